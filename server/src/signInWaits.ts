/**
 * Sign-ins whose allowance is taken up by password checks still running wait here for an
 * outcome instead of being refused, so several right sign-ins of one ID at once, or a campus
 * signing in many students at nine, are all served, in turn. An outcome in this process wakes
 * them at once; one in another process is seen at the next look, a few times a second. Beyond
 * the waiting room of a client, or after waiting long enough, a sign-in is refused.
 */
export class SignInWaits {
  private readonly waiting = new Map<string, number>();
  /** Per client, the waiting sign-ins that look again at its next outcome, longest waiting first. */
  private readonly wakers = new Map<string, (() => void)[]>();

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

  /** Resolves at the client's next outcome in this process, or when it is time to look again. */
  next(key: string): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.wakers.get(key) ?? [];
      this.wakers.set(key, queue);
      const wake = () => {
        clearTimeout(timer);
        const at = queue.indexOf(wake);
        if (at >= 0) queue.splice(at, 1);
        if (queue.length === 0 && this.wakers.get(key) === queue) this.wakers.delete(key);
        resolve();
      };
      const timer = setTimeout(wake, this.lookEveryMs);
      queue.push(wake);
    });
  }

  /**
   * A check of the client in this process has its outcome: one place may have come free, so
   * the sign-in that has waited longest looks at once (the others at their next look).
   */
  outcome(key: string): void {
    this.wakers.get(key)?.[0]?.();
  }
}
