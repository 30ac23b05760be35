/**
 * npm run bench:app — the app's performance beside its floors, measured in one run on this
 * machine and printed as ratios against their goals. Every browser figure is taken twice: with
 * this machine's CPU (1x) and with Chromium slowing the page's CPU down 4x, as a mid-range phone
 * runs it (the factor Lighthouse takes); the goals hold at both.
 * - start-up: navigation to a usable login screen in headless Chromium (its fields and Login take
 *   a tap, Login is enabled, the first frame no longer over it), and to the first contentful
 *   paint, beside a blank app (bench/blank-app) exported by the same tool chain in this run, both
 *   served as a site serves them (compressed, cached); with the start path's JavaScript in gzip'd
 *   bytes;
 * - keys typed while the app starts: "1001" typed into the Student ID field the moment it takes a
 *   tap, in runs of their own, and whether the field still holds it once the app has hydrated;
 * - a second start under the service worker beside the first start less its download;
 * - Login → Home against a real college server, Login pressed as a person presses it (after
 *   typing the Student ID and the password) and the moment it can be pressed: the time from the
 *   login reply to Home drawn, the longest main-thread task from the press until then, and a
 *   student with 1,000 notifications beside one with 20;
 * - page opens: the grades page on 40 tables and a full-week timetable (7 days × 12 slots)
 *   opened from Home, the longest main-thread task from the press until a second after the last
 *   row is drawn, beside the sign-in's;
 * - Lighthouse's mobile audit of the login page beside the blank app, the CPU slowed by
 *   Chromium itself (1x and 4x) and the local network as it is: the four category scores and
 *   LCP, TBT, CLS;
 * - the request layer: `ApiUtil.post` of a 40-class grades reply beside a bare fetch + json;
 * - rendering: the grades page and the timetable drawn at several sizes, their time fitted as a
 *   fixed cost plus a cost per table (per timetable cell), each held to a budget, with their
 *   render counts (reassure);
 * - the web bundle: its size, its five largest modules, and no native-only library in it;
 * - the phone build: the Hermes bytecode bundle and the assets of `expo export -p android`,
 *   beside the blank app's.
 * A missed goal is printed as MISSED; a native-only library in the bundle fails the run, and so
 * does a stage or a row that throws: it is printed as FAILED with its reason, and the others
 * keep their figures. BENCH_RATES (default "1,4") chooses the CPU rates; BENCH_*_RUNS the
 * numbers of runs (0 leaves a stage out); BENCH_ONLY (a list of web, requests, render, phone) the
 * parts measured.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';

import { analyseBundle, NATIVE_ONLY, startPathGzipBytes, WHOLE_RNW, type BundleReport } from '../bench/bundle';
import { GRADE_TABLE_SIZES, gradesReply, scheduleReply, TIMETABLE_SIZES, timetableCells } from '../bench/fixtures';
import { benchRender, fitLinear, medianDuration, type RenderResult, type RenderRun } from '../bench/render';
import { benchRequestLayer } from '../bench/request-layer';
import { benchCollege, HOME_STUDENTS } from '../bench/college';
import {
  benchLoginHome,
  benchSecondStart,
  benchStartup,
  chromiumPath,
  LOGIN_USABLE,
  measuredSlowdown,
  TYPING,
  type LoginHomeRun,
  type PressMode,
} from '../bench/startup';
import { benchEarlyTyping, EARLY_KEYS, type EarlyTypingRun } from './lib/earlyTyping';
import { benchPageOpens, type PageOpenRun, type PageOpenTarget } from './lib/pageOpens';
import { ROOT, type RunningCollege } from './lib/collegeServer';
import { BenchTable } from './lib/benchTable';
import { startStaticServer } from './lib/staticServer';
import { finishWebBuild, hintScripts, precompress } from './lib/webBuild';

const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 21);
const SECOND_START_RUNS = Number(process.env.BENCH_SECOND_START_RUNS ?? 9);
const HOME_RUNS = Number(process.env.BENCH_HOME_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const PAGE_OPEN_RUNS = Number(process.env.BENCH_PAGE_OPEN_RUNS ?? 7);
const TYPING_RUNS = Number(process.env.BENCH_TYPING_RUNS ?? 9);
/** CPU rates of the browser figures: 1 is this machine, 4 a mid-range phone. */
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const PARTS = ['web', 'requests', 'render', 'phone'] as const;
const ONLY: string[] | undefined = process.env.BENCH_ONLY?.split(',').map((p: string) => p.trim());
if (ONLY?.some((p: string) => !(PARTS as readonly string[]).includes(p))) throw new Error(`BENCH_ONLY takes ${PARTS.join(', ')}; got ${ONLY.join(', ')}`);
const measures = (part: (typeof PARTS)[number]) => !ONLY || ONLY.includes(part);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Exports a project's build for a platform with the app's own tool chain (the web's with its
 * source maps). The bundler's cache is shared machine-wide and does not key on the build
 * settings: it is cleared.
 */
function exportBuild(platform: 'web' | 'android', projectDir: string, outDir: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', platform, ...(platform === 'web' ? ['--source-maps'] : []), '--clear', '--output-dir', outDir],
      { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`${platform} export of ${projectDir} failed (${code}):\n${out.slice(-4000)}`))));
  });
}

const exportWeb = (projectDir: string, outDir: string, env: Record<string, string> = {}) => exportBuild('web', projectDir, outDir, env);

interface PhoneBundle {
  /** The Hermes bytecode bundle, as the app carries it. */
  hbcBytes: number;
  assetBytes: number;
  assetFiles: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** What `expo export -p android` writes for a project: the bytecode bundle and the assets. */
async function phoneBundle(projectDir: string, outDir: string): Promise<PhoneBundle> {
  await exportBuild('android', projectDir, outDir);
  const files = filesUnder(outDir);
  const hbc = files.filter((f) => f.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`the android export of ${projectDir} holds ${hbc.length} bytecode bundles`);
  const assets = files.filter((f) => f.startsWith(join(outDir, 'assets') + sep));
  return { hbcBytes: statSync(hbc[0]).size, assetBytes: assets.reduce((n, f) => n + statSync(f).size, 0), assetFiles: assets.length };
}

async function phoneBundles(work: string): Promise<{ app: PhoneBundle; blank: PhoneBundle }> {
  return {
    app: await phoneBundle(ROOT, join(work, 'android-app')),
    blank: await phoneBundle(join(ROOT, 'bench', 'blank-app'), join(work, 'android-blank')),
  };
}

function phoneRows(phone: { app: PhoneBundle; blank: PhoneBundle }): void {
  const { app, blank } = phone;
  infoRow('phone: Hermes bytecode bundle', kb(app.hbcBytes), `blank app ${kb(blank.hbcBytes)} (${(app.hbcBytes / blank.hbcBytes).toFixed(2)}x); expo export -p android`);
  infoRow('phone: assets', kb(app.assetBytes), `${app.assetFiles} file(s); blank app ${kb(blank.assetBytes)} in ${blank.assetFiles}`);
}

const table = new BenchTable();

function ratioRow(name: string, ratio: number, goal: number, detail: string): void {
  const verdict = ratio <= goal ? 'met' : 'MISSED';
  table.push(`${name.padEnd(34)} ${`${ratio.toFixed(2)}x`.padStart(7)}  goal <= ${`${goal}x`.padEnd(6)} ${verdict.padEnd(7)} ${detail}`);
}

function infoRow(name: string, value: string, detail = ''): void {
  table.push(`${name.padEnd(34)} ${value.padStart(7)}  ${detail}`);
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
/** A median with the runs' least and greatest: "412 ms (380–455 ms)". */
const spread = (xs: number[]) => `${ms(median(xs))} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms)`;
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

/** The login screen is usable once its fields and Login take a tap, Login is enabled and index.html's first frame is not over it. */
const LOGIN = LOGIN_USABLE;

/** The grade tables of the page-open figure: the render bench's largest size. */
const OPEN_GRADE_TABLES = 40;

/** The pages opened from Home, each on a reply of a known size, drawn once their last row is there. */
const PAGE_OPENS: readonly PageOpenTarget[] = [
  {
    name: `Grades (${OPEN_GRADE_TABLES} tables)`,
    tile: 'menu-grades',
    path: 'getgrades',
    reply: gradesReply(OPEN_GRADE_TABLES),
    drawn: '[data-testid^="grade-row-"]',
    count: OPEN_GRADE_TABLES * 10,
  },
  {
    name: 'timetable (7 × 12)',
    tile: 'menu-schedules',
    path: 'getschedule',
    reply: scheduleReply(7, 12),
    drawn: '[data-testid^="schedule-mark-"]',
    count: 7 * 12,
  },
];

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
 * Lighthouse's mobile audit of each page with Debian's Chromium, a fresh profile per run, the
 * pages taking turns; the run with the median performance score is kept. The CPU is slowed by
 * Chromium itself (`cpuRate`), not simulated, and the network is the machine's own: the figures
 * measure what the page's own work costs at that speed.
 */
async function benchLighthouse(urls: Record<string, string>, runs: number, cpuRate: number): Promise<Record<string, LighthouseFigures>> {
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
        const result = await lighthouse(urls[name], {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          throttlingMethod: 'devtools',
          throttling: { rttMs: 0, throughputKbps: 0, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0, cpuSlowdownMultiplier: cpuRate },
        });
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

/**
 * Budgets of the render fits, against the bare tables of the same run: a page's cost per table
 * (per cell) beside what the renderer charges for that much plain output, its fixed cost in
 * bare tables (cells), and what a table costs between the two largest sizes against the fitted
 * cost (a cost that grows faster than the number of tables shows there).
 */
const RENDER_BUDGETS = {
  grades: { perItem: 2, fixedItems: 10, topGrowth: 1.3 },
  timetable: { perItem: 3, fixedItems: 150, topGrowth: 1.3 },
};

function renderRows(render: RenderRun): void {
  const pick = (prefix: string): RenderResult => {
    const found = [...render.results.values()].find((r) => r.name.startsWith(prefix));
    if (!found) throw new Error(`no perf result "${prefix}…"; perf tests said:\n${render.output.slice(-4000)}`);
    return found;
  };
  const counts = (r: RenderResult) => [...new Set(r.counts)].join('/');
  const budgetRows = (
    title: string,
    unit: string,
    budget: { perItem: number; fixedItems: number; topGrowth: number },
    sizes: readonly { items: number; page: RenderResult; bare: RenderResult }[],
  ) => {
    const page = fitLinear(sizes.map((x) => ({ items: x.items, ms: medianDuration(x.page) })));
    const bare = fitLinear(sizes.map((x) => ({ items: x.items, ms: medianDuration(x.bare) })));
    const per = page.perItemMs / bare.perItemMs;
    const fixed = page.fixedMs / bare.perItemMs;
    const points = sizes.map((x) => `${x.items}: ${ms(medianDuration(x.page))} (bare ${ms(medianDuration(x.bare))})`).join(', ');
    table.push(
      `${`${title}, per ${unit}`.padEnd(34)} ${`${per.toFixed(2)}x`.padStart(7)}  goal <= ${`${budget.perItem}x`.padEnd(6)} ${verdict(per <= budget.perItem).padEnd(7)} ${ms(page.perItemMs)} a ${unit} vs ${ms(bare.perItemMs)} for as many plain views and texts`,
    );
    table.push(
      `${'    fixed cost'.padEnd(34)} ${fixed.toFixed(1).padStart(7)}  goal <= ${String(budget.fixedItems).padEnd(6)} ${verdict(fixed <= budget.fixedItems).padEnd(7)} ${ms(page.fixedMs)}, in bare ${unit}s' worth`,
    );
    table.push(
      `${`    a ${unit} at the largest sizes`.padEnd(34)} ${`${page.topGrowth.toFixed(2)}x`.padStart(7)}  goal <= ${`${budget.topGrowth}x`.padEnd(6)} ${verdict(page.topGrowth <= budget.topGrowth).padEnd(7)} of the fitted cost; render time (medians) by ${unit}s ${points}`,
    );
  };
  table.group('grades page render', () =>
    budgetRows(
      'grades page render',
      'table',
      RENDER_BUDGETS.grades,
      GRADE_TABLE_SIZES.map((n) => ({ items: n, page: pick(`grades page ${n} table(s):`), bare: pick(`bare grade tables ${n} table(s)`) })),
    ),
  );
  table.group('timetable render', () =>
    budgetRows(
      'timetable render',
      'cell',
      RENDER_BUDGETS.timetable,
      TIMETABLE_SIZES.map(([d, sl]) => ({
        items: timetableCells(d, sl),
        page: pick(`schedules page ${d} day(s) × ${sl} slot(s):`),
        bare: pick(`bare timetable ${d} day(s) × ${sl} slot(s)`),
      })),
    ),
  );
  for (const [name, open, extra] of [
    ['grades page renders on open', 'grades page 40 table(s):', 'grades page 40 table(s), then'],
    ['timetable renders on open', 'schedules page 7 day(s) × 12 slot(s):', 'schedules page 7 day(s) × 12 slot(s), then'],
  ] as const) {
    table.group(name, () => {
      const [o, x] = [pick(open), pick(extra)];
      // The perf test names the renders it expects: mount, the reply with its first screenful, one per further screenful.
      const named = /: (\d+) renders/.exec(o.name);
      if (!named) throw new Error(`"${o.name}" names no number of renders`);
      const expected = Number(named[1]);
      const further = x.meanCount - o.meanCount;
      const ok = o.meanCount === expected && further === 0;
      table.push(
        `${name.padEnd(34)} ${counts(o).padStart(7)}  goal ${expected} (mount, reply, ${expected - 2} further screenful(s)), ${further} more for an unrelated session change (goal 0)  ${verdict(ok)}`,
      );
    });
  }
  if (!render.passed) table.push(`${''.padEnd(34)} the perf tests' render-count checks failed; see their output above`);
}

/** One rate's figures; a stage that failed (its FAILED row in the table) leaves its own undefined. */
interface RateFigures {
  rate: number;
  slowdown?: number;
  startup?: Record<string, Awaited<ReturnType<typeof benchStartup>>[string]>;
  second?: Awaited<ReturnType<typeof benchSecondStart>>;
  home: Partial<Record<PressMode, Record<string, LoginHomeRun[]>>>;
  pageOpens?: Record<string, PageOpenRun[]>;
  typing?: EarlyTypingRun[];
  lighthouse?: Record<string, LighthouseFigures>;
}

const MODES: readonly PressMode[] = ['typed', 'at once'];

/** Every browser figure at one CPU rate, each stage on its own: one that throws loses only its own. */
async function browserFigures(rate: number, dirs: { app: string; blank: string }, ports: { web: number }): Promise<RateFigures> {
  const appServer = await startStaticServer(dirs.app, 0);
  const blankServer = await startStaticServer(dirs.blank, 0);
  const url = (s: typeof appServer) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  const x = `[${rate}x]`;
  try {
    console.log(`${x} CPU check…`);
    const slowdown = await table.stage(`${x} CPU check`, () => measuredSlowdown(url(blankServer), rate));

    // A stage whose number of runs is 0 is left out: no figures, no rows.
    const measured = async <T,>(runs: number, name: string, what: string, run: () => Promise<T>): Promise<T | undefined> => {
      if (runs <= 0) return undefined;
      console.log(`${x} ${name}: ${what}…`);
      return table.stage(`${x} ${name}`, run);
    };

    const startup = await measured(STARTUP_RUNS, 'start-up', `${STARTUP_RUNS} loads of each build, taking turns`, () =>
      benchStartup(
        [
          { name: 'blank', dir: dirs.blank, selector: '[data-testid="blank-text"]' },
          { name: 'app', dir: dirs.app, ...LOGIN },
        ],
        STARTUP_RUNS,
        rate,
      ),
    );
    // In runs of their own: the typing's own events would move the start-up figures.
    const typing = await measured(TYPING_RUNS, 'keys typed while the app starts', `${TYPING_RUNS} starts`, () => benchEarlyTyping(dirs.app, TYPING_RUNS, rate));
    const second = await measured(SECOND_START_RUNS, 'second start', `${SECOND_START_RUNS} pairs of starts`, () =>
      benchSecondStart({ name: 'app', dir: dirs.app, ...LOGIN }, SECOND_START_RUNS, rate),
    );
    const home: RateFigures['home'] = {};
    for (const mode of MODES) {
      home[mode] = await measured(HOME_RUNS, `Login → Home, pressed ${mode}`, `${HOME_RUNS} sign-ins of each student`, () =>
        benchLoginHome(dirs.app, ports.web, HOME_STUDENTS, HOME_RUNS, { mode, cpuRate: rate }),
      );
    }
    const pageOpens = await measured(PAGE_OPEN_RUNS, 'page opens', `${PAGE_OPEN_RUNS} sign-ins, each opening ${PAGE_OPENS.map((p) => p.name).join(' and ')}`, () =>
      benchPageOpens(dirs.app, ports.web, HOME_STUDENTS[0], PAGE_OPENS, PAGE_OPEN_RUNS, { cpuRate: rate }),
    );
    const lighthouse = await measured(LIGHTHOUSE_RUNS, 'Lighthouse', `${LIGHTHOUSE_RUNS} audits of each login page`, () =>
      benchLighthouse({ app: url(appServer), blank: url(blankServer) }, LIGHTHOUSE_RUNS, rate),
    );
    return { rate, slowdown, startup, second, home, pageOpens, typing, lighthouse };
  } finally {
    for (const s of [appServer, blankServer]) {
      s.closeAllConnections();
      await new Promise((done) => s.close(done));
    }
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function startupRows(f: RateFigures, appDir: string, blankDir: string, bundle: BundleReport | undefined): void {
  const x = `${f.rate}x`;
  if (!f.startup) return;
  const startup = f.startup;
  const appMs = startup.app.map((l) => l.ms);
  const blankMs = startup.blank.map((l) => l.ms);
  const app = median(appMs);
  const blank = median(blankMs);
  ratioRow(`[${x}] start-up to usable login`, app / blank, 1.5, `app ${spread(appMs)}, blank app ${spread(blankMs)} (medians of ${STARTUP_RUNS}, least–most)`);
  const appFcp = startup.app.map((l) => l.fcpMs);
  const blankFcp = startup.blank.map((l) => l.fcpMs);
  ratioRow(`[${x}] first contentful paint`, median(appFcp) / median(blankFcp), 1.1, `app ${spread(appFcp)}, blank app ${spread(blankFcp)}`);
  if (f.rate !== RATES[0]) return;
  const appPath = startPathGzipBytes(appDir, startup.app[0].scripts);
  const blankPath = startPathGzipBytes(blankDir, startup.blank[0].scripts);
  infoRow(
    'start-path JavaScript, gzip',
    kb(appPath.gzipBytes),
    `blank app ${kb(blankPath.gzipBytes)} (${(appPath.gzipBytes / blankPath.gzipBytes).toFixed(2)}x); ${appPath.files} vs ${blankPath.files} script(s), ${kb(appPath.bytes)} vs ${kb(blankPath.bytes)} uncompressed`,
  );
  // The app's other scripts: fetched after the login screen is interactive (the stack, the kit
  // and the other pages, the saved copy), or never at start.
  const startScripts = new Set(startup.app[0].scripts);
  const later = readdirSync(join(appDir, '_expo', 'static', 'js', 'web'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/_expo/static/js/web/${file}`)
    .filter((path) => !startScripts.has(path));
  const laterPath = startPathGzipBytes(appDir, later);
  infoRow('  after the login screen, gzip', kb(laterPath.gzipBytes), `${laterPath.files} script(s), ${kb(laterPath.bytes)} uncompressed`);
  if (!bundle) return;
  const whole = [...startScripts].filter((path) => (bundle.modulesOf.get(path) ?? []).some((m) => WHOLE_RNW.test(m)));
  table.push(
    `${'  all of react-native-web at start'.padEnd(34)} ${(whole.length ? 'yes' : 'no').padStart(7)}  goal no ${verdict(whole.length === 0).padEnd(7)} ${whole.length ? `its index is in ${whole.join(', ')}: a name imported from 'react-native' that the web lacks` : 'each component taken module by module'}`,
  );
}

function secondStartRows(f: RateFigures): void {
  const pairs = f.second;
  if (!pairs) return;
  const firstMs = median(pairs.map((p) => p.first.ms));
  const firstNet = median(pairs.map((p) => p.first.downloadMs));
  const secondMs = median(pairs.map((p) => p.second.ms));
  const secondNetwork = Math.max(...pairs.map((p) => p.second.networkResponses));
  ratioRow(
    `[${f.rate}x] second start vs first less download`,
    secondMs / (firstMs - firstNet),
    1.1,
    `second ${ms(secondMs)}; first ${ms(firstMs)} of which ${ms(firstNet)} downloading (medians of ${pairs.length}); ${secondNetwork} response(s) over the network at most`,
  );
}

const slower = (f: RateFigures) => (f.slowdown === undefined ? 'an unmeasured factor' : `${f.slowdown.toFixed(1)}x`);

/** The observer sees only tasks over 50 ms: 0 means none was. */
const task = (x: number) => (x === 0 ? '< 50 ms' : ms(x));

/** The sign-ins of both students at one rate, pressed one way (none where that stage failed). */
const bothStudents = (f: RateFigures, mode: PressMode) => HOME_STUDENTS.flatMap((s) => f.home[mode]?.[s.name] ?? []);

/** `base`: the figures at 1x, against which a slowed rate's sign-in is set beside the fixed script's slowdown. */
function loginHomeRows(f: RateFigures, base: RateFigures | undefined): void {
  const x = `[${f.rate}x]`;
  for (const mode of MODES) {
    const runs = f.home[mode];
    if (!runs) continue;
    for (const s of HOME_STUDENTS) {
      const got = new Set(runs[s.name].map((r) => r.notifications));
      if (got.size !== 1 || !got.has(s.notifications)) throw new Error(`the login reply of ${s.studentId} held ${[...got].join('/')} notifications, not ${s.notifications}`);
    }
    const all = bothStudents(f, mode);
    const longest = median(all.map((r) => r.longestTaskMs));
    const worst = Math.max(...all.map((r) => r.longestTaskMs));
    const after = median(all.map((r) => r.longestAfterMs));
    const taskGoal = mode === 'typed' ? 100 : 200;
    table.push(
      `${`${x} Login → Home, pressed ${mode}`.padEnd(34)} ${task(longest).padStart(7)}  longest task, goal <= ${taskGoal} ms ${verdict(longest <= taskGoal).padEnd(7)} worst run ${task(worst)}; after Home (1 s): ${task(after)} (medians of both students' ${all.length} runs)`,
    );
    const drawn = median(all.map((r) => r.drawnAfterReplyMs));
    const reply = median(all.map((r) => r.afterReplyMs));
    const press = median(all.map((r) => r.ms));
    if (mode === 'typed') {
      table.push(
        `${'    reply → Home drawn'.padEnd(34)} ${ms(drawn).padStart(7)}  goal <= 300 ms ${verdict(drawn <= 300).padEnd(7)} its frame; interactive ${ms(reply)} (that frame painted, the page free again); press → Home ${ms(press)}; per student ${HOME_STUDENTS.map((s) => `${s.notifications}: ${ms(median(runs[s.name].map((r) => r.drawnAfterReplyMs)))}`).join(', ')}`,
      );
      const few = median(runs[HOME_STUDENTS[0].name].map((r) => r.ms));
      const many = median(runs[HOME_STUDENTS[1].name].map((r) => r.ms));
      ratioRow('    1,000 vs 20 notifications', many / few, 1.5, `press → Home ${ms(many)} vs ${ms(few)}`);
      // The throttling slows the page's own work more than the fixed script, and by how much moves
      // with the machine's load: this says how far a slow figure is the machine's.
      const baseRuns = base && base !== f ? bothStudents(base, mode) : [];
      if (baseRuns.length > 0) {
        const baseDrawn = median(baseRuns.map((r) => r.drawnAfterReplyMs));
        infoRow(`    reply → Home against 1x`, `${(drawn / baseDrawn).toFixed(1)}x`, `${ms(drawn)} vs ${ms(baseDrawn)}; the fixed script ran ${slower(f)} slower`);
      }
    } else {
      infoRow('    reply → Home drawn', ms(drawn), `interactive ${ms(reply)}; press → Home ${ms(press)}`);
    }
  }
}

function typingRows(f: RateFigures): void {
  const runs = f.typing;
  if (!runs) return;
  const kept = runs.filter((r) => r.kept).length;
  const early = runs.filter((r) => r.typedBeforeReady).length;
  const hydrated = runs.filter((r) => r.hydrated).length;
  const lost = [...new Set(runs.filter((r) => !r.kept).map((r) => JSON.stringify(r.value)))];
  table.push(
    `${`[${f.rate}x] keys typed while starting, kept`.padEnd(34)} ${`${kept} of ${runs.length}`.padStart(7)}  goal ${runs.length} of ${runs.length} ${verdict(kept === runs.length).padEnd(7)} "${EARLY_KEYS}" typed from ${spread(runs.map((r) => r.fieldAtMs))} (the field taking a tap), first key at ${spread(runs.map((r) => r.firstKeyAtMs))}; before the app was ready in ${early}, hydrated in ${hydrated}; focus kept in ${runs.filter((r) => r.focusKept).length}${lost.length ? `; the field held ${lost.join(', ')}` : ''}`,
  );
}

/** The longest task of each page open, beside the sign-in's (pressed as a person presses it) at the same rate. */
function pageOpenRows(f: RateFigures): void {
  const opens = f.pageOpens;
  if (!opens) return;
  const signIn = bothStudents(f, 'typed');
  const beside = signIn.length > 0 ? `; sign-in (Login → Home) ${task(median(signIn.map((r) => r.longestTaskMs)))}` : '';
  for (const p of PAGE_OPENS) {
    const runs = opens[p.name];
    const longest = runs.map((r) => r.longestTaskMs);
    const worst = Math.max(...longest);
    table.push(
      `${`[${f.rate}x] open ${p.name}`.padEnd(34)} ${task(median(longest)).padStart(7)}  longest task, goal <= 100 ms ${verdict(worst <= 100).padEnd(7)} least ${task(Math.min(...longest))}, most ${task(worst)} (median of ${runs.length}); until the last row drawn ${task(median(runs.map((r) => r.longestBeforeDrawnMs)))}, drawn ${spread(runs.map((r) => r.drawnMs))} after the press${beside}`,
    );
  }
}

function lighthouseRows(f: RateFigures): void {
  if (!f.lighthouse) return;
  const la = f.lighthouse.app;
  const lb = f.lighthouse.blank;
  table.push(`[${f.rate}x] Lighthouse, mobile (median of ${LIGHTHOUSE_RUNS} by performance)   app    blank`);
  for (const [label, a, b, ok] of [
    ['  performance (goal >= 90)', la.scores.performance, lb.scores.performance, la.scores.performance >= 90],
    ['  accessibility (goal >= 95)', la.scores.accessibility, lb.scores.accessibility, la.scores.accessibility >= 95],
    ['  best practices (goal >= 95)', la.scores['best-practices'], lb.scores['best-practices'], la.scores['best-practices'] >= 95],
    ['  SEO (all but is-crawlable)', la.scores.seo, lb.scores.seo, la.failedSeo.every((id) => id === 'is-crawlable')],
  ] as const) {
    table.push(`${label.padEnd(34)} ${String(a).padStart(7)} ${String(b).padStart(7)}  ${verdict(ok)}`);
  }
  for (const [label, a, b, ok] of [
    ['  LCP (goal <= 2.5 s)', ms(la.lcpMs), ms(lb.lcpMs), la.lcpMs <= 2500],
    ['  TBT (goal <= 200 ms)', ms(la.tbtMs), ms(lb.tbtMs), la.tbtMs <= 200],
    ['  CLS (goal <= 0.1)', la.cls.toFixed(3), lb.cls.toFixed(3), la.cls <= 0.1],
  ] as const) {
    table.push(`${label.padEnd(34)} ${a.padStart(7)} ${b.padStart(7)}  ${verdict(ok)}`);
  }
  table.push(
    `${'  where the time goes'.padEnd(34)} FCP ${ms(la.fcpMs)} (blank ${ms(lb.fcpMs)}); script evaluation ${ms(la.bootupMs)} (blank ${ms(lb.bootupMs)}); main thread ${ms(la.mainThreadMs)} (blank ${ms(lb.mainThreadMs)}); unused JavaScript ${kb(la.unusedJsBytes)} (blank ${kb(lb.unusedJsBytes)})`,
  );
  table.push(
    `${'  audits not passed'.padEnd(34)} accessibility: ${la.failedA11y.join(', ') || 'none'}; best practices: ${la.failedBestPractices.join(', ') || 'none'}; SEO: ${la.failedSeo.join(', ') || 'none'}`,
  );
  if (la.smallImages.length) table.push(`${'  images below the screen density'.padEnd(34)} ${la.smallImages.join(', ')}`);
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kelmor-bench-app-'));
  let college: RunningCollege | undefined;
  try {
    const appDir = join(work, 'app');
    const blankDir = join(work, 'blank');
    const ports = { api: await freePort(), photo: await freePort(), web: await freePort() };
    const figures: RateFigures[] = [];
    let bundles: { app: BundleReport; blank: BundleReport } | undefined;
    if (measures('web')) {
      console.log('Exporting the app and the blank app for the web…');
      const built = await table.stage('web exports', async () => {
        await exportWeb(ROOT, appDir, {
          EXPO_PUBLIC_API_BASE: `http://localhost:${ports.api}/`,
          EXPO_PUBLIC_PHOTO_BASE: `http://localhost:${ports.photo}/`,
        });
        await finishWebBuild(appDir);
        await exportWeb(join(ROOT, 'bench', 'blank-app'), blankDir);
        // The blank app is built and served the same way (its script hinted to compile as it loads,
        // its files precompressed): only the app's own page work is left out.
        hintScripts(blankDir);
        await precompress(blankDir);
        return true;
      });
      if (built) {
        console.log('Reading the web bundle…');
        bundles = await table.stage('web bundle', async () => ({ app: await analyseBundle(appDir), blank: await analyseBundle(blankDir) }));
        college = await table.stage('college server', () => benchCollege(work, ports));
        if (college) {
          for (const rate of RATES) figures.push(await browserFigures(rate, { app: appDir, blank: blankDir }, ports));
          await college.stop();
          college = undefined;
        }
      }
    }

    let requests: Awaited<ReturnType<typeof benchRequestLayer>> | undefined;
    if (measures('requests')) {
      console.log('Request layer…');
      requests = await table.stage('request layer', () => benchRequestLayer(40));
    }

    let render: RenderRun | undefined;
    if (measures('render')) {
      console.log('Rendering (reassure)…');
      render = await table.stage('rendering (reassure)', () => benchRender());
    }

    let phone: { app: PhoneBundle; blank: PhoneBundle } | undefined;
    if (measures('phone')) {
      console.log('The phone build (expo export -p android)…');
      phone = await table.stage('phone build', () => phoneBundles(work));
    }

    if (figures.length > 0) {
      table.push(
        `CPU rates: ${figures.map((f) => `${f.rate}x (a fixed script ran ${slower(f)} slower than at 1x)`).join(', ')}; Login typed at ${TYPING.keyMs} ms a key`,
      );
    }
    for (const f of figures) table.group(`[${f.rate}x] start-up rows`, () => startupRows(f, appDir, blankDir, bundles?.app));
    for (const f of figures) table.group(`[${f.rate}x] second start rows`, () => secondStartRows(f));
    for (const f of figures) table.group(`[${f.rate}x] keys typed while starting rows`, () => typingRows(f));
    for (const f of figures) table.group(`[${f.rate}x] Login → Home rows`, () => loginHomeRows(f, figures.find((g) => g.rate === 1)));
    for (const f of figures) table.group(`[${f.rate}x] page open rows`, () => pageOpenRows(f));
    for (const f of figures) table.group(`[${f.rate}x] Lighthouse rows`, () => lighthouseRows(f));

    if (requests) {
      const { layer: layerRuns, bare: bareRuns, classes, replyBytes } = requests;
      table.group('ApiUtil.post vs fetch + json', () => {
        const layer = median(layerRuns);
        const bare = median(bareRuns);
        ratioRow(
          'ApiUtil.post vs fetch + json',
          layer / bare,
          1.1,
          `${ms(layer)} vs ${ms(bare)} per call (medians of ${layerRuns.length}, ${classes} classes, ${kb(replyBytes)})`,
        );
      });
    }

    if (render) renderRows(render);
    if (phone) table.group('phone build rows', () => phoneRows(phone));

    if (bundles) {
      const { app: bundle, blank: blankBundle } = bundles;
      table.group('web bundle rows', () => {
        infoRow('web bundle', kb(bundle.totalBytes), `${bundle.totalBytes} bytes in ${bundle.files.length} file(s); blank app ${blankBundle.totalBytes} bytes; ${bundle.unmappedBytes} bytes without a source mapping`);
        bundle.largest.forEach((m, i) => infoRow(`  largest module ${i + 1}`, kb(m.bytes), m.module));
        if (bundle.nativeOnly.length > 0) {
          table.fail('native-only libraries in the web bundle', `\n    ${bundle.nativeOnly.join('\n    ')}`);
        } else {
          table.push(`native-only libraries in the web bundle: none (${NATIVE_ONLY.map((p) => p.replace(/\/$/, '')).join(', ')})`);
        }
      });
    }

    if (render && !render.passed) console.log(render.output.slice(-6000));
  } finally {
    // Whatever was measured is printed, also after a stage that threw out of the run.
    console.log(`\nbench:app on this machine (${new Date().toISOString()})\n`);
    console.log(table.text());
    await college?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  process.exitCode = table.exitCode;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
