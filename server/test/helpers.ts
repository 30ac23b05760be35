/** A demo college on a scratch database, driven through fastify's inject (no sockets). */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { buildServers, type Servers } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { migrate, openDatabase, type Db } from '../src/db';
import { importDemo } from '../src/demo';
import { appPasswordHash } from '../src/passwords';

/** Cheap key derivation for tests; the cost is a setting, not behaviour under test. */
export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
  json: () => any;
  raw: Buffer;
}

export interface TestCollege extends Servers {
  db: Db;
  config: ServerConfig;
  clock: { now: number };
  hash(password: string): string;
  /** `from`: the client address the request comes from (127.0.0.1 when not given). */
  login(username: string, password: string, from?: string): Promise<Reply>;
  /** Signs in and gives the bearer token. */
  token(username: string, password: string): Promise<string>;
  call(
    method: 'GET' | 'POST' | 'PUT' | 'OPTIONS' | 'DELETE',
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string>; from?: string },
  ): Promise<Reply>;
  photo(path: string): Promise<Reply>;
  cleanup(): Promise<void>;
}

export const PASSWORDS: Record<string, string> = { '1001': 'kelmor1001', '1002': 'kelmor1002', '1003': 'kelmor1003' };

function toReply(res: { statusCode: number; headers: Reply['headers']; body: string; rawPayload: Buffer }): Reply {
  return { status: res.statusCode, headers: res.headers, text: res.body, json: () => JSON.parse(res.body), raw: res.rawPayload };
}

/** `under`: the directory to make the college's own in (a small filesystem, say). */
export async function startCollege(
  overrides: Partial<ServerConfig> = {},
  logStream?: Writable,
  under: string = tmpdir(),
): Promise<TestCollege> {
  const dir = mkdtempSync(join(under, 'kelmor-server-test-'));
  const db = openDatabase(join(dir, 'college.db'));
  migrate(db);
  const config: ServerConfig = {
    ...loadConfig({ KELMOR_CORS_ORIGIN: 'http://localhost:8081' }),
    logLevel: logStream ? 'info' : 'silent',
    scrypt: TEST_SCRYPT,
    ...overrides,
  };
  await importDemo(db, config.hashPrefix, config.scrypt);
  const clock = { now: Date.parse('2026-12-01T10:00:00Z') };
  const servers = await buildServers({ config, db, now: () => clock.now, logStream });
  await servers.api.ready();
  await servers.photos.ready();

  const college: TestCollege = {
    ...servers,
    db,
    config,
    clock,
    hash: (password) => appPasswordHash(config.hashPrefix, password),
    login: (username, password, from) =>
      college.call('POST', '/loginstudent', { body: { username, password: appPasswordHash(config.hashPrefix, password) }, from }),
    async token(username, password) {
      const reply = await college.login(username, password);
      if (reply.status !== 200) throw new Error(`sign-in of ${username} failed: ${reply.status} ${reply.text}`);
      return reply.json().user.accessToken;
    },
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      let payload: string | undefined;
      if (opts.raw !== undefined) payload = opts.raw;
      else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
      if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json; charset=utf-8';
      return toReply(await servers.api.inject({ method, url: path, headers, payload, remoteAddress: opts.from }));
    },
    async photo(path) {
      return toReply(await servers.photos.inject({ method: 'GET', url: path }));
    },
    async cleanup() {
      await servers.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return college;
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(db: Db): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}
