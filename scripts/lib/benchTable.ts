/**
 * The bench's table of rows. A bench run takes a quarter of an hour: one stage or one row that
 * throws (a render test failing once under load, a browser timing out) must not lose what the
 * others measured. Each stage and each group of rows runs guarded; one that throws leaves a
 * FAILED row with its reason, the run goes on, and the run's exit code says a row failed.
 */
export class BenchTable {
  private readonly lines: string[] = [];
  private readonly failures: string[] = [];
  private readonly log: (line: string) => void;

  constructor(log: (line: string) => void = (line) => console.error(line)) {
    this.log = log;
  }

  push(...lines: string[]): void {
    this.lines.push(...lines);
  }

  /** A failed row, for a check that holds no figure to print (a native-only library in the bundle). */
  fail(name: string, reason: string): void {
    this.failures.push(name);
    this.lines.push(`${name.padEnd(34)}  FAILED  ${reason}`);
  }

  /**
   * Builds a group of rows. If it throws, the rows it already pushed stay, a FAILED row with the
   * first line of the reason follows (the whole of it goes to the log), and the next group is built.
   */
  group(name: string, build: () => void): boolean {
    try {
      build();
      return true;
    } catch (e) {
      this.failed(name, e);
      return false;
    }
  }

  /** Runs a stage of measurement; a stage that throws gives undefined and a FAILED row. */
  async stage<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (e) {
      this.failed(name, e);
      return undefined;
    }
  }

  get anyFailed(): boolean {
    return this.failures.length > 0;
  }

  get exitCode(): number {
    return this.anyFailed ? 1 : 0;
  }

  text(): string {
    const tail = this.anyFailed ? [``, `${this.failures.length} row(s) FAILED: ${this.failures.join('; ')}`] : [];
    return [...this.lines, ...tail].join('\n');
  }

  private failed(name: string, e: unknown): void {
    const whole = e instanceof Error ? (e.stack ?? e.message) : String(e);
    const first = (e instanceof Error ? e.message : String(e)).split('\n')[0] || 'no reason given';
    this.log(`${name} failed:\n${whole}`);
    this.fail(name, first);
  }
}
