/**
 * Sign-ins whose allowance is taken up by password checks still running wait here for an
 * outcome instead of being refused, so several right sign-ins of one ID at once, or a campus
 * signing in many students at nine, are all served, in turn. An outcome in this process wakes
 * them at once; one in another process is seen at the next look, a few times a second. Beyond
 * the waiting room of a client, or after waiting long enough, a sign-in is refused.
 */
export class SignInWaits {
  private readonly waiting = new Map<string, number>();
  private readonly wakers = new Set<() => void>();

  constructor(
    private readonly maxWaiting: number,
    private readonly lookEveryMs: number,
  ) {}

  /** Takes a place in the client's waiting room; false when it is full. */
  enter(key: string): boolean {
    const n = this.waiting.get(key) ?? 0;
    if (n >= this.maxWaiting) return false;
    this.waiting.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.waiting.get(key) ?? 1) - 1;
    if (n <= 0) this.waiting.delete(key);
    else this.waiting.set(key, n);
  }

  /** Resolves at the next outcome in this process, or when it is time to look again. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, this.lookEveryMs);
      this.wakers.add(wake);
    });
  }

  /** A check of this process has its outcome. */
  outcome(): void {
    for (const wake of [...this.wakers]) wake();
  }
}
