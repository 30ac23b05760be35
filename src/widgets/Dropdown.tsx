import { type ReactNode, useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AppConstant, Colors } from '../constants';
import { Icon } from './Icon';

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

/** A labelled drop-down: a field-like button that opens a menu of the options. */
export function Dropdown({ label, fieldName, options, value, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  // The kit's menu runs a closing animation when it mounts closed, which moves the focus to its
  // field when it ends and drops a menu opened before then; so it is mounted at the first opening.
  const [used, setUsed] = useState(false);
  const chosen = value !== null;
  const testID = `dropdown-${fieldName}`;
  const menuId = useId();
  // An open combobox names the list it controls; the prop is the web build's, phones ignore it.
  const controls = { 'aria-controls': open ? menuId : undefined } as Record<string, unknown>;

  const field = (
    <Pressable
      testID={testID}
      accessibilityRole="combobox"
      accessibilityLabel={chosen ? `${label}, ${value}` : label}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      {...controls}
      onPress={() => {
        // With nothing to offer, the field stays closed rather than opening an empty menu.
        if (options.length === 0) return;
        setUsed(true);
        setOpen(true);
      }}
      style={({ pressed }) => [styles.field, pressed && styles.pressed]}
    >
      {chosen ? <Text style={styles.smallLabel}>{label}</Text> : null}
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
      <View accessibilityRole="menu" accessibilityLabel={label} nativeID={menuId}>
        {options.map((option, index) => (
          // Own rows rather than the kit's fixed-height single-line items, so long names wrap
          // at large system font sizes instead of being cut off.
          <Pressable
            key={index}
            testID={`${testID}-option-${index}`}
            accessibilityRole="menuitem"
            onPress={() => {
              setOpen(false);
              onSelect(index);
            }}
            style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
          >
            <Text style={styles.optionText}>{option}</Text>
          </Pressable>
        ))}
      </View>
    </Menu>
  );
}

/** The row of drop-downs above a query's results; children share its width by their flex. */
export function FilterRow({ children }: { children: ReactNode }) {
  return <View style={styles.filterRow}>{children}</View>;
}

const styles = StyleSheet.create({
  // Grows past 60 when the system font is large, so the fields never clip their texts.
  filterRow: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  // The label spans the whole field (the arrow sits on the value's line), so the narrowest
  // field of a filter row still has room for its label.
  field: {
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
  smallLabel: { fontSize: 12, color: Colors.inputLabel },
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
  value: { fontSize: 16, color: AppConstant.colorGray3 },
  insideLabel: { fontSize: 16, color: Colors.inputLabel },
  option: { minHeight: 48, minWidth: 112, maxWidth: 280, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  optionPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  optionText: { fontSize: 16, color: AppConstant.colorGray3 },
});
