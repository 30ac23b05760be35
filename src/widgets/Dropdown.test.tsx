import { dropdownMinWidth, filterLines, type FilterField } from './Dropdown';
import { textWidth } from '../textWidth';

// The grades page's fields with the demo college's options.
const GRADES: FilterField[] = [
  { flex: 2, minWidth: dropdownMinWidth('Year', ['2026-2027', '2025-2026']) },
  { flex: 1, minWidth: dropdownMinWidth('Trimester', ['1', '2', '3']) },
  { flex: 3, minWidth: dropdownMinWidth('Program', ['General English', 'IELTS Preparation']) },
];
const SCHEDULES: FilterField[] = [
  { flex: 1, minWidth: dropdownMinWidth('Trimester', ['2']) },
  { flex: 2, minWidth: dropdownMinWidth('Classroom', ['General English B1 (Morning)', 'Business English for Managers']) },
];

describe('filterLines', () => {
  // Row widths inside the 8-unit insets: a 390-wide phone, a 320-wide one, 390 at 200 % zoom.
  it.each([
    ['grades at 390', GRADES, 374, [[0, 1, 2]]],
    ['grades at 320', GRADES, 304, [[0, 1], [2]]],
    ['grades at 200 %', GRADES, 179, [[0, 1], [2]]],
    ['schedules at 390', SCHEDULES, 374, [[0, 1]]],
    ['schedules at 200 %', SCHEDULES, 179, [[0, 1]]],
    ['schedules at 200 % with a 200 % font', SCHEDULES.map((f) => ({ ...f, minWidth: f.minWidth * 2 })), 179, [[0], [1]]],
  ])('%s', (_name, fields, width, lines) => {
    expect(filterLines(fields, width)).toEqual(lines);
  });

  it('gives every field on a line at least its least width, and a field alone its whole line', () => {
    const fields: FilterField[] = [
      { flex: 1, minWidth: 90 },
      { flex: 1, minWidth: 200 },
      { flex: 5, minWidth: 10 },
    ];
    // 88 each is too little for the first; the second needs 200 even alone, and gets the line.
    expect(filterLines(fields, 180)).toEqual([[0], [1], [2]]);
  });
});

describe('dropdownMinWidth', () => {
  it('holds the widest word of an option with the arrow, never breaking "2026-2027" at its hyphen', () => {
    expect(dropdownMinWidth('Year', ['2026-2027'])).toBeGreaterThanOrEqual(textWidth('2026-2027', 16) + 20);
    // A long name may wrap between its words: only its widest word counts.
    expect(dropdownMinWidth('Classroom', ['General English B1 (Morning)'])).toBeLessThan(textWidth('General English B1 (Morning)', 16));
    expect(dropdownMinWidth('Year', ['2026-2027'], 2)).toBeCloseTo(2 * dropdownMinWidth('Year', ['2026-2027']) - 10, 5);
  });
});
