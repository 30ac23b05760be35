/**
 * The photo-upload figures of `npm run bench:server`: the workers' memory before, during and
 * after a flood of large uploads, and another student's upload while one token keeps as many
 * slow uploads open as it can. Loopback addresses other than 127.0.0.1 stand for other clients.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';

import { encodePng } from '../../server/src/png';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A 4096 x 4096 PNG (16 megapixels, the most a photo may have) of about 4.6 MB, noisy enough not to shrink. */
export function largestPhoto(): Buffer {
  let seed = 1;
  return encodePng(4096, 4096, (x, y) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = seed & 15;
    return [(x >> 4) ^ n, ((y >> 4) + n) & 255, ((x + y) >> 5) & 255];
  });
}

/** The resident memory of each worker of the master `pid`, in MB (Linux). */
export function workerMemory(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return children.map((child) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child}/status`, 'utf8'))?.[1] ?? 0) / 1024);
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

interface Upload {
  status: number;
  ms: number;
}

function upload(apiPort: number, from: string, token: string, body: string): Promise<Upload> {
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: apiPort,
        method: 'PUT',
        path: '/upload',
        localAddress: from,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.once('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    // A refusal closes the connection before the body is read: the answer may come as a reset.
    req.once('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

export function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} x ${status === 0 ? 'reset' : status}`)
    .join(', ');
}

export interface Student {
  id: string;
  token: string;
}

export interface MemoryFigure {
  idle: number[];
  peak: number;
  after: number[];
  uploads: string;
  settleSeconds: number;
}

/**
 * Every student uploads the largest photo from its own address, two at a time, `rounds` times;
 * the workers' memory is sampled throughout and read again `settleSeconds` after the last.
 */
export async function memoryAfterFlood(apiPort: number, masterPid: number, students: Student[], rounds: number, settleSeconds: number): Promise<MemoryFigure> {
  const photo = largestPhoto().toString('base64');
  const idle = workerMemory(masterPid);
  let peak = sum(idle);
  const sampler = setInterval(() => (peak = Math.max(peak, sum(workerMemory(masterPid)))), 100);
  const statuses: number[] = [];
  try {
    await Promise.all(
      students.flatMap((s, i) =>
        [0, 1].map(async () => {
          const body = JSON.stringify({ id: s.id, base64: photo });
          for (let round = 0; round < rounds; round++) statuses.push((await upload(apiPort, `127.0.1.${i + 1}`, s.token, body)).status);
        }),
      ),
    );
  } finally {
    clearInterval(sampler);
  }
  await sleep(settleSeconds * 1000);
  return { idle, peak, after: workerMemory(masterPid), uploads: tally(statuses), settleSeconds };
}

export interface SlowFigure {
  quietMs: number;
  slowMs: number;
  probes: string;
  /** The other student's uploads refused during the slow ones. */
  refused: number;
  slow: string;
  connections: number;
}

/**
 * Another student's uploads, one after the other, quiet and then while `connections` uploads
 * of one token from one address each declare the largest body and send a byte a second; each
 * is opened again a moment after it is answered, for `attackSeconds` at least.
 */
export async function slowUploads(apiPort: number, victim: Student, attacker: Student, connections: number, attackSeconds: number, probes: number): Promise<SlowFigure> {
  const photo = JSON.stringify({ id: victim.id, base64: largestPhoto().toString('base64') });
  const probe = async () => {
    const answers: Upload[] = [];
    for (let i = 0; i < probes; i++) answers.push(await upload(apiPort, '127.0.0.21', victim.token, photo));
    return answers;
  };
  const quiet = await probe();

  let attacking = true;
  const open = new Set<ReturnType<typeof connect>>();
  const slow: number[] = [];
  const head = `PUT /upload HTTP/1.1\r\nHost: college\r\nAuthorization: Bearer ${attacker.token}\r\nContent-Type: application/json\r\nContent-Length: ${7 * 1024 * 1024 - 1}\r\n\r\n`;
  const holdOne = () =>
    new Promise<void>((done) => {
      const socket = connect({ port: apiPort, host: '127.0.0.1', localAddress: '127.0.0.22' });
      open.add(socket);
      let text = '';
      const drip = setInterval(() => socket.write('{'), 1000);
      socket.setEncoding('latin1');
      socket.on('data', (d: string) => {
        text += d;
        if (!text.includes('\r\n\r\n')) return;
        slow.push(Number(text.split(' ')[1]));
        socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.once('close', () => {
        clearInterval(drip);
        open.delete(socket);
        done();
      });
      socket.write(head);
    });
  const attack = Array.from({ length: connections }, async () => {
    while (attacking) {
      await holdOne();
      await sleep(250);
    }
  });
  await sleep(1000);
  const during = await probe();
  await sleep(Math.max(0, attackSeconds * 1000 - 1000 - sum(during.map((a) => a.ms))));
  attacking = false;
  for (const socket of open) socket.destroy();
  await Promise.all(attack);
  const ms = (answers: Upload[]) => median(answers.map((a) => a.ms));
  return {
    quietMs: ms(quiet),
    slowMs: ms(during),
    probes: `quiet ${tally(quiet.map((a) => a.status))}, during ${tally(during.map((a) => a.status))}`,
    refused: during.filter((a) => a.status !== 200).length,
    slow: tally(slow),
    connections,
  };
}
