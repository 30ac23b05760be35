/** @jest-environment node */
import { BenchTable } from './benchTable';

describe('BenchTable', () => {
  it('prints a row that throws as FAILED with its reason, keeps the rows around it and fails the run', async () => {
    const logged: string[] = [];
    const table = new BenchTable((line) => logged.push(line));
    table.push('header');
    expect(
      table.group('grades page render', () => {
        // This row goes straight into the table before the throw, and nothing rolls it back, so it
        // stays above the FAILED row.
        table.push('grades: first row');
        throw new Error('no perf result "grades page 40 table(s):…"; perf tests said:\nFAIL src/screen/GradesScreen.perf-test.tsx');
      }),
    ).toBe(false);
    expect(table.group('timetable render', () => table.push('timetable: 1.20x met'))).toBe(true);
    // The stage awaits the promise inside its own try, so a rejection comes back as undefined
    // instead of ending the run.
    const phone = await table.stage('phone build', () => Promise.reject(new Error('android export failed (1)')));
    const requests = await table.stage('request layer', () => Promise.resolve({ calls: 3 }));

    expect(phone).toBeUndefined();
    expect(requests).toEqual({ calls: 3 });
    const lines = table.text().split('\n');
    expect(lines[0]).toBe('header');
    expect(lines[1]).toBe('grades: first row');
    // The name is padded to 34 characters, so this 18-character one gets 16 spaces plus the two
    // before FAILED. The message is cut at its first newline, which is why the row ends at
    // "said:".
    expect(lines[2]).toMatch(/^grades page render +FAILED {2}no perf result "grades page 40 table\(s\):…"; perf tests said:$/);
    expect(lines[3]).toBe('timetable: 1.20x met');
    expect(lines[4]).toMatch(/^phone build +FAILED {2}android export failed \(1\)$/);
    // The summary comes last, after a blank line, and joins the failed names in the order they
    // failed.
    expect(lines.at(-1)).toBe('2 row(s) FAILED: grades page render; phone build');
    expect(table.exitCode).toBe(1);
    // The whole reason (the test runner's output) goes to the log, not into the table.
    expect(logged.join('\n')).toContain('FAIL src/screen/GradesScreen.perf-test.tsx');
    expect(table.text()).not.toContain('GradesScreen.perf-test');
  });

  it('a run whose rows all build exits 0 and prints no failure line', async () => {
    const table = new BenchTable(() => undefined);
    table.group('a', () => table.push('a row'));
    await table.stage('b', () => Promise.resolve(1));
    expect(table.text()).toBe('a row');
    expect(table.exitCode).toBe(0);
  });

  // A thrown string has no message or stack and is used as it is; an empty first line falls back
  // to a fixed text.
  it.each([
    ['a string thrown', 'timed out', 'timed out'],
    ['an empty message', new Error(''), 'no reason given'],
  ])('names the reason of %s', (_, thrown, reason) => {
    const table = new BenchTable(() => undefined);
    table.group('row', () => {
      throw thrown;
    });
    // The reason goes into the pattern unescaped, so new cases need reasons without regex
    // characters.
    expect(table.text().split('\n')[0]).toMatch(new RegExp(`FAILED {2}${reason}$`));
  });
});
