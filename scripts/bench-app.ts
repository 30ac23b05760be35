/**
 * npm run bench:app — the app's performance beside its floors, measured in one run on this
 * machine and printed as ratios against their goals:
 * - start-up: navigation to an interactive login screen in headless Chromium, beside a blank
 *   app (bench/blank-app) exported by the same tool chain in this run, both served as a site
 *   serves them (compressed, cached); with the start path's JavaScript in gzip'd bytes;
 * - a second start under the service worker beside the first start less its download;
 * - Login → Home for a student with 1,000 notifications beside one with 20, against a real
 *   college server, with the longest main-thread task;
 * - Lighthouse's mobile audit (simulated mid-range phone on slow 4G) of the login page beside
 *   the blank app: the four category scores and LCP, TBT, CLS;
 * - the request layer: `ApiUtil.post` of a 40-class grades reply beside a bare fetch + json;
 * - rendering: the grades page with 40 tables and the 7 × 12 timetable beside one table / one
 *   slot, with their render counts (reassure);
 * - the web bundle: its size, its five largest modules, and no native-only library in it.
 * A missed goal is printed as MISSED; a native-only library in the bundle fails the run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { analyseBundle, NATIVE_ONLY, startPathGzipBytes } from '../bench/bundle';
import { benchRender, type RenderResult } from '../bench/render';
import { benchRequestLayer } from '../bench/request-layer';
import { benchLoginHome, benchSecondStart, benchStartup, chromiumPath, type LoginHomeTarget } from '../bench/startup';
import { ROOT, runCli, SERVER_DIR, startCollege, type CollegeSettings, type RunningCollege } from './lib/collegeServer';
import { startStaticServer } from './lib/staticServer';
import { finishWebBuild, precompress } from './lib/webBuild';

const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 21);
const SECOND_START_RUNS = Number(process.env.BENCH_SECOND_START_RUNS ?? 9);
const HOME_RUNS = Number(process.env.BENCH_HOME_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Exports a project's web build, source maps included, with the app's own tool chain. The
 * bundler's cache is shared machine-wide and does not key on the build settings: it is cleared.
 */
function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--source-maps', '--clear', '--output-dir', outDir],
      { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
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

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer()
      .once('error', fail)
      .listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => ok(port));
      });
  });
}

/** The login screen is usable once its button is drawn and index.html's first frame no longer covers it. */
const LOGIN = { selector: '[data-testid="login-button"]', coveredBy: '#first-frame' };

/** The students of the Login → Home bench: the same class, only the number of notifications differs. */
const HOME_STUDENTS = [
  { name: '20 notifications', studentId: '8100020', password: 'bench-8100020', notifications: 20 },
  { name: '1,000 notifications', studentId: '8101000', password: 'bench-8101000', notifications: 1000 },
];

/**
 * A college server with the demo data and the bench's students, added through the server's own
 * CLI; their notifications go straight into its database (the CLI has no command for them).
 */
async function benchCollege(work: string, ports: { api: number; photo: number; web: number }): Promise<RunningCollege> {
  const settings: CollegeSettings = {
    dbPath: join(work, 'college.db'),
    apiPort: ports.api,
    photoPort: ports.photo,
    corsOrigins: [`http://localhost:${ports.web}`],
    env: { KELMOR_WORKERS: '1', KELMOR_LOG_LEVEL: 'warn' },
  };
  await runCli(settings, ['init']);
  await runCli(settings, ['import-demo']);
  for (const s of HOME_STUDENTS) {
    await runCli(settings, ['add-student', '--id', s.studentId, '--name', `Bench ${s.name}`, '--class', 'GE-B1-A'], `${s.password}\n`);
  }
  type Db = { prepare(sql: string): { run(...args: unknown[]): unknown }; transaction(f: () => void): () => void; close(): void };
  const Database = createRequire(join(SERVER_DIR, 'package.json'))('better-sqlite3') as new (path: string) => Db;
  const db = new Database(settings.dbPath);
  try {
    const insert = db.prepare(
      'INSERT INTO notifications (student_id, title, subtitle, content, created_time, read_time, type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const types = ['notice', 'grade', 'schedule', 'event', 'survey'];
    db.transaction(() => {
      for (const s of HOME_STUDENTS) {
        for (let i = 0; i < s.notifications; i++) {
          const day = new Date(Date.UTC(2026, 10, 30) - i * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
          insert.run(Number(s.studentId), `Notice ${i + 1}`, `A subtitle long enough to wrap on a phone, number ${i + 1}`, `Text of notice ${i + 1}.`, day, i % 3 === 0 ? day : null, types[i % types.length]);
        }
      }
    })();
  } finally {
    db.close();
  }
  return startCollege(settings, join(work, 'server.log'));
}

interface LighthouseFigures {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  bootupMs: number;
  mainThreadMs: number;
  unusedJsBytes: number;
  failedSeo: string[];
  failedA11y: string[];
  failedBestPractices: string[];
  /** Images served below the screen's density. */
  smallImages: string[];
}

/**
 * Lighthouse's default (mobile) audit of each page with Debian's Chromium, a fresh profile per
 * run, the pages taking turns; the run with the median performance score is kept.
 */
async function benchLighthouse(urls: Record<string, string>, runs: number): Promise<Record<string, LighthouseFigures>> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const all: Record<string, LighthouseFigures[]> = Object.fromEntries(Object.keys(urls).map((k) => [k, []]));
  for (let i = 0; i < runs; i++) {
    const names = i % 2 === 0 ? Object.keys(urls) : Object.keys(urls).reverse();
    for (const name of names) {
      const profile = mkdtempSync(join(tmpdir(), 'kelmor-lighthouse-'));
      const flags = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
      // Chromium's sandbox cannot start as root; anyone else keeps it.
      if (process.getuid?.() === 0) flags.push('--no-sandbox');
      const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, userDataDir: profile, logLevel: 'silent' });
      try {
        const result = await lighthouse(urls[name], { port: chrome.port, output: 'json', logLevel: 'error' });
        if (!result) throw new Error(`Lighthouse gave no result for ${urls[name]}`);
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
        const value = (a: string) => lhr.audits[a]?.numericValue ?? NaN;
        const failed = (c: string) =>
          (lhr.categories[c]?.auditRefs ?? [])
            .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score !== null && (lhr.audits[r.id]?.score ?? 1) < 1)
            .map((r) => r.id);
        const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
        type Items = { items?: { url?: string }[] } | undefined;
        const small = ((lhr.audits['image-size-responsive']?.details as Items)?.items ?? []).map((it) => (it.url ?? '?').replace(/^https?:\/\/[^/]+/, ''));
        all[name].push({
          scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') },
          lcpMs: value('largest-contentful-paint'),
          tbtMs: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          fcpMs: value('first-contentful-paint'),
          bootupMs: value('bootup-time'),
          mainThreadMs: value('mainthread-work-breakdown'),
          unusedJsBytes: unused?.overallSavingsBytes ?? 0,
          failedSeo: failed('seo'),
          failedA11y: failed('accessibility'),
          failedBestPractices: failed('best-practices'),
          smallImages: small,
        });
      } finally {
        chrome.kill();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  }
  return Object.fromEntries(
    Object.entries(all).map(([name, list]) => {
      const sorted = [...list].sort((a, b) => a.scores.performance - b.scores.performance);
      return [name, sorted[(sorted.length - 1) >> 1]];
    }),
  );
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kelmor-bench-app-'));
  let college: RunningCollege | undefined;
  try {
    const appDir = join(work, 'app');
    const blankDir = join(work, 'blank');
    const ports = { api: await freePort(), photo: await freePort(), web: await freePort() };
    console.log('Exporting the app and the blank app for the web…');
    await exportWeb(ROOT, appDir, {
      EXPO_PUBLIC_API_BASE: `http://localhost:${ports.api}/`,
      EXPO_PUBLIC_PHOTO_BASE: `http://localhost:${ports.photo}/`,
    });
    await finishWebBuild(appDir);
    await exportWeb(join(ROOT, 'bench', 'blank-app'), blankDir);
    // The blank app is served the same way: only the app's own page work is left out.
    await precompress(blankDir);

    console.log('Reading the web bundle…');
    const bundle = await analyseBundle(appDir);
    const blankBundle = await analyseBundle(blankDir);

    console.log(`Start-up: ${STARTUP_RUNS} loads of each build, taking turns…`);
    const startup = await benchStartup(
      [
        { name: 'blank', dir: blankDir, selector: '[data-testid="blank-text"]' },
        { name: 'app', dir: appDir, ...LOGIN },
      ],
      STARTUP_RUNS,
    );

    console.log(`Second start: ${SECOND_START_RUNS} pairs of starts…`);
    const second = await benchSecondStart({ name: 'app', dir: appDir, ...LOGIN }, SECOND_START_RUNS);

    console.log(`Login → Home: ${HOME_RUNS} sign-ins of each student against a college server…`);
    college = await benchCollege(work, ports);
    const home = await benchLoginHome(appDir, ports.web, HOME_STUDENTS as LoginHomeTarget[], HOME_RUNS);
    await college.stop();
    college = undefined;

    console.log(`Lighthouse: ${LIGHTHOUSE_RUNS} audits of each login page…`);
    const appServer = await startStaticServer(appDir, 0);
    const blankServer = await startStaticServer(blankDir, 0);
    let lighthouse: Record<string, LighthouseFigures>;
    try {
      const url = (s: typeof appServer) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
      lighthouse = await benchLighthouse({ app: url(appServer), blank: url(blankServer) }, LIGHTHOUSE_RUNS);
    } finally {
      for (const s of [appServer, blankServer]) {
        s.closeAllConnections();
        await new Promise((done) => s.close(done));
      }
    }

    console.log('Request layer…');
    const requests = await benchRequestLayer(40);

    console.log('Rendering (reassure)…');
    const render = await benchRender();

    // Start-up.
    const app = median(startup.app.map((l) => l.ms));
    const blank = median(startup.blank.map((l) => l.ms));
    ratioRow('start-up to interactive login', app / blank, 1.5, `app ${ms(app)}, blank app ${ms(blank)} (medians of ${STARTUP_RUNS})`);
    const appPath = startPathGzipBytes(appDir, startup.app[0].scripts);
    const blankPath = startPathGzipBytes(blankDir, startup.blank[0].scripts);
    infoRow(
      'start-path JavaScript, gzip',
      kb(appPath.gzipBytes),
      `blank app ${kb(blankPath.gzipBytes)} (${(appPath.gzipBytes / blankPath.gzipBytes).toFixed(2)}x); ${appPath.files} vs ${blankPath.files} script(s), ${kb(appPath.bytes)} vs ${kb(blankPath.bytes)} uncompressed`,
    );
    // The app's other scripts: fetched after the login screen is interactive (the stack, the kit
    // and the other pages), or never at start.
    const startScripts = new Set(startup.app[0].scripts);
    const later = readdirSync(join(appDir, '_expo', 'static', 'js', 'web'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `/_expo/static/js/web/${f}`)
      .filter((path) => !startScripts.has(path));
    const laterPath = startPathGzipBytes(appDir, later);
    infoRow('  after the login screen, gzip', kb(laterPath.gzipBytes), `${laterPath.files} script(s), ${kb(laterPath.bytes)} uncompressed`);

    // Second start.
    const firstMs = median(second.map((p) => p.first.ms));
    const firstNet = median(second.map((p) => p.first.downloadMs));
    const secondMs = median(second.map((p) => p.second.ms));
    const secondNetwork = Math.max(...second.map((p) => p.second.networkResponses));
    ratioRow(
      'second start vs first less download',
      secondMs / (firstMs - firstNet),
      1.1,
      `second ${ms(secondMs)}; first ${ms(firstMs)} of which ${ms(firstNet)} downloading (medians of ${second.length}); second start: ${secondNetwork} response(s) over the network at most`,
    );

    // Login → Home.
    const few = home[HOME_STUDENTS[0].name];
    const many = home[HOME_STUDENTS[1].name];
    for (const [s, list] of [[HOME_STUDENTS[0], few], [HOME_STUDENTS[1], many]] as const) {
      const got = new Set(list.map((r) => r.notifications));
      if (got.size !== 1 || !got.has(s.notifications)) throw new Error(`the login reply of ${s.studentId} held ${[...got].join('/')} notifications, not ${s.notifications}`);
    }
    const fewMs = median(few.map((r) => r.ms));
    const manyMs = median(many.map((r) => r.ms));
    ratioRow('Login → Home, 1,000 vs 20 notices', manyMs / fewMs, 1.5, `${ms(manyMs)} vs ${ms(fewMs)} (medians of ${HOME_RUNS})`);
    // The observer sees only tasks over 50 ms: 0 means none was.
    const task = (x: number) => (x === 0 ? 'none > 50 ms' : ms(x));
    const longest = median(many.map((r) => r.longestTaskMs));
    const longestFew = median(few.map((r) => r.longestTaskMs));
    rows.push(
      `${'  longest task, 1,000 notifications'.padEnd(34)} ${task(longest).padStart(7)}  goal <= 100 ms ${(longest <= 100 ? 'met' : 'MISSED').padEnd(7)} 20 notifications: ${task(longestFew)}; worst run ${task(Math.max(...many.map((r) => r.longestTaskMs)))} (medians of the runs' longest)`,
    );

    // Lighthouse.
    const la = lighthouse.app;
    const lb = lighthouse.blank;
    const goal = (ok: boolean) => (ok ? 'met' : 'MISSED');
    rows.push(`Lighthouse, mobile (median of ${LIGHTHOUSE_RUNS} by performance)   app    blank`);
    for (const [label, a, b, ok] of [
      ['  performance (goal >= 90)', la.scores.performance, lb.scores.performance, la.scores.performance >= 90],
      ['  accessibility (goal >= 95)', la.scores.accessibility, lb.scores.accessibility, la.scores.accessibility >= 95],
      ['  best practices (goal >= 95)', la.scores['best-practices'], lb.scores['best-practices'], la.scores['best-practices'] >= 95],
      ['  SEO (all but is-crawlable)', la.scores.seo, lb.scores.seo, la.failedSeo.every((id) => id === 'is-crawlable')],
    ] as const) {
      rows.push(`${label.padEnd(34)} ${String(a).padStart(7)} ${String(b).padStart(7)}  ${goal(ok)}`);
    }
    for (const [label, a, b, ok] of [
      ['  LCP (goal <= 2.5 s)', ms(la.lcpMs), ms(lb.lcpMs), la.lcpMs <= 2500],
      ['  TBT (goal <= 200 ms)', ms(la.tbtMs), ms(lb.tbtMs), la.tbtMs <= 200],
      ['  CLS (goal <= 0.1)', la.cls.toFixed(3), lb.cls.toFixed(3), la.cls <= 0.1],
    ] as const) {
      rows.push(`${label.padEnd(34)} ${a.padStart(7)} ${b.padStart(7)}  ${goal(ok)}`);
    }
    rows.push(
      `${'  where the time goes'.padEnd(34)} FCP ${ms(la.fcpMs)} (blank ${ms(lb.fcpMs)}); script evaluation ${ms(la.bootupMs)} (blank ${ms(lb.bootupMs)}); main thread ${ms(la.mainThreadMs)} (blank ${ms(lb.mainThreadMs)}); unused JavaScript ${kb(la.unusedJsBytes)} (blank ${kb(lb.unusedJsBytes)})`,
    );
    rows.push(
      `${'  audits not passed'.padEnd(34)} accessibility: ${la.failedA11y.join(', ') || 'none'}; best practices: ${la.failedBestPractices.join(', ') || 'none'}; SEO: ${la.failedSeo.join(', ') || 'none'}`,
    );
    if (la.smallImages.length) rows.push(`${'  images below the screen density'.padEnd(34)} ${la.smallImages.join(', ')}`);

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
    await college?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
