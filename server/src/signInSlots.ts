/**
 * How many sign-ins of one client address this process checks at once. Failures of an address
 * are counted when its checks end, so without this bound a burst of guesses sent all at once
 * would each get a key derivation before the first failure is counted. Sign-ins beyond the bound
 * wait their turn (a campus network signing in many students at nine is served, only in order);
 * beyond the waiting room they are refused.
 */
export class SignInSlots {
  private readonly active = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  /** Resolves with the function that gives the slot back, or with null when the waiting room is full. */
  async acquire(key: string): Promise<(() => void) | null> {
    const running = this.active.get(key) ?? 0;
    if (running < this.atOnce) {
      this.active.set(key, running + 1);
      return this.releaser(key);
    }
    const queue = this.waiting.get(key) ?? [];
    if (queue.length >= this.maxWaiting) return null;
    this.waiting.set(key, queue);
    // The slot is handed over by the sign-in that ends, so the count of running ones stays.
    await new Promise<void>((turn) => queue.push(turn));
    return this.releaser(key);
  }

  private releaser(key: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const queue = this.waiting.get(key);
      const next = queue?.shift();
      if (queue?.length === 0) this.waiting.delete(key);
      if (next) return next();
      const running = (this.active.get(key) ?? 1) - 1;
      if (running === 0) this.active.delete(key);
      else this.active.set(key, running);
    };
  }
}
