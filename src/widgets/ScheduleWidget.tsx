import { memo, useMemo, useState, type ReactNode } from 'react';
import { Animated, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConstant, Colors } from '../constants';
import { font } from '../themeTokens';
import { textWidth } from '../textWidth';
import { debugLog } from '../log';
import type { ClassModel } from '../models/ClassModel';
import type { ScheduleModel } from '../models/ScheduleModel';
import type { TermModel } from '../models/TermModel';
import { Dropdown, dropdownMinWidth, FilterRow } from './Dropdown';
import { LoadingIndicator } from './LoadingIndicator';
import { Icon } from './Icon';
import { EmptyText, LoadFailure } from './LoadFailure';
import { todayColumn } from '../weekdays';

const PRIMARY = AppConstant.colorLightGreen;
const EVEN_ROW = '#EEEEEE';
const GRID_LINE = '#E0E0E0';
const FIXED_COLUMN_WIDTH = 40;
/** Day columns grow up to this where the screen leaves room: still a grid, not a row of lonely marks. */
const WIDEST_DAY = 88;
const TIME_SIZE = 14;
const TIME_PADDING = 6;
const BAR_GAP = 6;

/** Column 0 and any column past the seventh share the width the fixed day columns leave. */
function columnStyle(c: number, dayWidth: number) {
  return c >= 1 && c <= 7 ? { width: dayWidth } : styles.flexColumn;
}

export function rowBackground(r: number): string {
  if (r === 0) return PRIMARY;
  return r % 2 === 1 ? Colors.white : EVEN_ROW;
}

const DAY_NAMES: Record<string, string> = {
  Mon: 'Monday',
  Tue: 'Tuesday',
  Wed: 'Wednesday',
  Thu: 'Thursday',
  Fri: 'Friday',
  Sat: 'Saturday',
  Sun: 'Sunday',
};

/**
 * What a screen reader says for a slot: the day and the time in words ("Monday, 08:30 to 10:00,
 * class"), not the abbreviations and the dash the grid shows.
 */
export function slotName(day: string, time: string, taken: boolean): string {
  const dayWords = DAY_NAMES[day.trim()] ?? day.trim();
  const timeWords = time.trim().replace(/\s*[-\u2013\u2014]\s*/, ' to ');
  return `${dayWords}, ${timeWords}, ${taken ? 'class' : 'free'}`;
}

/** The slot of a cell, when the class meets then. */
function slotAt(schedule: ScheduleModel, r: number, c: number) {
  const day = schedule.days[c];
  const time = schedule.times[r];
  const slot = schedule.schedules.find((s) => s.day === day && s.time === time);
  return slot && slot.day !== '' ? slot : null;
}

function cellContent(schedule: ScheduleModel, r: number, c: number): ReactNode {
  if (r === 0 && c === 0) return <View testID="schedule-corner" style={styles.topLeft} />;
  if (r === 0) return <Text style={styles.day}>{schedule.days[c]}</Text>;
  if (c === 0) return <Text style={styles.time}>{schedule.times[r]}</Text>;
  if (!slotAt(schedule, r, c)) return null;
  // The cell carries the slot's name; the picture itself says nothing more.
  return (
    <View testID={`schedule-mark-${r}-${c}`} style={styles.mark}>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <Icon name="clock" size={30} color={PRIMARY} />
      </View>
    </View>
  );
}

/** A cell's table role and, for a slot, its name: headings across the top, times down the side. */
function cellRole(schedule: ScheduleModel, r: number, c: number, today: number | null) {
  if (r === 0 && c === today) return { role: 'columnheader' as const, accessibilityLabel: `${DAY_NAMES[schedule.days[c].trim()] ?? schedule.days[c].trim()}, today` };
  if (r === 0) return { role: c === 0 ? ('cell' as const) : ('columnheader' as const) };
  if (c === 0) return { role: 'rowheader' as const };
  return {
    role: 'cell' as const,
    accessible: true,
    accessibilityLabel: slotName(schedule.days[c] ?? '', schedule.times[r] ?? '', slotAt(schedule, r, c) !== null),
  };
}

/** One cell of the timetable; a cell that cannot be built shows "x" and the rest of the table is unaffected. */
function buildCell(schedule: ScheduleModel, r: number, c: number, dayWidth: number, pin: object | null, today: number | null): ReactNode {
  let content: ReactNode;
  let a11y: ReturnType<typeof cellRole> = { role: 'cell' };
  try {
    content = cellContent(schedule, r, c);
    a11y = cellRole(schedule, r, c, today);
  } catch (e) {
    debugLog(`timetable cell ${r},${c} failed:`, e);
    content = <Text style={styles.failed}>x</Text>;
  }
  if (c === 0 && pin) {
    // The time column stays in view while the days scroll beneath it, on its row's own colour.
    return (
      <Animated.View key={c} testID={`schedule-cell-${r}-${c}`} {...a11y} style={[styles.cell, styles.flexColumn, styles.pinned, { backgroundColor: rowBackground(r) }, pin]}>
        {content}
      </Animated.View>
    );
  }
  return (
    <View key={c} testID={`schedule-cell-${r}-${c}`} {...a11y} style={[styles.cell, columnStyle(c, dayWidth)]}>
      {content}
      {c === today ? (
        // Today's column framed in the college's green, from its heading down.
        <View testID={r === 0 ? 'schedule-today' : undefined} pointerEvents="none" style={[styles.today, r === schedule.times.length - 1 && styles.todayEnd]} />
      ) : null}
    </View>
  );
}

interface RowProps {
  schedule: ScheduleModel;
  r: number;
  dayWidth: number;
  pin: object;
  today: number | null;
}

/** One row of the timetable; drawn again only when its own cells change, not when the table is measured or scrolled. */
const TimetableRow = memo(function TimetableRow({ schedule, r, dayWidth, pin, today }: RowProps) {
  return (
    <View testID={`schedule-row-${r}`} role="row" style={[styles.row, { backgroundColor: rowBackground(r) }]}>
      {schedule.days.map((__, c) => buildCell(schedule, r, c, dayWidth, c === 0 ? pin : null, today))}
    </View>
  );
});

/** A row's least height: a time's line inside 8 above and below. */
const ROW_HEIGHT = 32;

/**
 * How many of the timetable's rows, from its heading row, fill a screen `height` tall: the rows
 * drawn at once when a timetable comes, and as many again in each following frame. Rows are
 * taken at their least height, so a screenful is never short.
 */
export function timetableRowsPerScreen(height: number): number {
  return Math.max(1, Math.ceil(height / ROW_HEIGHT));
}

/**
 * The day columns' width: 40 (more in a large font) on a phone. Where the table's area is wider
 * (a tablet, a desktop window) the time column keeps what its longest time needs, with some to
 * spare for the estimate, and the days share the rest up to 88 each, so the times do not sit
 * alone at one end of a long row.
 */
export function dayColumnWidth(viewport: number, times: readonly string[], days: number, fontScale: number): number {
  const scale = Math.max(1, fontScale);
  const least = FIXED_COLUMN_WIDTH * scale;
  if (viewport <= 0 || days <= 0) return least;
  const timeColumn = (Math.max(0, ...times.map((t) => textWidth(t, TIME_SIZE, '700'))) + 2 * TIME_PADDING + 10) * fontScale;
  return Math.max(least, Math.min(WIDEST_DAY * scale, Math.floor((viewport - timeColumn) / days)));
}

/**
 * The timetable: one row per entry of `times`, one column per entry of `days`. The time column
 * takes the width the day columns leave, never less than its longest time; when the days do not
 * fit beside it the table scrolls sideways in its own area and the time column stays in view.
 */
export function Timetable({ schedule, today = new Date(), drawnRows }: { schedule: ScheduleModel; today?: Date; drawnRows?: number }) {
  const { fontScale } = useWindowDimensions();
  const [scrollX] = useState(() => new Animated.Value(0));
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [atEnd, setAtEnd] = useState(false);
  // One object for the page's life, so the rows drawn stay as they are when the table is measured or scrolled.
  const pin = useMemo(() => ({ transform: [{ translateX: scrollX }] }), [scrollX]);
  if (schedule.times.length === 0) return <View testID="schedule-table" />;
  // Day names keep their place in a large system font.
  const dayWidth = dayColumnWidth(viewport, schedule.times, Math.min(7, schedule.days.length - 1), fontScale);
  // Only where the headings name weekdays.
  const todayAt = todayColumn(schedule.days, today);
  const hidden = content - viewport;
  const wide = viewport > 0 && hidden > 1;
  return (
    <View>
      <Animated.ScrollView
        testID="schedule-hscroll"
        horizontal
        // Reachable by keyboard on the web, where the days beyond the screen hold nothing to focus.
        focusable
        bounces={false}
        // The bar below stays in view; the platform's own fades once scrolling stops.
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.hContent}
        scrollEventThrottle={16}
        onLayout={(e) => setViewport(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContent(w)}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
          useNativeDriver: true,
          listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
            const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
            setAtEnd(contentOffset.x + layoutMeasurement.width >= contentSize.width - 1);
          },
        })}
      >
        <View testID="schedule-table" role="table" aria-label="Timetable" style={styles.table}>
          {schedule.times.slice(0, drawnRows).map((_, r) => (
            <TimetableRow key={r} schedule={schedule} r={r} dayWidth={dayWidth} pin={pin} today={todayAt} />
          ))}
        </View>
      </Animated.ScrollView>
      {wide ? <ScrollSign scrollX={scrollX} viewport={viewport} content={content} atEnd={atEnd} /> : null}
    </View>
  );
}

// A fade drawn in narrow strips: the platforms share no gradient.
const FADE_STEPS = Array.from({ length: 12 }, (_, i) => (i + 1) / 13);
const FADE_STEP_WIDTH = 2;
const BAR_HEIGHT = 4;

/**
 * A timetable wider than the screen says so: the days that run past the edge fade out there
 * (until the table is scrolled to its end), and a bar below it stays in view, as wide against
 * its track as the part shown is against the whole, and where that part lies.
 */
function ScrollSign({ scrollX, viewport, content, atEnd }: { scrollX: Animated.Value; viewport: number; content: number; atEnd: boolean }) {
  const thumb = Math.max(24, (viewport * viewport) / content);
  const moved = scrollX.interpolate({ inputRange: [0, content - viewport], outputRange: [0, viewport - thumb], extrapolate: 'clamp' });
  return (
    <>
      {atEnd ? null : (
        <View testID="schedule-fade" pointerEvents="none" style={[styles.fade, { bottom: BAR_HEIGHT + BAR_GAP }]}>
          {FADE_STEPS.map((opacity, i) => (
            <View key={i} style={[styles.fadeStep, { opacity }]} />
          ))}
        </View>
      )}
      <View testID="schedule-scrollbar" style={styles.track}>
        <Animated.View testID="schedule-scrollbar-thumb" style={[styles.thumb, { width: thumb, transform: [{ translateX: moved }] }]} />
      </View>
    </>
  );
}

/** Without a time row or a day column below and beside the headings there is no slot to show. */
function isEmpty(schedule: ScheduleModel): boolean {
  return schedule.times.length <= 1 || schedule.days.length <= 1;
}

export interface ScheduleWidgetProps {
  /** The session's current term: the one trimester offered. */
  currentTerm: TermModel | null;
  classes: readonly ClassModel[];
  selectedClass: ClassModel | null;
  /** The last timetable; none until the first one came. */
  schedule: ScheduleModel | null;
  /** A search runs: the spinner stands in the timetable's place. */
  isLoading: boolean;
  /** The latest search's failure, shown above the previous timetable; none otherwise. */
  failure: string | null;
  onChooseTerm: (term: TermModel) => void;
  onChooseClass: (cls: ClassModel) => void;
  /** Asks again after a failure; none where that cannot help. */
  onRetry?: () => void;
  /** The day whose column is marked as today; now unless given. */
  today?: Date;
  /** How many of the timetable's rows are drawn yet (see timetableRowsPerScreen); all when not given. */
  drawnRows?: number;
}

/** The schedules page body: the Trimester / Classroom filter row and the timetable. */
export function ScheduleWidget({ currentTerm, classes, selectedClass, schedule, isLoading, failure, onChooseTerm, onChooseClass, onRetry, today, drawnRows }: ScheduleWidgetProps) {
  const { fontScale } = useWindowDimensions();
  // The timetable's end keeps clear of the home indicator and the navigation buttons.
  const { bottom } = useSafeAreaInsets();
  const termOptions = currentTerm ? [String(currentTerm.Term)] : [];
  const classOptions = classes.map((c) => c.ClassName ?? '');

  return (
    <View style={styles.page}>
      <FilterRow
        fields={[
          { flex: 1, minWidth: dropdownMinWidth('Trimester', termOptions, fontScale) },
          { flex: 2, minWidth: dropdownMinWidth('Classroom', classOptions, fontScale) },
        ]}
      >
        <Dropdown
          label="Trimester"
          fieldName="trimester"
          options={termOptions}
          value={currentTerm ? String(currentTerm.Term) : null}
          onSelect={() => currentTerm && onChooseTerm(currentTerm)}
        />
        <Dropdown
          label="Classroom"
          fieldName="classroom"
          options={classOptions}
          value={selectedClass ? (selectedClass.ClassName ?? '') : null}
          onSelect={(i) => onChooseClass(classes[i])}
        />
      </FilterRow>
      {failure !== null ? (
        // Above the previous timetable, which stays in view after a failed search.
        <LoadFailure testID="schedule-error" message={failure} onRetry={onRetry} />
      ) : null}
      {schedule ? (
        <View style={styles.body}>
          {isLoading ? (
            <LoadingIndicator testID="schedule-loading" />
          ) : isEmpty(schedule) ? (
            <EmptyText testID="schedule-empty" text="No timetable for this selection" />
          ) : (
            // A timetable taller than the space left scrolls rather than being cut off; focusable,
            // so a keyboard on the web can scroll it too. One that fits stays put: no bounce on iOS.
            <ScrollView testID="schedule-scroll" contentContainerStyle={[styles.scrollContent, { paddingBottom: 16 + bottom }]} alwaysBounceVertical={false} focusable>
              <Timetable schedule={schedule} today={today} drawnRows={drawnRows} />
            </ScrollView>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, marginTop: 16 },
  // Inset as the filter row above it.
  scrollContent: { paddingBottom: 16, paddingHorizontal: 8 },
  hContent: { flexGrow: 1 },
  table: { flexGrow: 1, borderTopWidth: 1, borderLeftWidth: 1, borderColor: GRID_LINE },
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1, borderColor: GRID_LINE },
  // Never narrower than its text, so a time is never broken; wider where the days leave room.
  flexColumn: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  pinned: { zIndex: 1 },
  topLeft: { flex: 1, padding: 8, backgroundColor: Colors.white },
  // Three-letter day names do not fit a 40-unit column inside 8 units of side padding; they
  // keep 8 above and below and 2 at the sides, so they are not broken mid-word.
  day: { ...font.bold, color: Colors.white, fontSize: 16, lineHeight: 20, paddingVertical: 8, paddingHorizontal: 2, textAlign: 'center' },
  // 14 and 6 at the sides: the longest time then fits beside the seven days on a 390-wide phone.
  time: { ...font.bold, color: PRIMARY, fontSize: TIME_SIZE, paddingVertical: 8, paddingHorizontal: TIME_PADDING },
  mark: { alignItems: 'center', paddingTop: 12 },
  fade: { position: 'absolute', top: 0, right: 0, flexDirection: 'row' },
  fadeStep: { width: FADE_STEP_WIDTH, backgroundColor: Colors.white },
  track: { marginTop: BAR_GAP, height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, backgroundColor: GRID_LINE, overflow: 'hidden' },
  // 6:1 on the track and the page: it is seen at a glance.
  thumb: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2, backgroundColor: AppConstant.colorGray2 },
  today: { position: 'absolute', top: 0, bottom: -1, left: -1, right: -1, borderLeftWidth: 2, borderRightWidth: 2, borderColor: PRIMARY },
  todayEnd: { borderBottomWidth: 2 },
  failed: { ...font.regular, padding: 8, fontSize: 16, color: AppConstant.colorGray2 },
});
