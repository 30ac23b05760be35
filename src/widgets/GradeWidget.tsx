import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConstant, Colors, contrastColor } from '../constants';
import { font } from '../themeTokens';
import type { GradeModel } from '../models/GradeModel';
import type { ProgramModel } from '../models/ProgramModel';
import type { TermModel } from '../models/TermModel';
import type { YearModel } from '../models/YearModel';
import { Dropdown, dropdownMinWidth, FilterRow } from './Dropdown';
import { EmptyText, LoadFailure } from './LoadFailure';

// The kit per module, not through its index, which would run every component the kit has.
/* eslint-disable @typescript-eslint/no-require-imports */
const Divider = (require('react-native-paper/src/components/Divider') as { default: typeof import('react-native-paper').Divider }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

// On the rows' grey, 2.0:1 and 2.7:1 in the college's colours, 4.6:1 in the contrast mode.
const GRADE_B = contrastColor('#F2994A', '#AA560C');
const GRADE_C = contrastColor('#2D9CDA', '#1D73A4');
const BLOCK_BACKGROUND = '#F2F2F2';
const BLOCK_LINE = '#E5E7EB';
const LAST_INDEX = 9;
/** What a screen reader says for a subject without a grade. */
export const NO_GRADE = 'No grade';

type NameKey = `Result${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10}Name`;
type ResultKey = `Result${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

function subjectName(grade: GradeModel, index: number): string | null {
  return grade[`Result${index + 1}Name` as NameKey];
}

/** The tenth subject has a name but the reply never carries a grade for it. */
function subjectResult(grade: GradeModel, index: number): string {
  if (index >= LAST_INDEX) return '';
  return grade[`Result${index + 1}` as ResultKey] ?? '';
}

/** The first capital of "A", "B", "C" found anywhere in the text decides; case matters. */
export function _getGradeColor(text: string): string {
  if (text.includes('A')) return AppConstant.colorRed;
  if (text.includes('B')) return GRADE_B;
  if (text.includes('C')) return GRADE_C;
  return AppConstant.colorGray2;
}

/** One subject row; `index` 0 to 9 names subject index + 1. */
export function buildGradeItem(grade: GradeModel, index: number) {
  const result = subjectResult(grade, index);
  return (
    <View
      key={index}
      testID={`grade-row-${index}`}
      role="row"
      style={[styles.row, { borderBottomWidth: index === LAST_INDEX ? 0 : 1 }]}
    >
      <Text testID={`grade-name-${index}`} role="cell" style={styles.subject}>
        {subjectName(grade, index)}
      </Text>
      {/* A missing grade stays an empty cell on screen; a screen reader says so rather than
          running on into the next subject. */}
      <View role="cell" accessible={result === '' ? true : undefined} accessibilityLabel={result === '' ? NO_GRADE : undefined} style={styles.resultCell}>
        <Text testID={`grade-result-${index}`} style={[styles.result, { color: _getGradeColor(result) }]}>
          {result}
        </Text>
      </View>
    </View>
  );
}

/** The table of one class: heading, column header, the rows of the named subjects, a divider. */
export function _gradeTable(grade: GradeModel, key?: number) {
  const rows = [];
  for (let index = 0; index <= LAST_INDEX; index++) {
    if (subjectName(grade, index) !== null) rows.push(buildGradeItem(grade, index));
  }
  return (
    <View key={key} testID="grade-table" style={styles.table}>
      <View style={styles.band}>
        <Text style={styles.heading}>{`Class: ${grade.ClassID ?? ''}`}</Text>
      </View>
      <View testID="grade-table-grid" role="table" aria-label={`Class: ${grade.ClassID ?? ''}`}>
        <View role="row" style={[styles.band, styles.header]}>
          <Text role="columnheader" style={[styles.headerText, styles.headerSubject]}>
            Subject
          </Text>
          <View role="columnheader" style={styles.headerGrades}>
            <Text style={styles.headerText}>Grades</Text>
          </View>
        </View>
        <View testID="grade-block" role="rowgroup" style={styles.block}>
          {rows}
        </View>
      </View>
      <Divider style={styles.divider} />
    </View>
  );
}

/** A subject row's least height: a line of text inside 12 above and below. */
const ROW_HEIGHT = 44;
/** The band, the column header, the gaps and the divider of a table, in rows' worth. */
const TABLE_FRAME_ROWS = 3;

function namedSubjects(grade: GradeModel): number {
  let rows = 0;
  for (let index = 0; index <= LAST_INDEX; index++) if (subjectName(grade, index) !== null) rows++;
  return rows;
}

/**
 * How many of the tables, from the first, fill a screen `height` tall: the tables drawn at once
 * when a reply comes, and as many again in each following frame. Rows are taken at their least
 * height, so a larger font only ever draws more than a screenful at once, never less.
 */
export function gradeTablesPerScreen(grades: readonly GradeModel[], height: number): number {
  const rows = Math.ceil(height / ROW_HEIGHT);
  let covered = 0;
  let tables = 0;
  while (tables < grades.length && covered < rows) covered += namedSubjects(grades[tables++]) + TABLE_FRAME_ROWS;
  return Math.max(1, tables);
}

export interface GradeWidgetProps {
  /** The Year drop-down's options, in the order given, each labelled. */
  years: readonly { value: YearModel; label: string }[];
  terms: readonly TermModel[];
  programs: readonly ProgramModel[];
  selectedYear: YearModel | null;
  selectedTerm: TermModel | null;
  selectedProgram: ProgramModel | null;
  /** One table per record; none while a search runs and after a failure or a null reply. */
  grades: readonly GradeModel[] | null;
  /**
   * How many of the tables are drawn yet, from the first (see gradeTablesPerScreen): a long
   * reply is drawn a screenful at a time; all of them when not given.
   */
  drawnTables?: number;
  /** The latest search's failure, shown in place of the tables; none otherwise. */
  failure: string | null;
  onChooseYear: (year: YearModel) => void;
  onChooseTerm: (term: TermModel) => void;
  onChooseProgram: (program: ProgramModel) => void;
  /** Asks again after a failure; none where that cannot help. */
  onRetry?: () => void;
}

/** The grades page body: the Year / Trimester / Program filter row and one table per class. */
export function GradeWidget(props: GradeWidgetProps) {
  const { years, terms, programs, grades, failure, onRetry, drawnTables } = props;
  // The same tables while the reply stays, so a redraw for the drop-downs or for the next slice
  // leaves those drawn alone.
  const tables = useMemo(() => grades?.map((grade, i) => _gradeTable(grade, i)), [grades]);
  const drawn = useMemo(() => (drawnTables === undefined ? tables : tables?.slice(0, drawnTables)), [tables, drawnTables]);
  const { fontScale } = useWindowDimensions();
  // The last table ends above the home indicator and the navigation buttons.
  const { bottom } = useSafeAreaInsets();
  const yearOptions = years.map((o) => o.label);
  const termOptions = terms.map((t) => String(t.Term));
  const programOptions = programs.map((p) => p.name);

  return (
    <View style={styles.page}>
      <FilterRow
        fields={[
          { flex: 2, minWidth: dropdownMinWidth('Year', yearOptions, fontScale) },
          { flex: 1, minWidth: dropdownMinWidth('Trimester', termOptions, fontScale) },
          { flex: 3, minWidth: dropdownMinWidth('Program', programOptions, fontScale) },
        ]}
      >
        <Dropdown
          label="Year"
          fieldName="year"
          options={yearOptions}
          value={props.selectedYear?.Year ?? null}
          onSelect={(i) => props.onChooseYear(years[i].value)}
        />
        <Dropdown
          label="Trimester"
          fieldName="trimester"
          options={termOptions}
          value={props.selectedTerm ? String(props.selectedTerm.Term) : null}
          onSelect={(i) => props.onChooseTerm(terms[i])}
        />
        <Dropdown
          label="Program"
          fieldName="program"
          options={programOptions}
          value={props.selectedProgram?.name ?? null}
          onSelect={(i) => props.onChooseProgram(programs[i])}
        />
      </FilterRow>
      {grades && grades.length > 0 ? (
        <ScrollView
          testID="grade-list"
          style={styles.list}
          contentContainerStyle={[styles.listContent, { paddingBottom: 24 + bottom }]}
          alwaysBounceVertical
          overScrollMode="always"
          // Reachable by keyboard on the web, where the tables hold nothing else to focus.
          focusable
        >
          {drawn}
        </ScrollView>
      ) : grades ? (
        <EmptyText testID="grades-empty" text="No grades for this selection" />
      ) : failure !== null ? (
        <LoadFailure testID="grades-error" message={failure} onRetry={onRetry} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
  // Inset as the filter row above it, as the timetable is.
  listContent: { paddingHorizontal: 8, paddingBottom: 24 },
  table: { marginTop: 24 },
  band: { backgroundColor: AppConstant.colorLightGreen, borderRadius: 8 },
  heading: { ...font.regular, color: Colors.white, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  header: { marginTop: 8, flexDirection: 'row', alignItems: 'stretch' },
  headerText: { ...font.medium, color: Colors.white, fontSize: 16 },
  headerSubject: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  headerGrades: {
    minWidth: 80,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderLeftWidth: 1,
    borderLeftColor: Colors.white,
  },
  block: {
    marginTop: 8,
    backgroundColor: BLOCK_BACKGROUND,
    borderWidth: 1,
    borderColor: BLOCK_LINE,
    borderRadius: 8,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomColor: BLOCK_LINE },
  subject: { ...font.regular, flex: 1, color: AppConstant.colorGray3, fontSize: 16 },
  resultCell: { minWidth: 60, paddingLeft: 24 },
  result: { ...font.medium, fontSize: 16 },
  divider: { marginTop: 16 },
});
