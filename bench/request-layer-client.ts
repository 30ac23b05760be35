/**
 * The client half of the request-layer bench, in its own Node process (the server runs in the
 * parent, so its work never shares this event loop). Posts the grades query through
 * `ApiUtil.post` and through a bare `fetch` + `res.json()`, interleaved, and prints the
 * per-call times as JSON on stdout. EXPO_PUBLIC_API_BASE names the server.
 */
import './node-platform/register';

import { Paths, type GradesBody } from '../src/contract';
import { ApiUtil } from '../src/api/ApiUtil';
import { BoxKeys, BoxUtil } from '../src/utils/BoxUtil';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 1500);
const WARMUP = 200;
const TOKEN = 'bench-token-0123456789abcdef';
const BODY: GradesBody = { Year: '2026', Term: 1, Program: 'GE', StudentID: 1001 };

async function main() {
  const base = process.env.EXPO_PUBLIC_API_BASE;
  if (!base) throw new Error('EXPO_PUBLIC_API_BASE is not set');
  // The same fetch on both sides: Node's own.
  ApiUtil.setFetch((address, init) => fetch(address, init));
  await BoxUtil.put(BoxKeys.token, TOKEN);

  const layer = async () => ApiUtil.post(Paths.grades, BODY);
  const bare = async () => {
    const res = await fetch(base + Paths.grades, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(BODY),
    });
    return res.json();
  };

  // Both must see the same reply, or the comparison means nothing.
  const [a, b] = [await layer(), await bare()];
  if (JSON.stringify(a) !== JSON.stringify(b) || !Array.isArray(a) || a.length === 0) {
    throw new Error('ApiUtil.post and the bare fetch did not give the same reply');
  }

  const times = { layer: [] as number[], bare: [] as number[] };
  for (let i = 0; i < WARMUP + ITERATIONS; i++) {
    // ABBA order, so neither side always runs right after the other.
    const order = i % 2 === 0 ? (['layer', 'bare'] as const) : (['bare', 'layer'] as const);
    for (const side of order) {
      const t = performance.now();
      await (side === 'layer' ? layer() : bare());
      const ms = performance.now() - t;
      if (i >= WARMUP) times[side].push(ms);
    }
  }
  process.stdout.write(JSON.stringify({ replyBytes: JSON.stringify(a).length, classes: a.length, ...times }));
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
