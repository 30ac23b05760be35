/**
 * Record decoders side by side: `npm run bench:schemas` (figures in docs/schemas.md).
 *
 * For today's hand-written decoders, the in-house schemas and each schema library that installs
 * here, decoding 200 notifications and 12 grades into the app's frozen models with the app's
 * failure messages (bench/schemas/):
 * - the JavaScript a bundle carries for it, minified and gzip'd: with unused code dropped (the
 *   best a bundler does) and with every module the imports reach kept whole (what Metro does,
 *   as it does not drop unused code);
 * - whether it evaluates code at run time (`new Function`, `eval`), which the phone's engine
 *   and a strict content policy refuse;
 * - the median time of one decode under `node --jitless`, a stand-in for the phone's engine;
 * - that it gives the same records and the same failures as today's decoders.
 * The libraries are installed into node_modules/.cache/bench-schemas, not into the app.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build, type BuildOptions, type Plugin } from 'esbuild';

import { gradesReply, notificationsReply } from '../bench/fixtures';

const root = resolve(__dirname, '..');
const here = join(root, 'bench', 'schemas');
const cache = join(root, 'node_modules', '.cache', 'bench-schemas');

interface Candidate {
  name: string;
  file: string;
  packages?: string[];
}

const CANDIDATES: Candidate[] = [
  { name: "today's hand-written decoders", file: 'handwritten.ts' },
  { name: 'in-house schemas (src/schemas)', file: 'inhouse.ts' },
  { name: 'Valibot 1.5.0', file: 'valibot.mjs', packages: ['valibot@1.5.0'] },
  { name: 'Zod 4.6.7, zod/mini', file: 'zod.mjs', packages: ['zod@4.6.7'] },
  { name: 'TypeBox 1.4.3, typebox/value', file: 'typebox.mjs', packages: ['typebox@1.4.3'] },
];

/** Bodies that every candidate must refuse with today's words. */
const BAD: [string, unknown][] = [
  ['notifications', [{ id: '7' }]],
  ['notifications', [{ id: 1.5 }]],
  ['notifications', [{ id: 2 ** 53 + 2 }]],
  ['notifications', [{ title: 4 }]],
  ['notifications', [{ deleted: true }]],
  ['notifications', [{ type: 3, id: 'x' }]],
  ['notifications', [{ title: 'ok' }, null]],
  ['notifications', { id: 1 }],
  ['grades', [{ Result3: 4 }]],
  ['grades', [{ Term: 1.5 }]],
  ['grades', [{ Result10Name: 10, GEOTID: '7' }]],
  ['grades', '<html>'],
];

function install(): void {
  const wanted = [...new Set(CANDIDATES.flatMap((c) => c.packages ?? []))];
  const missing = wanted.filter((pkg) => !existsSync(join(cache, 'node_modules', pkg.slice(0, pkg.lastIndexOf('@')), 'package.json')));
  if (missing.length === 0) return;
  mkdirSync(cache, { recursive: true });
  if (!existsSync(join(cache, 'package.json'))) writeFileSync(join(cache, 'package.json'), '{ "private": true }\n');
  const run = spawnSync('npm', ['install', '--prefix', cache, '--no-audit', '--no-fund', '--no-save', ...wanted], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`npm install ${wanted.join(' ')} failed:\n${run.stdout}${run.stderr}`);
}

/** The libraries resolve from the bench's own install, as if the app had them. */
const fromCache: Plugin = {
  name: 'bench-schemas-cache',
  setup(b) {
    const libraries = /^(valibot|zod|typebox)(\/|$)/;
    b.onResolve({ filter: libraries }, (args) =>
      args.pluginData === 'cache' ? undefined : b.resolve(args.path, { kind: args.kind, resolveDir: cache, pluginData: 'cache' }),
    );
  },
};

const common: BuildOptions = { bundle: true, write: false, plugins: [fromCache], logLevel: 'silent' };

async function gzipSize(file: string, treeShaking: boolean): Promise<{ bytes: number; source: string }> {
  const out = await build({
    ...common,
    entryPoints: [join(here, file)],
    format: 'esm',
    platform: 'browser',
    minify: true,
    treeShaking,
  });
  const source = out.outputFiles?.[0]?.text ?? '';
  return { bytes: gzipSize0(source), source };
}

const gzipSize0 = (text: string) => gzipSync(text, { level: 9 }).length;

async function runnable(file: string, out: string): Promise<void> {
  await build({ ...common, write: true, entryPoints: [join(here, file)], outfile: out, format: 'cjs', platform: 'node' });
}

/** Code that builds functions from text, as a bundle carries it. */
const EVAL_TEXT = /new Function\b|new\s*\(\s*globalThis\.Function\s*\)|\beval\(|new [\w$]+\(""\)/g;

interface Run {
  evaluated: string[];
  outcomes: unknown[];
  times: { notifications: number; grades: number };
}

function runCandidate(bundle: string, fixture: string): Run {
  const run = spawnSync(process.execPath, ['--jitless', join(here, 'run.cjs'), bundle, fixture], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${bundle}: ${run.stderr}`);
  return JSON.parse(run.stdout) as Run;
}

async function main(): Promise<void> {
  install();
  const scratch = join(cache, 'runs');
  mkdirSync(scratch, { recursive: true });
  const fixture = join(scratch, 'fixture.json');
  writeFileSync(fixture, JSON.stringify({ notifications: notificationsReply(200), grades: gradesReply(12), bad: BAD }));

  const rows: string[][] = [];
  let reference: string | null = null;
  let baseline: { shaken: number; whole: number } | null = null;
  for (const c of CANDIDATES) {
    const shaken = await gzipSize(c.file, true);
    const whole = await gzipSize(c.file, false);
    baseline ??= { shaken: shaken.bytes, whole: whole.bytes };
    const bundle = join(scratch, `${c.file.replace(/\W/g, '-')}.cjs`);
    await runnable(c.file, bundle);
    const run = runCandidate(bundle, fixture);
    const outcomes = JSON.stringify(run.outcomes);
    reference ??= outcomes;
    const carried = (whole.source.match(EVAL_TEXT) ?? []).length;
    const kb = (n: number) => (n / 1024).toFixed(1);
    const added = (n: number, base: number) => `${n >= base ? '+' : ''}${kb(n - base)}`;
    rows.push([
      c.name,
      `${kb(shaken.bytes)} (${added(shaken.bytes, baseline.shaken)})`,
      `${kb(whole.bytes)} (${added(whole.bytes, baseline.whole)})`,
      run.evaluated.length > 0 ? `yes: ${run.evaluated.join(', ')}` : carried > 0 ? `no (carries ${carried}, not run)` : 'no',
      run.times.notifications.toFixed(3),
      run.times.grades.toFixed(3),
      outcomes === reference ? 'yes' : 'NO',
    ]);
  }

  const head = ['decoders', 'gzip KB, unused dropped (added)', 'gzip KB, modules whole (added)', 'evaluates code', '200 notifications, ms', '12 grades, ms', "today's records and failures"];
  console.log(`bench:schemas: node ${process.version} --jitless, median of 11 rounds`);
  for (const line of [head, head.map(() => '---'), ...rows]) console.log(`| ${line.join(' | ')} |`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
