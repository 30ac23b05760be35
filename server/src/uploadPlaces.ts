/**
 * How many photo uploads are under way at once. An upload takes its place before its body is
 * read and gives it back when its reply is done, so a flood is refused at the cost of its
 * headers. Two bounds hold:
 *
 * - per server process, what its memory can take (the bodies it holds, the decodes it runs);
 * - per student and per client address, over all processes, so that one signed-in phone (or one
 *   script with one token, from one network) cannot hold the places everyone else needs, however
 *   slowly its bodies come. The master process keeps this count: workers ask it over their IPC
 *   channel, and the places of a worker that ends are given back with it.
 */
import cluster from 'node:cluster';

export type Release = () => void;
/** `busy`: the process holds all it can; `client`: the student or the address holds its share. */
export type Refusal = 'busy' | 'client';

function once(release: Release): Release {
  let given = false;
  return () => {
    if (given) return;
    given = true;
    release();
  };
}

/** Places held by owners, at most `limit` under each key; an owner takes a place under all its keys or none. */
export class PlaceCounts {
  private readonly held = new Map<string, number>();
  private readonly owners = new Map<string, readonly string[]>();

  constructor(private readonly limit: number) {}

  take(owner: string, keys: readonly string[]): boolean {
    if (this.owners.has(owner) || keys.some((key) => (this.held.get(key) ?? 0) >= this.limit)) return false;
    for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    this.owners.set(owner, keys);
    return true;
  }

  release(owner: string): void {
    const keys = this.owners.get(owner);
    if (!keys) return;
    this.owners.delete(owner);
    for (const key of keys) {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left === 0) this.held.delete(key);
      else this.held.set(key, left);
    }
  }

  /** Gives back every place of the owners named with this prefix (those of a worker that ended). */
  releaseAll(prefix: string): void {
    for (const owner of [...this.owners.keys()]) if (owner.startsWith(prefix)) this.release(owner);
  }
}

/** The per-student and per-address count, wherever it is kept. */
export interface ClientPlaces {
  take(keys: readonly string[]): Promise<Release | null>;
}

/** The count of a server that runs in one process (tests, tools). */
export class LocalClientPlaces implements ClientPlaces {
  private readonly counts: PlaceCounts;
  private next = 0;

  constructor(limit: number) {
    this.counts = new PlaceCounts(limit);
  }

  async take(keys: readonly string[]): Promise<Release | null> {
    const owner = String(this.next++);
    return this.counts.take(owner, keys) ? once(() => this.counts.release(owner)) : null;
  }
}

const MESSAGE = 'kelmor:upload-place';

interface PlaceMessage {
  kind: typeof MESSAGE;
  ref: number;
  op: 'take' | 'release';
  keys?: string[];
  granted?: boolean;
}

function isPlaceMessage(m: unknown): m is PlaceMessage {
  return typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === MESSAGE && typeof (m as { ref?: unknown }).ref === 'number';
}

/** The master answers at once; no answer by then counts as a refusal, and the place as given back. */
const MASTER_ANSWER_MS = 2000;

/** A worker's side of the master's count. */
class SharedClientPlaces implements ClientPlaces {
  private next = 0;
  private readonly waiting = new Map<number, (granted: boolean) => void>();

  constructor() {
    process.on('message', (m: unknown) => {
      if (isPlaceMessage(m) && m.op === 'take') this.waiting.get(m.ref)?.(m.granted === true);
    });
  }

  private send(message: Omit<PlaceMessage, 'kind'>): void {
    // A channel closed by the master's end: the worker is ending with it.
    if (process.connected) process.send?.({ kind: MESSAGE, ...message }, undefined, undefined, () => undefined);
  }

  take(keys: readonly string[]): Promise<Release | null> {
    const ref = this.next++;
    return new Promise((done) => {
      const answer = (granted: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(ref);
        done(granted ? once(() => this.send({ ref, op: 'release' })) : null);
      };
      const timer = setTimeout(() => {
        // Should the master grant it after all, the release that follows frees it again.
        this.send({ ref, op: 'release' });
        answer(false);
      }, MASTER_ANSWER_MS);
      this.waiting.set(ref, answer);
      this.send({ ref, op: 'take', keys: [...keys] });
    });
  }
}

/** The master's side: the count over all workers. */
export function hostClientPlaces(limit: number): void {
  const counts = new PlaceCounts(limit);
  cluster.on('message', (worker, m: unknown) => {
    if (!isPlaceMessage(m)) return;
    const owner = `${worker.id}:${m.ref}`;
    if (m.op === 'release') return counts.release(owner);
    const keys = Array.isArray(m.keys) && m.keys.every((k) => typeof k === 'string') ? m.keys : null;
    const granted = keys !== null && counts.take(owner, keys);
    if (worker.isConnected()) worker.send({ kind: MESSAGE, ref: m.ref, op: 'take', granted } satisfies PlaceMessage, () => undefined);
  });
  cluster.on('exit', (worker) => counts.releaseAll(`${worker.id}:`));
}

/** The count for this process: the master's in a worker of `serve`, else its own. */
export function clientPlaces(limit: number): ClientPlaces {
  return cluster.isWorker ? new SharedClientPlaces() : new LocalClientPlaces(limit);
}

/** How long a process waits, after its last upload is done, before it collects what they left. */
const COLLECT_AFTER_MS = 1000;

/**
 * The places of one server process. Of the uploads taken in, `atOnce` are decoded together and
 * the others wait their turn.
 */
export class UploadPlaces {
  private held = 0;
  private decoding = 0;
  private readonly queue: (() => void)[] = [];
  private collecting: NodeJS.Timeout | undefined;

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
    private readonly clients: ClientPlaces,
  ) {}

  /**
   * A function that gives the place back (once, however often called), or why there is none.
   * The client's share is asked for first: uploads it refuses never hold one of the process's
   * places, not even while they wait for the answer, so a client that keeps opening them takes
   * no place from anyone else.
   */
  async take(keys: readonly string[]): Promise<Release | Refusal> {
    const client = await this.clients.take(keys);
    if (!client) return 'client';
    if (this.held >= this.atOnce + this.waiting) {
      client();
      return 'busy';
    }
    this.held++;
    clearTimeout(this.collecting);
    return once(() => {
      client();
      if (--this.held === 0) this.collectSoon();
    });
  }

  /**
   * A flood leaves some hundred MB of bodies and their copies that the heap keeps until its next
   * collection, which an idle process may not run for a long time. The workers run with the
   * collector exposed (supervisor.ts); elsewhere this does nothing.
   */
  private collectSoon(): void {
    const collect = (globalThis as { gc?: () => void }).gc;
    if (collect) this.collecting = setTimeout(collect, COLLECT_AFTER_MS).unref();
  }

  /** Runs `work` when a decoder is free. Only uploads that hold a place call this. */
  async decode<T>(work: () => Promise<T>): Promise<T> {
    if (this.decoding >= this.atOnce) await new Promise<void>((turn) => this.queue.push(turn));
    else this.decoding++;
    try {
      return await work();
    } finally {
      // The decoder is handed to the next in line, so the count stays.
      const next = this.queue.shift();
      if (next) next();
      else this.decoding--;
    }
  }
}
