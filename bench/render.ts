/**
 * Rendering: the `*.perf-test.tsx` files under reassure's measurement, run the way its own
 * runner runs them (one Jest process, gc exposed, baseline JIT only), each result read back.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

export interface RenderResult {
  name: string;
  meanDuration: number;
  meanCount: number;
  counts: number[];
  /** Each measured run's render time (after the warm-up run). */
  durations: number[];
}

/** The median of a result's runs: one slow run (a collection) does not move it. */
export function medianDuration(r: RenderResult): number {
  const s = [...r.durations].sort((a, b) => a - b);
  if (s.length === 0) return r.meanDuration;
  return s.length % 2 === 1 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export interface RenderRun {
  results: Map<string, RenderResult>;
  /** Jest's verdict on the render-count checks of the perf tests. */
  passed: boolean;
  output: string;
}

export async function benchRender(): Promise<RenderRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-reassure-'));
  const outputFile = join(dir, 'current.perf');
  try {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((ok, fail) => {
      const child = spawn(
        process.execPath,
        [
          '--expose-gc',
          '--no-concurrent-sweeping',
          '--max-old-space-size=4096',
          '--max-opt=1',
          require.resolve('jest/bin/jest'),
          '--config',
          join(__dirname, 'reassure.jest.config.js'),
          '--runInBand',
          '--ci',
        ],
        { cwd: ROOT, env: { ...process.env, REASSURE_OUTPUT_FILE: outputFile }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.once('error', fail);
      child.once('exit', (c) => ok({ code: c, output: out }));
    });
    const results = new Map<string, RenderResult>();
    let lines: string[] = [];
    try {
      lines = readFileSync(outputFile, 'utf8').trim().split('\n');
    } catch {
      throw new Error(`The perf tests wrote no results:\n${output.slice(-4000)}`);
    }
    for (const line of lines) {
      const r = JSON.parse(line) as RenderResult;
      if (r.name) results.set(r.name, r);
    }
    return { results, passed: code === 0, output };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface LinearFit {
  /** The time at no tables (cells): what the page costs whatever the reply. */
  fixedMs: number;
  /** The time each further table (cell) adds. */
  perItemMs: number;
  /**
   * What an item costs between the two largest sizes, against the fitted cost per item: about 1
   * for a linear cost, more for one that grows faster than the number of items. Taken where the
   * times are largest, so the small sizes' noise does not decide it.
   */
  topGrowth: number;
}

/** The least-squares line through (items, ms): time = fixed + items × per item. */
export function fitLinear(points: readonly { items: number; ms: number }[]): LinearFit {
  if (points.length < 2) throw new Error('a line needs two points or more');
  const n = points.length;
  const mx = points.reduce((a, p) => a + p.items, 0) / n;
  const my = points.reduce((a, p) => a + p.ms, 0) / n;
  const sxx = points.reduce((a, p) => a + (p.items - mx) ** 2, 0);
  if (sxx === 0) throw new Error('the points need two sizes or more');
  const perItemMs = points.reduce((a, p) => a + (p.items - mx) * (p.ms - my), 0) / sxx;
  const fixedMs = my - perItemMs * mx;
  const [second, top] = [...points].sort((a, b) => a.items - b.items).slice(-2);
  const topGrowth = (top.ms - second.ms) / (top.items - second.items) / perItemMs;
  return { fixedMs, perItemMs, topGrowth };
}
