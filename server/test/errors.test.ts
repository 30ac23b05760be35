import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { it } from 'node:test';

import { buildServers } from '../src/app';
import { loadConfig } from '../src/config';
import { migrate, openDatabase } from '../src/db';
import { TEST_SCRYPT } from './helpers';

it('answers an error no rule names with its status and the generic text, and a fault with a logged 500', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-errors-test-'));
  const db = openDatabase(join(dir, 'college.db'));
  migrate(db);
  let log = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const servers = await buildServers({ config: { ...loadConfig({}), logLevel: 'info', scrypt: TEST_SCRYPT }, db, logStream });
  try {
    const secret = 'detail-from-the-request-42';
    // Errors as the framework, a plugin or a fault in a route raise them, with texts that must not reach the client.
    const raise = (status: number | undefined, code?: string) => () => {
      throw Object.assign(new Error(`something about ${secret}`), { statusCode: status, code });
    };
    for (const app of [servers.api, servers.photos]) {
      app.get('/raise/unnamed-4xx', raise(422, 'FST_ERR_SOMETHING_NEW'));
      app.get('/raise/bad-gateway', raise(502));
      app.get('/raise/fault', raise(undefined));
      await app.ready();
    }
    const cases: [string, number, string][] = [
      ['/raise/unnamed-4xx', 422, 'Bad request'],
      ['/raise/bad-gateway', 500, 'The college server could not answer. Please try again later.'],
      ['/raise/fault', 500, 'The college server could not answer. Please try again later.'],
    ];
    for (const app of [servers.api, servers.photos]) {
      for (const [url, status, message] of cases) {
        log = '';
        const reply = await app.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, status, url);
        assert.deepEqual(reply.json(), { message }, url);
        assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
        const lines = log.trim().split('\n').map((l) => JSON.parse(l) as { level: number; err?: { message: string } });
        const errors = lines.filter((l) => l.level >= 50);
        // A fault is logged with what went wrong; a refusal is not an error of the server.
        if (status === 500) assert.match(errors[0]?.err?.message ?? '', /something about/, `${url}: ${log}`);
        else assert.deepEqual(errors, [], url);
      }
    }
  } finally {
    await servers.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
