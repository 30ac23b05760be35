import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildServers, type Servers } from '../src/app';
import { openDatabase } from '../src/db';
import { startCollege } from './helpers';

const WALKER = ['2001:db8:0:100::1', '2001:db8:0:1ff::2']; // two addresses of one /56
const TYPIST = '203.0.113.5';
const NEIGHBOUR = '2001:db8:0:200::1'; // the next /56

const photo = (servers: Servers, id: string, from: string) =>
  servers.photos.inject({ method: 'GET', url: `/appprofilephoto/${id}.png?token=AbCdE`, remoteAddress: from });

describe('photo addresses that find no photo', () => {
  it('hold an address after 60 a minute, over all processes, hits included; a student typing IDs is never held', async () => {
    const college = await startCollege();
    // A second server process on the same database file.
    const otherDb = openDatabase(college.db.name);
    const other = await buildServers({ config: college.config, db: otherDb, now: () => college.clock.now });
    try {
      // A walker sends 120 numbers at once, around the demo students' (1001 and 1002 have a
      // photo, 1003 has none), spread over two processes and two addresses of its network.
      const ids = Array.from({ length: 120 }, (_, i) => String(960 + i));
      const walk = await Promise.all(ids.map((id, i) => photo(i % 2 ? other : college, id, WALKER[i % 4 >> 1])));
      const misses = walk.filter((r, i) => !['1001', '1002'].includes(ids[i]));
      assert.equal(misses.filter((r) => r.statusCode === 404).length, 60);
      assert.equal(misses.filter((r) => r.statusCode === 429).length, 58);
      const held = walk.find((r) => r.statusCode === 429)!;
      assert.equal(held.headers['retry-after'], '600');
      assert.deepEqual(Object.keys(held.json()), ['message']);

      // Held: every photo is refused alike, a student's own included, at either process.
      for (const [servers, id] of [[college, '1001'], [other, '1002'], [college, '5']] as const) {
        assert.equal((await photo(servers, id, WALKER[1])).statusCode, 429, id);
      }
      // Another network is not held.
      assert.equal((await photo(other, '1001', NEIGHBOUR)).statusCode, 200);
      assert.equal((await photo(other, '777', NEIGHBOUR)).statusCode, 404);

      // A student at the login page: the photo of each ID as it is typed (misses, then her own),
      // the page drawn again and again (hits), over and over for twenty minutes.
      for (let minute = 0; minute < 20; minute++) {
        for (const id of ['1', '10', '100', '1001', '1001', '1001']) assert.notEqual((await photo(college, id, TYPIST)).statusCode, 429);
        for (let i = 0; i < 100; i++) assert.equal((await photo(other, '1002', TYPIST)).statusCode, 200);
        college.clock.now += 60_000;
      }

      // The hold is over: the walker has its misses again, one more each second.
      assert.equal((await photo(college, '4242', WALKER[0])).statusCode, 404);
      const burst = [];
      for (let i = 0; i < 60; i++) burst.push((await photo(i % 2 ? other : college, String(5000 + i), WALKER[0])).statusCode);
      assert.deepEqual(burst, [...Array<number>(59).fill(404), 429]);
    } finally {
      await other.close();
      otherDb.close();
      await college.cleanup();
    }
  });

  it('are forgiven one a second', async () => {
    const c = await startCollege();
    try {
      const statuses = [];
      for (let i = 0; i < 60; i++) statuses.push((await photo(c, String(5000 + i), WALKER[0])).statusCode);
      c.clock.now += 30_000;
      for (let i = 0; i < 31; i++) statuses.push((await photo(c, String(6000 + i), WALKER[0])).statusCode);
      assert.deepEqual(statuses, [...Array<number>(90).fill(404), 429]);
    } finally {
      await c.cleanup();
    }
  });
});
