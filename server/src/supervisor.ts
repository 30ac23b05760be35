/**
 * The master process of `serve`: it starts the server workers and replaces every one that ends,
 * whatever ended it, until it is told to stop. A worker that keeps dying (a bad database file, a
 * request that crashes whoever takes it) is replaced after a wait that doubles with each end, so
 * a crash loop costs a start every 30 s at most instead of every core's time; a quiet minute
 * forgets the loop. The master never gives up: an outside supervisor is for the master itself.
 */
import cluster, { type Worker } from 'node:cluster';

export interface RestartPolicy {
  /** Wait before the second replacement in a row; the first is immediate. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** This long without a worker ending ends the loop: the next end is replaced at once. */
  quietMs: number;
}

export const RESTARTS: RestartPolicy = { firstDelayMs: 250, maxDelayMs: 30_000, quietMs: 60_000 };

export class RestartBackoff {
  private streak = 0;
  private lastEnd = -Infinity;

  constructor(private readonly policy: RestartPolicy = RESTARTS) {}

  /** The milliseconds to wait before replacing a worker that ended at `now`. */
  next(now: number): number {
    if (now - this.lastEnd >= this.policy.quietMs) this.streak = 0;
    this.lastEnd = now;
    this.streak++;
    if (this.streak === 1) return 0;
    return Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** Math.min(this.streak - 2, 30));
  }
}

/**
 * glibc's allocator keeps what the image library's threads freed in per-thread arenas and in
 * its heaps: after a flood of photo uploads a worker would keep hundreds of MB it no longer
 * uses. Two arenas, and large blocks mapped and handed back on their own, return a worker to
 * about its idle size. Other C libraries ignore these; a value the operator set is kept.
 */
const ALLOCATOR_ENV: Record<string, string> = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '65536',
  MALLOC_TRIM_THRESHOLD_: '65536',
};

export function workerEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return Object.fromEntries(Object.entries(ALLOCATOR_ENV).filter(([name]) => env[name] === undefined));
}

export interface Supervisor {
  /** Ends every worker (SIGTERM: they finish what they answer) and then the master, with code 0. */
  stop(): void;
}

export function superviseWorkers(count: number, log: (line: string) => void = console.error): Supervisor {
  const backoff = new RestartBackoff();
  const pending = new Set<NodeJS.Timeout>();
  let stopping = false;
  const env = workerEnv();
  // Each worker takes its own connections; the OS spreads them, with no hop through this process.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // A worker collects its heap once a flood of uploads is over (uploadPlaces.ts).
  cluster.setupPrimary({ execArgv: [...process.execArgv, '--expose-gc'] });
  const start = () => cluster.fork(env);
  const live = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  for (let i = 0; i < count; i++) start();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (live().length === 0) process.exit(0);
      return;
    }
    const delay = backoff.next(Date.now());
    log(`server worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); a new one starts ${delay === 0 ? 'now' : `in ${delay / 1000} s`}`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      start();
    }, delay);
    pending.add(timer);
  });
  return {
    stop() {
      if (stopping) return;
      stopping = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      const workers = live();
      if (workers.length === 0) process.exit(0);
      for (const w of workers) w.process.kill('SIGTERM');
    },
  };
}
