/**
 * npm run bench:box — the box store against the raw file work it cannot avoid, measured in the
 * same run on the same files, on Node and in headless Chromium (the web build's box on the
 * origin private file system with its Web Lock):
 * - opening a 10,000-frame box; floor: reading the file and its CRC-32 (zlib.crc32 on Node, our
 *   own CRC-32 in the page, where there is no native one);
 * - puts as the app makes them, into a box a year old: a year of sign-ins (the preferences, the
 *   token, the token cleared at sign-out; the same keys every time, so the store compacts by its
 *   rule) and then the puts of a month more; floor: the same frames appended at the end of a plain
 *   file of the box's size (on the web a writable stream each, as a page can write part of a file
 *   no other way; beside it the file system's own append, a sync access handle in a worker);
 * - puts of distinct keys into an empty box; floor: the same frame bytes written one by one;
 * - one compaction on Node; floor: copying the file, then fsync of the copy and of the directory.
 * Medians of interleaved runs, printed as ratios beside the goals, with where the time goes.
 */
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { chromium } from 'playwright-core';

import { boxFileBytes, FRAMES, keyOf, putFrames, SIGN_INS_A_YEAR, SIGN_INS_TIMED, signInFrames, signInPuts, UPDATES, valueOf } from '../bench/box-fixture';
import { BoxStore } from '../src/box/BoxStore';
import { crc32 } from '../src/bytes/crc32';
import type { BoxKey } from '../src/box/frameFormat';
import { scanFrames } from '../src/box/frameScan';
import { nodeFs } from '../src/box/nodeFs';

const OPEN_RUNS = 21;
const PUT_RUNS = 5;
const COMPACT_RUNS = 11;
const WEB_OPEN_RUNS = 21;
const WEB_PHASE_RUNS = 9;
const WEB_PUT_RUNS = 5;
/** Puts per web run: each write of a page's writable stream copies the file, so fewer than on Node. */
const WEB_PUTS = 1_000;
const SIGN_IN_RUNS = 5;
/** Puts of one sign-in and its sign-out. */
const PUTS_A_SIGN_IN = signInPuts(0).length;

const now = (): number => Number(process.hrtime.bigint()) / 1e6;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const t = now();
  await run();
  return now() - t;
}

async function fsyncPath(path: string): Promise<void> {
  const fh = await open(path, 'r');
  await fh.sync();
  await fh.close();
}

type Row = { name: string; ms: number; floorName: string; floorMs: number; goal: number; note?: string };

interface Platform {
  title: string;
  rows: Row[];
}

async function benchNode(): Promise<Platform> {
  const dir = await mkdtemp(join(tmpdir(), 'box-bench-'));
  const log = (): void => undefined;
  const rows: Row[] = [];
  const file = boxFileBytes();
  try {
    const boxPath = join(dir, 'orbel.box');

    // Opening, and its parts.
    await writeFile(boxPath, file);
    const opens: number[] = [];
    const openFloors: number[] = [];
    const locks: number[] = [];
    const reads: number[] = [];
    const parses: number[] = [];
    const crcs: number[] = [];
    for (let r = 0; r < OPEN_RUNS; r++) {
      let box: Awaited<ReturnType<BoxStore['openBox']>> | null = null;
      opens.push(await time(async () => (box = await new BoxStore(dir, nodeFs, { log }).openBox('orbel'))));
      if (box!.size !== FRAMES - UPDATES) throw new Error('the bench box opened with the wrong keys');
      await box!.close();
      openFloors.push(await time(async () => zlibCrc32(await readFile(boxPath))));
      let bytes = new Uint8Array(0);
      reads.push(await time(async () => (bytes = await readFile(boxPath))));
      crcs.push(await time(async () => crc32(bytes)));
      parses.push(
        await time(async () => {
          const index = new Map<BoxKey, unknown>();
          const { latest } = scanFrames(bytes, (key, value, offset, length) => ({ key, value, offset, length }));
          for (const e of latest) index.set(e.key, e);
        }),
      );
      // Last: the helper's fork leaves this process's pages to fault once more on their next write.
      locks.push(await time(async () => (await nodeFs.lock(join(dir, 'bench.lock'))).release()));
    }
    const lockMs = median(locks);
    rows.push({
      name: 'open',
      ms: median(opens),
      floorName: 'read + zlib.crc32',
      floorMs: median(openFloors),
      goal: 3,
      note:
        `lock ${lockMs.toFixed(2)} ms (a flock helper process on Linux), read ${median(reads).toFixed(2)} ms, ` +
        `parse + index ${median(parses).toFixed(2)} ms (our CRC-32 alone ${median(crcs).toFixed(2)} ms); ` +
        `without the lock: ${((median(opens) - lockMs) / median(openFloors)).toFixed(1)}x; ` +
        `first, cold open ${opens[0].toFixed(2)} ms (${(opens[0] / openFloors[0]).toFixed(1)}x)`,
    });

    // Puts: one frame per put, distinct keys so no compaction runs.
    const frames = putFrames(FRAMES);
    const putRuns: number[] = [];
    const appendRuns: number[] = [];
    for (let r = 0; r < PUT_RUNS; r++) {
      const putDir = join(dir, `puts-${r}`);
      const box = await new BoxStore(putDir, nodeFs, { log }).openBox('orbel');
      putRuns.push(
        await time(async () => {
          for (let i = 0; i < FRAMES; i++) await box.put(keyOf(i), valueOf(i));
        }),
      );
      await box.close();
      const rawPath = join(putDir, 'raw.bin');
      await writeFile(rawPath, '');
      const fh = await open(rawPath, 'r+');
      appendRuns.push(
        await time(async () => {
          let position = 0;
          for (const f of frames) {
            await fh.write(f, 0, f.length, position);
            position += f.length;
          }
        }),
      );
      await fh.close();
    }
    rows.push({
      name: 'put, empty box',
      ms: median(putRuns) / FRAMES,
      floorName: 'plain positional write of the frame',
      floorMs: median(appendRuns) / FRAMES,
      goal: 2,
    });

    // Puts as the app makes them, into a box a year old.
    const yearDir = join(dir, 'year');
    const yearBox = await new BoxStore(yearDir, nodeFs, { log }).openBox('orbel');
    for (let i = 0; i < SIGN_INS_A_YEAR; i++) for (const [k, v] of signInPuts(i)) await yearBox.put(k, v);
    const yearBytes = (await readFile(join(yearDir, 'orbel.box'))).length;
    const signIns: number[] = [];
    const appends: number[] = [];
    let next = SIGN_INS_A_YEAR;
    for (let r = 0; r < SIGN_IN_RUNS; r++) {
      const from = next;
      next += SIGN_INS_TIMED;
      signIns.push(
        await time(async () => {
          for (let i = from; i < from + SIGN_INS_TIMED; i++) for (const [k, v] of signInPuts(i)) await yearBox.put(k, v);
        }),
      );
      const rawPath = join(yearDir, `raw-${r}.bin`);
      await writeFile(rawPath, new Uint8Array(yearBytes));
      const fh = await open(rawPath, 'r+');
      const frames = signInFrames(from, SIGN_INS_TIMED);
      appends.push(
        await time(async () => {
          let position = yearBytes;
          for (const f of frames) {
            await fh.write(f, 0, f.length, position);
            position += f.length;
          }
        }),
      );
      await fh.close();
    }
    await yearBox.close();
    const timedPuts = SIGN_INS_TIMED * PUTS_A_SIGN_IN;
    rows.push({
      name: 'put',
      ms: median(signIns) / timedPuts,
      floorName: 'the frames appended with plain writes to a file of the box\'s size',
      floorMs: median(appends) / timedPuts,
      goal: 2,
      note: `a box a year old (${SIGN_INS_A_YEAR} sign-ins, ${SIGN_INS_A_YEAR * PUTS_A_SIGN_IN} puts, the store compacting by its rule: ${yearBytes} bytes), then ${SIGN_INS_TIMED} sign-ins more a run, compactions included`,
    });

    // Compaction of the 10,000-frame file (1,000 of them obsolete).
    const compactDir = join(dir, 'compact');
    const compactions: number[] = [];
    const copies: number[] = [];
    const plainCopies: number[] = [];
    await nodeFs.makeDirectory(compactDir);
    const src = join(compactDir, 'orbel.box');
    for (let r = 0; r < COMPACT_RUNS; r++) {
      await writeFile(src, file);
      const box = await new BoxStore(compactDir, nodeFs, { log }).openBox('orbel');
      compactions.push(await time(() => box.compact()));
      if (box.obsoleteFrames !== 0) throw new Error('the bench box did not compact');
      await box.close();
      await writeFile(src, file);
      const copy = join(compactDir, 'copy.bin');
      copies.push(
        await time(async () => {
          await copyFile(src, copy);
          await fsyncPath(copy);
          await fsyncPath(compactDir);
        }),
      );
      plainCopies.push(await time(() => copyFile(src, copy)));
    }
    rows.push({
      name: 'compaction',
      ms: median(compactions),
      floorName: 'copy + fsync of file and directory',
      floorMs: median(copies),
      goal: 1.5,
      note: `against a copy without any fsync (${median(plainCopies).toFixed(2)} ms): ${(
        median(compactions) / median(plainCopies)
      ).toFixed(1)}x; the compaction file and its directory are synced before and after the rename; ` +
        `the replaced file is closed (and its blocks freed) after the compaction settles, except on Windows`,
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return { title: `Node ${process.version}, ${process.platform}`, rows };
}

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` on the PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Serves the page of `bench/box-web/page.ts`, bundled with the real store and web file system,
 * from 127.0.0.1 (the private file system and Web Locks need a secure origin).
 */
async function servePage(): Promise<Server> {
  const bundle = await build({
    entryPoints: [join(__dirname, '..', 'bench', 'box-web', 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/page.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function benchWeb(): Promise<Platform> {
  const server = await servePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const rows: Row[] = [];
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction('window.boxBench');
    const call = (expr: string): Promise<number> => page.evaluate(`window.boxBench.${expr}`) as Promise<number>;
    await call('tearDown()');
    await call('setUp()');

    // Opening, interleaved with its floor, each starting first in turn; the first pair warms up.
    const opens: number[] = [];
    const floors: number[] = [];
    let cold = 0;
    for (let r = 0; r <= WEB_OPEN_RUNS; r++) {
      let o: number;
      let f: number;
      if (r % 2 === 0) {
        o = await call('open()');
        f = await call('floor()');
      } else {
        f = await call('floor()');
        o = await call('open()');
      }
      if (r === 0) {
        cold = o;
      } else {
        opens.push(o);
        floors.push(f);
      }
    }
    const phases: Record<string, number[]> = {};
    for (let r = 0; r < WEB_PHASE_RUNS; r++) {
      const p = (await page.evaluate('window.boxBench.phases()')) as Record<string, number>;
      for (const [k, v] of Object.entries(p)) (phases[k] ??= []).push(v);
    }
    const phase = (k: string): string => `${median(phases[k]).toFixed(1)} ms`;
    rows.push({
      name: 'open',
      ms: median(opens),
      floorName: 'read + our CRC-32 in the page',
      floorMs: median(floors),
      goal: 3,
      note:
        `phases of an opening (medians of ${WEB_PHASE_RUNS}, total ${phase('total')}): directory ${phase('directory')}, ` +
        `lock file + Web Lock ${phase('lock')}, clean-up checks beside handles + one read ${phase('read')}, ` +
        `scan + index ${phase('scan')} (the file's CRC-32 alone ${phase('crc')}); first open ${cold.toFixed(1)} ms`,
    });

    const puts: number[] = [];
    const raws: number[] = [];
    for (let r = 0; r < WEB_PUT_RUNS; r++) {
      if (r % 2 === 0) {
        puts.push(await call(`puts(${WEB_PUTS})`));
        raws.push(await call(`rawWrites(${WEB_PUTS})`));
      } else {
        raws.push(await call(`rawWrites(${WEB_PUTS})`));
        puts.push(await call(`puts(${WEB_PUTS})`));
      }
    }
    // Puts as the app makes them, into a box a year old, beside the same frames appended raw.
    const yearBytes = await call('growYearOld()');
    const signIns: number[] = [];
    const streams: number[] = [];
    const syncs: number[] = [];
    for (let r = 0; r < SIGN_IN_RUNS; r++) {
      const runs = [
        async () => signIns.push(await call(`signIns(${SIGN_INS_TIMED})`)),
        async () => streams.push(await call(`rawSignIns(${SIGN_INS_TIMED}, ${yearBytes})`)),
        async () => syncs.push(await call(`workerSignIns(${SIGN_INS_TIMED}, ${yearBytes})`)),
      ];
      for (const run of r % 2 === 0 ? runs : runs.reverse()) await run();
    }
    const state = (await page.evaluate('window.boxBench.yearOldState()')) as { bytes: number; obsolete: number };
    const timedPuts = SIGN_INS_TIMED * PUTS_A_SIGN_IN;
    const perPut = median(signIns) / timedPuts;
    const perSync = median(syncs) / timedPuts;
    rows.push({
      name: 'put',
      ms: perPut,
      floorName: 'the frames appended to a file of the box\'s size, a writable stream each',
      floorMs: median(streams) / timedPuts,
      goal: 2,
      note:
        `a box a year old (${SIGN_INS_A_YEAR} sign-ins, ${SIGN_INS_A_YEAR * PUTS_A_SIGN_IN} puts, the store compacting by its rule: ${yearBytes} bytes; ${state.bytes} bytes with ${state.obsolete} obsolete frames after the runs), ` +
        `then ${SIGN_INS_TIMED} sign-ins more a run, compactions included; the file system's own append (a sync access handle in a worker, flushed each frame) ${fmt(perSync)} a frame: the put is ${(perPut / perSync).toFixed(0)}x that`,
    });
    rows.push({
      name: 'put, empty box',
      ms: median(puts) / WEB_PUTS,
      floorName: 'the frame written through its own writable stream',
      floorMs: median(raws) / WEB_PUTS,
      goal: 2,
      note: `${WEB_PUTS} puts of distinct keys per run (no compaction)`,
    });
    await call('tearDown()');
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  return { title: `headless Chromium ${browser.version()}, origin private file system + Web Lock`, rows };
}

async function main(): Promise<void> {
  const node = await benchNode();
  const web = await benchWeb();
  console.log(`box bench: ${FRAMES} frames, ${(boxFileBytes().length / 1024).toFixed(0)} KiB box file`);
  for (const platform of [node, web]) {
    console.log(`\n${platform.title}`);
    for (const r of platform.rows) {
      const ratio = r.ms / r.floorMs;
      console.log(
        `${r.name.padEnd(15)} ${fmt(r.ms)}  floor (${r.floorName}) ${fmt(r.floorMs)}  ` +
          `ratio ${ratio.toFixed(2)}x  goal <= ${r.goal}x  ${ratio <= r.goal ? 'met' : 'MISSED'}`,
      );
      if (r.note) console.log(`${' '.repeat(16)}${r.note}`);
    }
  }
  console.log('\nratios          Node      web       goal');
  for (const name of ['open', 'put', 'put, empty box', 'compaction']) {
    const cell = (p: Platform): string => {
      const r = p.rows.find((x) => x.name === name);
      return (r ? `${(r.ms / r.floorMs).toFixed(2)}x` : '-').padEnd(10);
    };
    const goal = (node.rows.find((x) => x.name === name) ?? web.rows.find((x) => x.name === name))!.goal;
    console.log(`${name.padEnd(15)} ${cell(node)}${cell(web)}<= ${goal}x`);
  }
}

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
