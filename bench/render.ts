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
