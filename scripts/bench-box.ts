/**
 * npm run bench:box — the box store against the raw file work it cannot avoid, measured in the
 * same run on the same files: opening a 10,000-frame box (floor: reading the file and
 * zlib.crc32 over it), 10,000 puts (floor: the same frame bytes appended with plain writes) and
 * one compaction (floor: copying the file, then fsync of the copy and of the directory, as the
 * compaction does). Medians of several interleaved runs, printed as ratios beside the goals,
 * with where the time of opening goes.
 */
import { copyFile, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import { BoxStore } from '../src/box/BoxStore';
import { crc32 } from '../src/box/crc32';
import { FrameWriter, scanFrames, type BoxKey } from '../src/box/frame';
import { nodeFs } from '../src/box/nodeFs';

const FRAMES = 10_000;
const UPDATES = 1_000; // of the 10,000 frames, so the compaction has obsolete frames to drop
const OPEN_RUNS = 21;
const PUT_RUNS = 5;
const COMPACT_RUNS = 11;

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

function keyOf(i: number): string {
  return `student-${String(i).padStart(5, '0')}`;
}

function valueOf(i: number): string {
  return `value ${i} of the box bench`;
}

/** The bytes of a box file: FRAMES - UPDATES distinct keys, then UPDATES rewrites of the first keys. */
function boxFileBytes(): Uint8Array {
  const w = new FrameWriter();
  const parts: Uint8Array[] = [];
  for (let i = 0; i < FRAMES - UPDATES; i++) parts.push(w.frame(keyOf(i), valueOf(i)));
  for (let i = 0; i < UPDATES; i++) parts.push(w.frame(keyOf(i), valueOf(i + FRAMES)));
  return Buffer.concat(parts);
}

async function fsyncPath(path: string): Promise<void> {
  const fh = await open(path, 'r');
  await fh.sync();
  await fh.close();
}

type Row = { name: string; ms: number; floorName: string; floorMs: number; goal: number; note?: string };

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'box-bench-'));
  const log = (): void => undefined;
  const rows: Row[] = [];
  try {
    const file = boxFileBytes();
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
        `lock ${lockMs.toFixed(2)} ms (a flock helper process on Linux; the file is read and indexed before it ` +
        `and read again after it), read ${median(reads).toFixed(2)} ms, ` +
        `parse + index ${median(parses).toFixed(2)} ms (our CRC-32 alone ${median(crcs).toFixed(2)} ms); ` +
        `without the lock: ${((median(opens) - lockMs) / median(openFloors)).toFixed(1)}x; ` +
        `first, cold open ${opens[0].toFixed(2)} ms (${(opens[0] / openFloors[0]).toFixed(1)}x)`,
    });

    // Puts: one frame per put, distinct keys so no compaction runs.
    const w = new FrameWriter();
    const frames = Array.from({ length: FRAMES }, (_, i) => w.frame(keyOf(i), valueOf(i)));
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
      name: 'put',
      ms: median(putRuns) / FRAMES,
      floorName: 'plain positional write of the frame',
      floorMs: median(appendRuns) / FRAMES,
      goal: 2,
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

    console.log(
      `box bench: ${FRAMES} frames, ${(file.length / 1024).toFixed(0)} KiB box file, ${process.platform}, Node ${process.version}`,
    );
    for (const r of rows) {
      const ratio = r.ms / r.floorMs;
      console.log(
        `${r.name.padEnd(11)} ${fmt(r.ms)}  floor (${r.floorName}) ${fmt(r.floorMs)}  ` +
          `ratio ${ratio.toFixed(2)}x  goal <= ${r.goal}x  ${ratio <= r.goal ? 'met' : 'MISSED'}`,
      );
      if (r.note) console.log(`${' '.repeat(12)}${r.note}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
