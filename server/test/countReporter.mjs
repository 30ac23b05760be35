/**
 * Prints the run's count after the dots: the test runner's own totals (its closing diagnostics),
 * on one line, so a run says how many tests it ran and not only that none failed.
 */
const KEYS = ['tests', 'pass', 'fail', 'cancelled', 'skipped', 'todo', 'duration_ms'];

export default async function* countReporter(source) {
  const totals = {};
  for await (const event of source) {
    if (event.type !== 'test:diagnostic' || event.data.nesting !== 0) continue;
    const [key, value] = String(event.data.message).split(' ');
    if (KEYS.includes(key)) totals[key] = Number(value);
  }
  if (totals.tests === undefined) return;
  const seconds = ((totals.duration_ms ?? 0) / 1000).toFixed(1);
  const extra = ['cancelled', 'skipped', 'todo'].filter((k) => totals[k] > 0).map((k) => `, ${totals[k]} ${k}`).join('');
  yield `\n${totals.tests} tests: ${totals.pass} passed, ${totals.fail} failed${extra} (${seconds} s)\n`;
}
