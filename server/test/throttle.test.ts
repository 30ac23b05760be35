/*
 * Pins down when failed sign-ins hold later ones, counted by Student ID, by client address and by
 * the mark of a known device. Most tests sign in through the API from a chosen address: 401 is a
 * password checked and found wrong, 429 an attempt held back. Waits pass by moving `c.clock.now`,
 * not by sleeping, and failures add up within a test, so the order of its sign-ins matters. The
 * address tests fix which spellings and ranges share one key. The last test drives `c.throttle`
 * directly, since it needs checks that stay open while others begin.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressKey } from '../src/clientAddress';
import { DEFAULT_LOGIN } from '../src/config';
import { throttleKey, type PasswordCheck } from '../src/loginThrottle';
import { PASSWORDS, startCollege, type TestCollege } from './helpers';

function signIn(c: TestCollege, username: string, password: string, from: string, deviceMark?: string) {
  return c.call('POST', '/loginstudent', { body: { username, password: c.hash(password), deviceMark }, from });
}

/** The mark a device gets at a right sign-in of the Student ID. */
async function markOf(c: TestCollege, username: string, from = '192.0.2.200'): Promise<string> {
  // The default address is none of those the tests wear out, so fetching a mark neither meets a
  // hold nor adds to one.
  const reply = await signIn(c, username, PASSWORDS[username], from);
  assert.equal(reply.status, 200);
  return reply.json().deviceMark;
}

describe('the free allowances', () => {
  it('hold at the 5th failure for an ID and the 20th for an address, not one later', async () => {
    const c = await startCollege({ login: DEFAULT_LOGIN });
    try {
      // One ID from one address: five wrong passwords are checked, then even the right one waits.
      const perId = [];
      for (let i = 0; i < 5; i++) perId.push((await signIn(c, '1001', 'wrong', '198.51.100.1')).status);
      assert.deepEqual(perId, [401, 401, 401, 401, 401]);
      // The right password gets 429 as well, so the answer tells a guesser nothing about it.
      const held = await signIn(c, '1001', PASSWORDS['1001'], '198.51.100.1');
      assert.equal(held.status, 429);
      assert.equal(held.headers['retry-after'], '1');

      // One address over many IDs: twenty failures, then every ID waits.
      const perAddress = [];
      // Twenty different IDs with one failure each: no ID comes near its own five, so only the
      // address can be what holds.
      for (let i = 0; i < 20; i++) perAddress.push((await signIn(c, String(8000 + i), 'guess', '198.51.100.2')).status);
      assert.deepEqual(perAddress, Array<number>(20).fill(401));
      assert.equal((await signIn(c, '1002', PASSWORDS['1002'], '198.51.100.2')).status, 429);
      // The first wait is one second, matching the `retry-after` of 1 above.
      c.clock.now += 1000;
      assert.equal((await signIn(c, '1002', PASSWORDS['1002'], '198.51.100.2')).status, 200);
    } finally {
      await c.cleanup();
    }
  });
});

describe('one guesser behind a campus address', () => {
  const CAMPUS = '203.0.113.10';

  it('holds the sign-ins without a valid mark, and lets the students’ known devices in at once', async () => {
    const c = await startCollege({ login: DEFAULT_LOGIN });
    try {
      const marks = { '1001': await markOf(c, '1001'), '1002': await markOf(c, '1002'), '1003': await markOf(c, '1003') };
      // The guesser tries ID after ID with wrong passwords, every 10 s for an hour, and on: it
      // keeps the campus address held. Each student below comes at a moment it is held.
      let guess = 0;
      // Guesses for at least `ms`, then on until a guess is answered 429, so it does not end on a
      // guess that was let through. Five minutes make at least 30 guesses, one every 10 s of the
      // test clock.
      const guessFor = async (ms: number) => {
        for (let held = false, end = c.clock.now + ms; c.clock.now < end || !held; c.clock.now += 10_000) {
          // The IDs run from 7000 to 7499 and start over. The first hour takes about 360 guesses,
          // so no ID repeats in it and the hold comes from the address.
          held = (await signIn(c, String(7000 + (guess++ % 500)), 'guess', CAMPUS)).status === 429;
        }
      };
      await guessFor(60 * 60 * 1000);
      // The base64url alphabet in value order, so a letter's index is its six bits. Setting the
      // lowest bit turns Q (16, 010000) into R (17, 010001), which changes nothing in the decoded
      // bytes where that bit is spare.
      const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      const marked = marks['1002'];
      // Another letter's data bits at the end: another MAC.
      const forged = marked.replace(/.$/, (ch) => (ch === 'A' ? 'Q' : 'A'));
      // The same bytes, with the last letter's spare bits set: another spelling of this very mark.
      const respelt = marked.replace(/.$/, (ch) => B64[B64.indexOf(ch) | 1]);
      // Label, ID, mark sent and expected status. Every case uses the ID's right password, so a
      // 429 can come only from the hold.
      const cases: [string, string, string | undefined, number][] = [
        ['a student with the mark of her device', '1001', marks['1001'], 200],
        ['another student with his', '1002', marked, 200],
        ['a third, signing in often', '1003', marks['1003'], 200],
        ['a student on a new device (no mark yet)', '1001', undefined, 429],
        ['a student with another student’s mark', '1003', marked, 429],
        ['a made-up mark', '1002', forged, 429],
        ['the mark spelt otherwise', '1002', respelt, 429],
        ['a mark that is not one at all', '1002', 'x'.repeat(40), 429],
      ];
      for (const [label, id, mark, status] of cases) {
        const reply = await signIn(c, id, PASSWORDS[id], CAMPUS, mark);
        assert.equal(reply.status, status, label);
        if (status === 200) assert.equal(reply.json().deviceMark, mark, `${label}: the device keeps its mark`);
        // Time has to pass between cases with the address kept under fire; if its wait had simply
        // run out, the next case would prove nothing.
        await guessFor(5 * 60 * 1000);
      }
    } finally {
      await c.cleanup();
    }
  });

  it('counts a known device’s own typos against that device only', async () => {
    const c = await startCollege({ login: DEFAULT_LOGIN });
    try {
      // Two sign-ins of one student stand for two devices, each with its own mark.
      const [phone, laptop] = [await markOf(c, '1001'), await markOf(c, '1001', '192.0.2.201')];
      const typos = [];
      for (let i = 0; i < 6; i++) typos.push((await signIn(c, '1001', 'typo', CAMPUS, phone)).status);
      // Five typos are checked and the sixth is held: a marked device has the same free allowance
      // as an ID from one address.
      assert.deepEqual(typos, [401, 401, 401, 401, 401, 429]);
      // The student's other device, and everyone else on the campus, are not held by them.
      assert.equal((await signIn(c, '1001', PASSWORDS['1001'], CAMPUS, laptop)).status, 200);
      // Without a mark this falls under the ID's count for the campus address. Had the five typos
      // been counted there too, it would get 429.
      assert.equal((await signIn(c, '1001', PASSWORDS['1001'], CAMPUS)).status, 200);
      assert.equal((await signIn(c, '1002', PASSWORDS['1002'], CAMPUS)).status, 200);
      // One second is the device's first wait; the sign-ins in between have not shortened it.
      c.clock.now += 1000;
      assert.equal((await signIn(c, '1001', PASSWORDS['1001'], CAMPUS, phone)).status, 200);
    } finally {
      await c.cleanup();
    }
  });

  it('keeps the marks valid across a new password: they prove a device, not a password', async () => {
    const c = await startCollege({ login: DEFAULT_LOGIN });
    try {
      const mark = await markOf(c, '1003');
      const token = await c.token('1003', PASSWORDS['1003']);
      assert.equal((await c.call('POST', '/changepassword', { token, body: { username: '1003', password: c.hash('next') } })).status, 200);
      // Uses up the address's twenty free failures. Without that hold the new password would be
      // let in anyway, and the mark would not be put to the test.
      for (let i = 0; i < 20; i++) await signIn(c, String(9100 + i), 'guess', CAMPUS);
      const reply = await signIn(c, '1003', 'next', CAMPUS, mark);
      assert.equal(reply.status, 200);
      assert.equal(reply.json().deviceMark, mark);
    } finally {
      await c.cleanup();
    }
  });
});

describe('client addresses', () => {
  it('group IPv6 by the subscriber’s allocation and keep IPv4 however it arrives', () => {
    const cases: [string, number, string][] = [
      ['203.0.113.5', 56, '203.0.113.5'],
      ['::ffff:203.0.113.5', 56, '203.0.113.5'],
      ['::FFFF:cb00:7105', 56, '203.0.113.5'],
      ['64:ff9b::203.0.113.5', 56, '203.0.113.5'],
      ['64:ff9b::cb00:7105', 56, '203.0.113.5'],
      ['::1', 56, '::1'],
      ['2001:db8:1:2:aaaa::1', 56, '2001:db8:1::/56'],
      ['2001:0db8:0001:00ff:bbbb:cccc:dddd:eeee', 56, '2001:db8:1::/56'],
      ['2001:db8:1:100::1', 56, '2001:db8:1:100::/56'],
      ['2001:db8:1:2:aaaa::1', 48, '2001:db8:1::/48'],
      ['2001:db8:1:2:aaaa::1', 64, '2001:db8:1:2::/64'],
      ['fe80::1%eth0', 56, 'fe80::/56'],
      // Not a NAT64 address: its prefix differs in the fifth group.
      ['64:ff9b:0:0:1::1', 56, '64:ff9b::/56'],
    ];
    for (const [ip, bits, key] of cases) assert.equal(addressKey(ip, bits), key, `${ip} /${bits}`);
  });

  it('are believed from a trusted proxy only as IP literals, grouped as they are parsed', async () => {
    const PROXY = '10.0.0.1';
    const c = await startCollege({ trustedProxies: [PROXY] });
    try {
      // The forwarded header and the key its failure is stored under. `PROXY` as the key means the
      // entry was not accepted as an address, so the failure counts against the proxy's own.
      const cases: [string, string][] = [
        ['198.51.100.7', '198.51.100.7'],
        ['1.2.3.4:5678', '1.2.3.4'],
        ['[2001:db8::1]:443', '2001:db8::/56'],
        ['[2001:db8:0:ab::1]', '2001:db8::/56'],
        ['2001:db8:0:cd::1', '2001:db8::/56'],
        ['[::ffff:198.51.100.8]:80', '198.51.100.8'],
        ['garbage-text', PROXY],
        ['x'.repeat(300), PROXY],
        ['fe80::1%eth0', PROXY],
        ['[fe80::1%25eth0]:80', PROXY],
        ['1.2.3.4:99999', PROXY],
        ['1.2.3.4:', PROXY],
        ['[1.2.3.4]:80', PROXY],
        ['01.2.3.4', PROXY],
        ['2001:db8::1:', PROXY],
        ['unknown', PROXY],
        // fastify takes the last entry the proxy did not vouch for.
        ['198.51.100.9, _hidden', PROXY],
        ['_hidden, 198.51.100.9', '198.51.100.9'],
      ];
      for (const [forwarded, key] of cases) {
        // All cases fail for the same ID, many under the same key, so without this the earlier
        // failures would add up until a case got 429 instead of 401.
        c.db.exec('DELETE FROM login_failures');
        const reply = await c.call('POST', '/loginstudent', {
          body: { username: '1001', password: c.hash('wrong') },
          from: PROXY,
          headers: { 'x-forwarded-for': forwarded },
        });
        assert.equal(reply.status, 401, forwarded);
        // `pluck` gives the bare column, so this asks for exactly one such row, under the expected
        // key.
        assert.deepEqual(c.db.prepare("SELECT address FROM login_failures WHERE username = ''").pluck().all(), [key], forwarded);
      }
    } finally {
      await c.cleanup();
    }
  });

  it('hold one subscriber’s whole /56, and nobody outside it', async () => {
    // Four free failures per address instead of twenty, so each of the two guessers below uses up
    // its allowance in four attempts.
    const c = await startCollege({ login: { ...DEFAULT_LOGIN, perAddress: { freeAttempts: 4, forgiveEveryMs: 60_000 } } });
    try {
      // Each guess from another /64 of the same /56, as a subscriber may pick at will.
      for (let i = 0; i < 4; i++) assert.equal((await signIn(c, String(8100 + i), 'guess', `2001:db8:aa:${(i * 37).toString(16)}::1`)).status, 401);
      // An IPv4 guesser, reaching the server both mapped and through NAT64.
      for (const from of ['198.51.100.4', '::ffff:198.51.100.4', '64:ff9b::198.51.100.4', '198.51.100.4']) {
        // Three spellings of one IPv4 address share a count. The ID has four failures at the end,
        // still under its own five, so the later holds are the address's.
        assert.equal((await signIn(c, '8200', 'guess', from)).status, 401, from);
      }
      // The guesses used fourth groups 0, 25, 4a and 6f, all below 100 in hex and so in one /56.
      // `ff` is still inside it, `100` is the first outside; c633:6404 is 198.51.100.4.
      const cases: [string, number][] = [
        ['2001:db8:aa:ff::1234', 429],
        ['2001:db8:aa:1::1', 429],
        ['2001:db8:ab::1', 200],
        ['2001:db8:aa:100::1', 200],
        ['198.51.100.4', 429],
        ['::ffff:198.51.100.4', 429],
        ['64:ff9b::c633:6404', 429],
        ['198.51.100.5', 200],
        ['::1', 200],
      ];
      for (const [from, status] of cases) assert.equal((await signIn(c, '1002', PASSWORDS['1002'], from)).status, status, from);
    } finally {
      await c.cleanup();
    }
  });
});

describe('checks in progress', () => {
  it('count against both allowances until their outcome, and a wait starts when the failure is known', async () => {
    const c = await startCollege({ login: DEFAULT_LOGIN });
    try {
      const key = throttleKey('198.51.100.30', null);
      // Gives the check itself when admitted and the kind as a string otherwise, so `typeof` being
      // `object` means let in.
      const begin = async (id: string) => {
        const admission = await c.throttle.begin(id, key);
        return admission.kind === 'check' ? admission.check : admission.kind;
      };
      const running = [];
      for (let i = 0; i < 5; i++) running.push(await begin('1001'));
      assert.ok(running.every((r) => typeof r === 'object'));
      // Five checks of the ID run: a sixth waits for an outcome, while other IDs still fit.
      assert.equal(await begin('1001'), 'pending');
      // Five checks of 1001 and fifteen of other IDs make the twenty that one address may have
      // open.
      const others = [];
      for (let i = 0; i < 15; i++) others.push(await begin(String(8300 + i)));
      assert.ok(others.every((r) => typeof r === 'object'));
      assert.equal(await begin('8400'), 'pending', 'the address has 20 checks running');
      assert.equal(c.throttle.stillPending('8400', key), true);

      // A success gives its place back and counts no failure.
      await (running.pop() as PasswordCheck).succeeded();
      const sixth = await begin('1001');
      assert.equal(typeof sixth, 'object');
      for (const check of others) await (check as PasswordCheck).failed();
      await (sixth as PasswordCheck).failed();
      // With the sixth this makes four failures for 1001 and, with the fifteen others, nineteen
      // for the address. `running[3]` stays open, to bring both to their limit.
      for (const check of running.slice(0, 3)) await (check as PasswordCheck).failed();
      // The fifth failure of the ID is known 10 s after its check began: its wait starts then.
      c.clock.now += 10_000;
      await (running[3] as PasswordCheck).failed();
      c.clock.now += 500;
      // The ID's five failures came from another address, and the hold does not follow it here.
      const held = await c.throttle.begin('1001', throttleKey('198.51.100.31', null));
      assert.equal(held.kind, 'check', 'another address is not held');
      if (held.kind === 'check') await held.check.succeeded();
      // One second of wait less the 500 ms gone by. Counted from the start of the last check, the
      // wait would have been over long before.
      assert.deepEqual(await c.throttle.begin('1001', key), { kind: 'held', waitMs: 500 });
    } finally {
      await c.cleanup();
    }
  });
});
