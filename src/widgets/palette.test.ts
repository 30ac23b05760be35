/**
 * The colours the screens draw, each on the backgrounds it is drawn on: the college's own pairs
 * with the ratios the accessibility notes give, and the contrast mode's forms, which reach
 * 4.5:1 for texts and 3:1 for controls' edges while keeping the college's hues.
 */
import { AppConstant, Colors, moreForm, normalForm } from '../constants';
import { _getGradeColor } from './GradeWidget';
import { NOTIFICATION_TITLE } from './NotificationItem';
import { TOAST_BACKGROUND } from './ToastHost';

/**
 * Skips the `#` and reads two hex digits at 1, 3 and 5, so it needs the six-digit form: `#F2F2F2`
 * gives 242 three times.
 */
function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is made
 * linear before the weighted sum, in which green counts most.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The lighter colour goes on top whatever the order of the arguments, so the result runs from 1
 * (equal colours) to 21 (black and white).
 */
function ratio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Hue in degrees and HSL saturation from 0 to 1. A grey has no spread between its channels, so it
 * returns early as [0, 0]; going on would divide by zero.
 */
function hueAndSaturation(hex: string): [number, number] {
  const [r, g, b] = rgb(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return [0, 0];
  const l = (max + min) / 2;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  // The largest channel picks the sector, and the added 6 keeps a red that leans to blue from
  // going negative. For `#29B6F6` blue is largest: (41 - 182) / 205 + 4 is about 3.31, so a hue
  // near 199.
  const h = max === r ? ((g - b) / d + (g < b ? 6 : 0)) * 60 : max === g ? ((b - r) / d + 2) * 60 : ((r - g) / d + 4) * 60;
  return [h, s];
}

const WHITE = '#FFFFFF';
/**
 * The least contrast ratios asked of the contrast mode: the first for texts, the second for
 * outlines.
 */
const TEXT = 4.5;
const EDGE = 3;

// [what, colour, background, least ratio in the contrast mode, the college's ratio]
const PAIRS: [string, string, string, number, number][] = [
  ['white titles and buttons on the primary colour', WHITE, AppConstant.colorLightGreen, TEXT, 2.46],
  ['primary labels and links on white', AppConstant.colorLightGreen, WHITE, TEXT, 2.46],
  ['primary texts on the login page', AppConstant.colorLightGreen, '#F7F7F7', TEXT, 2.29],
  ['primary texts on the profile header', AppConstant.colorLightGreen, '#F2F2F2', TEXT, 2.2],
  ['timetable times on the even rows', AppConstant.colorLightGreen, '#EEEEEE', TEXT, 2.12],
  ['the update dialog action', AppConstant.colorLightGreen, '#EEE8F4', TEXT, 2.05],
  ['field and drop-down outlines on white', AppConstant.colorGray1, WHITE, EDGE, 1.88],
  ['field and drop-down outlines on the field fill', AppConstant.colorGray1, '#F2F2F2', EDGE, 1.68],
  ['field labels on the field fill', Colors.inputLabel, '#F2F2F2', TEXT, 3.43],
  ['notification titles on an unread row', NOTIFICATION_TITLE, '#F5F6DD', TEXT, 4.45],
  ['notification titles on a read row', NOTIFICATION_TITLE, '#F2F2F2', TEXT, 4.37],
  ['grades with a B', _getGradeColor('B'), '#F2F2F2', TEXT, 1.99],
  ['grades with a C', _getGradeColor('C'), '#F2F2F2', TEXT, 2.73],
  ['grades with an A', _getGradeColor('A'), '#F2F2F2', TEXT, 4.75],
  ['white on a failure toast', WHITE, TOAST_BACKGROUND.error, TEXT, 5.31],
  ['white on a success toast', WHITE, TOAST_BACKGROUND.success, TEXT, 3.3],
  ['white on an information toast', WHITE, TOAST_BACKGROUND.info, TEXT, 2.3],
  ['the offline banner\'s "Sign in again"', Colors.primaryOnDark, AppConstant.colorGray3, TEXT, 6.08],
];

// Both colours of a pair go through the same form, as either may change with the mode. One decimal
// place in `toBeCloseTo` accepts a difference under 0.05, enough for the rounded ratios in the
// table.
it.each(PAIRS)('%s: the college\'s ratio, and at least 4.5:1 (text) or 3:1 (edge) in the contrast mode', (_what, colour, background, least, college) => {
  expect(ratio(normalForm(colour), normalForm(background))).toBeCloseTo(college, 1);
  expect(ratio(moreForm(colour), moreForm(background))).toBeGreaterThanOrEqual(least);
});

/**
 * Each colour once, however many pairs share it, and only those whose two forms differ: one that
 * stays the same would fail the strictly darker check below.
 */
const SWITCHED = [...new Set(PAIRS.flatMap(([, colour, background]) => [colour, background]))].filter((c) => moreForm(c) !== normalForm(c));

it.each(SWITCHED.map((c) => [normalForm(c), moreForm(c)]))('%s becomes %s in the contrast mode: the same hue and saturation, only darker', (normal, more) => {
  const [h, s] = hueAndSaturation(normal);
  const [h2, s2] = hueAndSaturation(more);
  expect(Math.abs(h - h2)).toBeLessThan(1);
  expect(Math.abs(s - s2)).toBeLessThan(0.01);
  expect(luminance(more)).toBeLessThan(luminance(normal));
});
