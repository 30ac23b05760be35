import { Children, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';
import { Icon } from './Icon';
import { textWidth, widestWord } from '../textWidth';

// The kit per module, not through its index, which would run every component the kit has.
/* eslint-disable @typescript-eslint/no-require-imports */
const Menu = (require('react-native-paper/src/components/Menu/Menu') as { default: typeof import('react-native-paper').Menu }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

interface Props {
  /** Shown above the chosen option, or inside the field while nothing is chosen. */
  label: string;
  /** Names the field in test IDs: "dropdown-<fieldName>", "dropdown-<fieldName>-option-<index>". */
  fieldName: string;
  options: readonly string[];
  /** The text of the chosen option, or null while nothing is chosen. */
  value: string | null;
  onSelect: (index: number) => void;
}

/** A key press as the web hands it over; phones send none. */
interface KeyPress {
  nativeEvent: { key: string; altKey?: boolean };
  preventDefault(): void;
}

// Phones know no list box: a list of options that say whether they are selected.
const LISTBOX = (Platform.OS === 'web' ? { role: 'listbox' } : {}) as object;
const POPUP = (Platform.OS === 'web' ? { role: 'dialog' } : {}) as object;

/** Keys that open a closed list box, as the list-box pattern has them. */
const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown']);

/** Where a key moves the focus within an open list of `count` options, from `at`; null: not a moving key. */
export function movedTo(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, at + 1);
    case 'ArrowUp':
      return Math.max(0, at - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A labelled drop-down: a field-like button that opens a list box of the options, the chosen one
 * ticked and marked selected. By keyboard (the web), Enter, Space, ArrowDown and Alt+ArrowDown
 * open it at the chosen option; the arrows, Home and End move; Enter or Space choose; Escape
 * closes it and the focus goes back to the field.
 */
export function Dropdown({ label, fieldName, options, value, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  const { fontScale } = useWindowDimensions();
  // The small label shrinks, down to its least size, where the field is narrower than it.
  const [labelSize, setLabelSize] = useState(LABEL_SIZE);
  const onLayout = (e: LayoutChangeEvent) => {
    const room = e.nativeEvent.layout.width - FIELD_PADDING;
    const needed = textWidth(label, LABEL_SIZE) * fontScale;
    setLabelSize(Math.max(LABEL_MIN_SIZE, Math.min(LABEL_SIZE, (LABEL_SIZE * room) / needed)));
  };
  // The kit's menu runs a closing animation when it mounts closed, which moves the focus to its
  // field when it ends and drops a menu opened before then; so it is mounted at the first opening.
  const [used, setUsed] = useState(false);
  const chosen = value !== null;
  const testID = `dropdown-${fieldName}`;
  const menuId = useId();
  const chosenIndex = chosen ? options.indexOf(value) : -1;
  const optionNodes = useRef<(View | null)[]>([]);
  // The option the keyboard is on while the list is open.
  const keyAt = useRef(0);
  const focusOption = (index: number) => {
    keyAt.current = index;
    const node = optionNodes.current[index] as unknown as { focus?: () => void } | null;
    node?.focus?.();
  };
  const openList = () => {
    // With nothing to offer, the field stays closed rather than opening an empty menu.
    if (options.length === 0) return;
    setUsed(true);
    setOpen(true);
  };
  // The open list takes the focus at its chosen option (the kit's menu first focuses itself).
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    let frames = 0;
    let handle = 0;
    keyAt.current = Math.max(0, chosenIndex);
    const tryFocus = () => {
      const nodes = optionNodes.current as unknown as (HTMLElement | null)[];
      const node = nodes[keyAt.current];
      // The kit's menu slides in and then focuses its first item: the option the keyboard is on
      // takes the focus back, until the menu has settled.
      if (node && node.getClientRects().length > 0 && document.activeElement !== node) node.focus();
      if (++frames < 60) handle = requestAnimationFrame(tryFocus);
    };
    handle = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(handle);
    // Once per opening: the chosen index does not change while the list is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  const onFieldKey = (e: KeyPress) => {
    const { key, altKey } = e.nativeEvent;
    // Keys pressed while the list is still opening move within it as they will once it is there.
    if (open) {
      const next = movedTo(key, keyAt.current, options.length);
      if (next !== null) {
        e.preventDefault();
        focusOption(next);
      }
      return;
    }
    // Enter presses the field as any button; the others are the list box's own.
    if (key === 'Enter') return;
    if (OPENING_KEYS.has(key) || (altKey && key === 'ArrowDown')) {
      e.preventDefault();
      openList();
    }
  };
  const onOptionKey = (index: number) => (e: KeyPress) => {
    const { key } = e.nativeEvent;
    const next = movedTo(key, index, options.length);
    if (next !== null) {
      e.preventDefault();
      focusOption(next);
    } else if (key === ' ') {
      e.preventDefault();
      choose(index);
    }
  };
  const choose = (index: number) => {
    setOpen(false);
    onSelect(index);
  };
  // An open combobox names the list it controls; the prop is the web build's, phones ignore it.
  const controls = { 'aria-controls': open ? menuId : undefined } as Record<string, unknown>;

  const field = (
    <Pressable
      testID={testID}
      accessibilityRole="combobox"
      accessibilityLabel={chosen ? `${label}, ${value}` : label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      aria-haspopup="listbox"
      {...controls}
      {...({ onKeyDown: onFieldKey } as object)}
      onPress={openList}
      onLayout={onLayout}
      style={({ pressed }) => [styles.field, pressed && styles.pressed]}
    >
      {chosen ? <Text style={[styles.smallLabel, { fontSize: labelSize }]}>{label}</Text> : null}
      <View style={styles.line}>
        <Text testID={chosen ? `${testID}-value` : undefined} style={[styles.text, chosen ? styles.value : styles.insideLabel]}>
          {chosen ? value : label}
        </Text>
        <Icon name="arrow-drop-down" size={20} color={AppConstant.colorGray2} />
      </View>
    </Pressable>
  );
  if (!used) return field;

  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={field}>
      {/* The open list is modal (a tap outside closes it), drawn over the page outside its landmarks. */}
      <View {...POPUP} accessibilityLabel={label}>
      <View accessibilityRole="list" {...LISTBOX} accessibilityLabel={label} nativeID={menuId}>
        {options.map((option, index) => {
          const selected = index === chosenIndex;
          return (
            // Own rows rather than the kit's fixed-height single-line items, so long names wrap
            // at large system font sizes instead of being cut off.
            <Pressable
              key={index}
              ref={(node) => void (optionNodes.current[index] = node)}
              testID={`${testID}-option-${index}`}
              role="option"
              accessibilityState={{ selected }}
              aria-selected={selected}
              {...({ onKeyDown: onOptionKey(index) } as object)}
              onPress={() => choose(index)}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [styles.option, (pressed || focused) && styles.optionPressed]}
            >
              <View style={styles.optionLine}>
                {/* The chosen option's tick, drawn rather than a glyph; its place kept on every row. */}
                <View style={styles.tickBox}>{selected ? <View testID={`${testID}-tick`} style={styles.tick} /> : null}</View>
                <Text style={[styles.optionText, selected && styles.selectedText]}>{option}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      </View>
    </Menu>
  );
}

const LABEL_SIZE = 12;
const LABEL_MIN_SIZE = 10;
const VALUE_SIZE = 16;
const ARROW = 20;
/** The field's side padding and border. */
const FIELD_PADDING = 10;
const ROW_PADDING = 8;
const GAP = 4;

/**
 * The least width a drop-down needs so that no word of its label (at its least size) or of an
 * option is broken: options may wrap between words.
 */
export function dropdownMinWidth(label: string, options: readonly string[], fontScale = 1): number {
  const value = Math.max(0, ...options.map((o) => widestWord(o, VALUE_SIZE))) + ARROW;
  return Math.max(textWidth(label, LABEL_MIN_SIZE), value) * fontScale + FIELD_PADDING;
}

export interface FilterField {
  /** Its share of a line, against the others' on that line. */
  flex: number;
  /** Below this it breaks words (`dropdownMinWidth`). */
  minWidth: number;
}

/**
 * Lines of fields, in order: each line takes as many of the next fields as fit at their shares
 * of it; a field alone on its line takes the whole line.
 */
export function filterLines(fields: readonly FilterField[], width: number): number[][] {
  const lines: number[][] = [];
  let line: number[] = [];
  const fits = (indexes: number[]) => {
    const total = indexes.reduce((n, i) => n + fields[i].flex, 0);
    const room = width - GAP * (indexes.length - 1);
    return indexes.every((i) => (room * fields[i].flex) / total >= fields[i].minWidth);
  };
  fields.forEach((_, i) => {
    if (line.length === 0 || fits([...line, i])) line.push(i);
    else {
      lines.push(line);
      line = [i];
    }
  });
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * The row of drop-downs above a query's results, at the shares `fields` gives them. Where the
 * screen is too narrow for those shares, the fields that do not fit move to lines of their own
 * below, so no label or option is broken inside a word.
 */
export function FilterRow({ fields, children }: { fields: readonly FilterField[]; children: ReactNode }) {
  const [width, setWidth] = useState<number | null>(null);
  const items = Children.toArray(children);
  const lines = width === null ? [fields.map((_, i) => i)] : filterLines(fields, width);
  return (
    <View style={styles.filterRow} onLayout={(e) => setWidth(e.nativeEvent.layout.width - 2 * ROW_PADDING)}>
      {lines.map((line) => (
        <View key={line[0]} style={styles.filterLine}>
          {line.map((i) => (
            <View key={i} style={{ flex: fields[i].flex }}>
              {items[i]}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Grows past 60 when the system font is large or a line moves below, so no field clips its
  // texts; its fields stand as tall as each other, with a gap above and below them.
  filterRow: { minHeight: 60, justifyContent: 'center', paddingHorizontal: ROW_PADDING, paddingVertical: 4, gap: GAP },
  filterLine: { flexDirection: 'row', alignItems: 'stretch', gap: GAP },
  // The label spans the whole field (the arrow sits on the value's line), so the narrowest
  // field of a filter row still has room for its label.
  field: {
    flexGrow: 1,
    minHeight: 52,
    justifyContent: 'center',
    paddingLeft: 6,
    paddingRight: 2,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: AppConstant.colorGray1,
    borderRadius: 4,
    backgroundColor: Colors.inputFill,
  },
  pressed: { opacity: 0.7 },
  smallLabel: { ...font.regular, fontSize: LABEL_SIZE, color: Colors.inputLabel },
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
  value: { ...font.regular, fontSize: VALUE_SIZE, color: AppConstant.colorGray3 },
  insideLabel: { ...font.light, fontSize: VALUE_SIZE, color: Colors.inputLabel },
  option: { minHeight: 48, minWidth: 112, maxWidth: 280, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  optionPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  optionText: { ...font.regular, flexShrink: 1, fontSize: VALUE_SIZE, color: AppConstant.colorGray3 },
  selectedText: { ...font.medium },
  optionLine: { flexDirection: 'row', alignItems: 'center' },
  // Wholly in the option's own side padding (no width of its own in the line), so the options keep
  // the width and the room their texts had: a wider list would be placed off the screen's edge.
  tickBox: { width: 16, height: 20, marginLeft: -12, marginRight: -4, alignItems: 'center', justifyContent: 'center' },
  // A tick: the lower and right edges of a tall box, turned.
  tick: {
    width: 7,
    height: 13,
    marginTop: -3,
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: AppConstant.colorGray3,
    transform: [{ rotate: '45deg' }],
  },
});
