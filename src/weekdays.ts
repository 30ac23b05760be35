/** Day headings as the college may write them: full or short names, any case. */
const NAMES: readonly (readonly string[])[] = [
  ['sun', 'sunday'],
  ['mon', 'monday'],
  ['tue', 'tues', 'tuesday'],
  ['wed', 'weds', 'wednesday'],
  ['thu', 'thur', 'thurs', 'thursday'],
  ['fri', 'friday'],
  ['sat', 'saturday'],
];

/** The weekday a heading names, as `Date.getDay` counts (0 is Sunday), or null for any other text. */
export function weekdayOf(heading: string): number | null {
  const word = heading.trim().replace(/\.$/, '').toLowerCase();
  const day = NAMES.findIndex((names) => names.includes(word));
  return day === -1 ? null : day;
}

/** The column of `days` that is today, when the headings name weekdays; null when they do not. */
export function todayColumn(days: readonly string[], today: Date): number | null {
  const day = today.getDay();
  for (let c = 1; c < days.length; c += 1) if (weekdayOf(days[c]) === day) return c;
  return null;
}
