/**
 * npm run bench:app — the app's performance beside its floors, measured in one run on this
 * machine and printed as ratios against their goals:
 * - start-up: navigation to an interactive login screen in headless Chromium, beside a blank
 *   app (bench/blank-app) exported by the same tool chain in this run;
 * - the request layer: `ApiUtil.post` of a 40-class grades reply beside a bare fetch + json;
 * - rendering: the grades page with 40 tables and the 7 × 12 timetable beside one table / one
 *   slot, with their render counts (reassure);
 * - the web bundle: its size, its five largest modules, and no native-only library in it.
 * A missed goal is printed as MISSED; a native-only library in the bundle fails the run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { analyseBundle, NATIVE_ONLY } from '../bench/bundle';
import { benchRender, type RenderResult } from '../bench/render';
import { benchRequestLayer } from '../bench/request-layer';
import { benchStartup } from '../bench/startup';
import { ROOT } from './lib/collegeServer';

const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 21);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Exports a project's web build, source maps included, with the app's own tool chain. The
 * bundler's cache is shared machine-wide and does not key on the build settings: it is cleared.
 */
function exportWeb(projectDir: string, outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--source-maps', '--clear', '--output-dir', outDir],
      { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`web export of ${projectDir} failed (${code}):\n${out.slice(-4000)}`))));
  });
}

const rows: string[] = [];
let failed = false;

function ratioRow(name: string, ratio: number, goal: number, detail: string): void {
  const verdict = ratio <= goal ? 'met' : 'MISSED';
  rows.push(`${name.padEnd(34)} ${`${ratio.toFixed(2)}x`.padStart(7)}  goal <= ${`${goal}x`.padEnd(6)} ${verdict.padEnd(7)} ${detail}`);
}

function infoRow(name: string, value: string, detail = ''): void {
  rows.push(`${name.padEnd(34)} ${value.padStart(7)}  ${detail}`);
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kelmor-bench-app-'));
  try {
    const appDir = join(work, 'app');
    const blankDir = join(work, 'blank');
    console.log('Exporting the app and the blank app for the web…');
    await exportWeb(ROOT, appDir);
    await exportWeb(join(ROOT, 'bench', 'blank-app'), blankDir);

    console.log('Reading the web bundle…');
    const bundle = await analyseBundle(appDir);
    const blankBundle = await analyseBundle(blankDir);

    console.log(`Start-up: ${STARTUP_RUNS} loads of each build, taking turns…`);
    const startup = await benchStartup(
      [
        { name: 'blank', dir: blankDir, selector: '[data-testid="blank-text"]' },
        { name: 'app', dir: appDir, selector: '[data-testid="login-button"]' },
      ],
      STARTUP_RUNS,
    );

    console.log('Request layer…');
    const requests = await benchRequestLayer(40);

    console.log('Rendering (reassure)…');
    const render = await benchRender();

    // Start-up.
    const app = median(startup.app);
    const blank = median(startup.blank);
    ratioRow('start-up to interactive login', app / blank, 1.5, `app ${ms(app)}, blank app ${ms(blank)} (medians of ${STARTUP_RUNS})`);

    // Request layer.
    const layer = median(requests.layer);
    const bare = median(requests.bare);
    ratioRow(
      'ApiUtil.post vs fetch + json',
      layer / bare,
      1.1,
      `${ms(layer)} vs ${ms(bare)} per call (medians of ${requests.layer.length}, ${requests.classes} classes, ${kb(requests.replyBytes)})`,
    );

    // Rendering.
    const pick = (prefix: string): RenderResult => {
      const found = [...render.results.values()].find((r) => r.name.startsWith(prefix));
      if (!found) throw new Error(`no perf result "${prefix}…"; perf tests said:\n${render.output.slice(-4000)}`);
      return found;
    };
    const counts = (r: RenderResult) => [...new Set(r.counts)].join('/');
    const grades1 = pick('grades page 1 table(s)');
    const grades40 = pick('grades page 40 table(s):');
    const gradesChange = pick('grades page 40 table(s), then');
    ratioRow(
      'grades page 40 tables vs 1',
      grades40.meanDuration / grades1.meanDuration,
      45,
      `${ms(grades40.meanDuration)} vs ${ms(grades1.meanDuration)} of render time; renders ${counts(grades40)} vs ${counts(grades1)}`,
    );
    const week = pick('schedules page 7 day(s) × 12 slot(s):');
    const slot = pick('schedules page 1 day(s) × 1 slot(s)');
    const weekChange = pick('schedules page 7 day(s) × 12 slot(s), then');
    // 8 × 13 cells with their headings against 2 × 2: the bound of linear work per cell.
    ratioRow(
      'timetable 7×12 vs 1 slot',
      week.meanDuration / slot.meanDuration,
      (8 * 13) / (2 * 2),
      `${ms(week.meanDuration)} vs ${ms(slot.meanDuration)}; renders ${counts(week)} vs ${counts(slot)} (goal: linear in cells)`,
    );
    for (const [name, r, extra] of [
      ['grades page renders on open', grades40, gradesChange],
      ['timetable renders on open', week, weekChange],
    ] as const) {
      const open = r.meanCount;
      const further = extra.meanCount - r.meanCount;
      const ok = open === 2 && further === 0;
      rows.push(
        `${name.padEnd(34)} ${String(open).padStart(7)}  goal 2 (mount + reply), ${further} more for an unrelated session change (goal 0)  ${ok ? 'met' : 'MISSED'}`,
      );
    }
    if (!render.passed) rows.push(`${''.padEnd(34)} the perf tests' render-count checks failed; see their output above`);

    // Bundle.
    infoRow('web bundle', kb(bundle.totalBytes), `${bundle.totalBytes} bytes in ${bundle.files.length} file(s); blank app ${blankBundle.totalBytes} bytes; ${bundle.unmappedBytes} bytes without a source mapping`);
    bundle.largest.forEach((m, i) => infoRow(`  largest module ${i + 1}`, kb(m.bytes), m.module));
    if (bundle.nativeOnly.length > 0) {
      failed = true;
      rows.push(`native-only libraries in the web bundle: FAILED\n    ${bundle.nativeOnly.join('\n    ')}`);
    } else {
      rows.push(`native-only libraries in the web bundle: none (${NATIVE_ONLY.map((p) => p.replace(/\/$/, '')).join(', ')})`);
    }

    if (!render.passed) console.log(render.output.slice(-6000));
    console.log(`\nbench:app on this machine (${new Date().toISOString()})\n`);
    console.log(rows.join('\n'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
