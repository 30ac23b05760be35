/*
 * Puts the test server under hostile or wasteful load and checks that it refuses cheaply while
 * ordinary requests still succeed. Requests go two ways: college.call for well-formed ones, and
 * raw sockets where malformed bytes, a half-sent body or the moment of the reply matter. The image
 * builders at the top make files whose headers announce far more pixels than their bytes suggest.
 * Tests inside a suite share one college, so the rows, tokens and clock changes of one are still
 * there for the next. Several checks read the database directly, because a reply's status alone
 * does not show what was stored.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { DEFAULT_UPLOADS } from '../src/config';
import { nestsDeeperThan } from '../src/jsonDepth';
import { chunk, portraitPng } from '../src/png';
import { startCollege, type TestCollege } from './helpers';

/** A real PNG of any size, one bit per pixel, so even 16384 x 16384 is small to make and send. */
function blankPng(width: number, height: number): Buffer {
  // IHDR is 13 bytes: width, height, bit depth, colour type, then compression, filter and
  // interlace, which stay 0 from alloc.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // grey
  // Each row is one filter byte plus its pixels packed eight to a byte, rounded up: a width of
  // 4097 gives 1 + 513 = 514 bytes. At 16384 x 16384 that is 2049 x 16384, about 33.6 MB of zeros,
  // which deflate shrinks to very little.
  const row = 1 + Math.ceil(width / 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(row * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The fixture JPEG with its frame header claiming another size. */
function jpegClaiming(width: number, height: number): Buffer {
  const jpeg = Buffer.from(readFileSync(join(__dirname, 'fixtures', 'photo.jpg')));
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // field counts itself but not its marker, hence the extra 2: a segment at 2 with length 16 leads
  // to 20.
  for (let at = 2; at < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1];
    // These markers open a frame header; the next one, 0xc4, holds Huffman tables and must not be
    // patched.
    if (marker >= 0xc0 && marker <= 0xc3) {
      // The marker, length and one precision byte take five bytes, and JPEG puts height before
      // width, the reverse of PNG. The pixel data stays as it was, so only the claimed size
      // changes.
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
  }
  // Failing here keeps a test from uploading an unchanged photo and reading its acceptance as a
  // missing limit.
  throw new Error('the fixture has no frame header');
}

/**
 * Header names are stored in lower case; when a header is repeated, the last value wins.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are over a real socket: no client tidies up the request on the way. */
function rawRequest(port: number, request: string): Promise<RawReply> {
  // The reply is parsed only once the connection closes, so no length has to be read from it. A
  // server that kept the connection open would keep this promise waiting.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // One character per byte, so a character split between two chunks cannot be damaged.
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.once('error', fail);
    socket.once('close', () => {
      // Only the first blank line separates headers from body; the rest is joined again so that a
      // body containing one survives. If the server closes without a word, the status becomes NaN
      // and the caller's comparison fails.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      done({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.end(request);
  });
}

describe('storage per student', () => {
  let college: TestCollege;
  before(async () => {
    // One hour, the same span by which the token test moves the clock.
    college = await startCollege({ tokenTtlMs: 60 * 60 * 1000 });
  });
  after(() => college.cleanup());

  const devices = (studentId: number) =>
    (college.db.prepare('SELECT device_token FROM device_tokens WHERE student_id = ? ORDER BY device_token').all(studentId) as {
      device_token: string;
    }[]).map((r) => r.device_token);

  it('keeps the 10 most recent device registrations: a new one replaces the oldest, the same one again refreshes it', async () => {
    // The second student's single registration shows that the limit counts per student: the first
    // one's evictions must not touch it.
    const token = await college.token('1001', 'kelmor1001');
    const ben = await college.token('1002', 'kelmor1002');
    const put = (t: string, devicetoken: string) => college.call('PUT', '/devicetoken', { token: t, body: { devicetoken, username: '' } });
    assert.equal((await put(ben, 'ben-phone')).status, 200);
    // The padding makes alphabetical order, which the query uses, agree with numeric order;
    // unpadded, device-10 would sort before device-2.
    const name = (n: number) => `device-${String(n).padStart(2, '0')}`;
    for (let n = 1; n <= 11; n++) assert.equal((await put(token, name(n))).status, 200);
    // Eleven registrations are one too many, so device-01 is gone and 02 to 11 remain.
    assert.deepEqual(devices(1001), Array.from({ length: 10 }, (_, i) => name(i + 2)));
    assert.equal((await put(token, name(2))).status, 200); // refreshed: now the newest
    assert.equal((await put(token, name(12))).status, 200);
    // Refreshing 02 left 03 as the oldest, so registering 12 pushed out 03: what stays is 02 and
    // 04 to 12.
    assert.deepEqual(devices(1001), [2, ...Array.from({ length: 9 }, (_, i) => i + 4)].map(name));
    assert.deepEqual(devices(1002), ['ben-phone']);
  });

  it('keeps 10 live tokens per student, ends the oldest, and deletes expired ones', async () => {
    const tokens: string[] = [];
    // Signing in one at a time fixes the order of age, with tokens[0] the oldest.
    for (let i = 0; i < 11; i++) tokens.push(await college.token('1003', 'kelmor1003'));
    // Promise.all keeps the order of its input, so the first status belongs to the oldest token
    // whichever reply comes first.
    const statuses = await Promise.all(tokens.map(async (token) => (await college.call('GET', '/notifications', { token })).status));
    assert.deepEqual(statuses, [401, ...Array<number>(10).fill(200)]);
    const count = () => (college.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE student_id = 1003').get() as { n: number }).n;
    assert.equal(count(), 10);

    college.clock.now += 60 * 60 * 1000;
    // Another student signs in, so the count below also shows that expired rows are deleted for
    // students other than the one signing in.
    await college.token('1002', 'kelmor1002');
    assert.equal(count(), 0, 'expired tokens are still stored');
  });
});

describe('refusals the framework makes, on both ports', () => {
  let college: TestCollege;
  let apiPort: number;
  let photoPort: number;
  before(async () => {
    college = await startCollege();
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await college.api.listen({ host: '127.0.0.1', port: 0 });
    await college.photos.listen({ host: '127.0.0.1', port: 0 });
    apiPort = (college.api.server.address() as AddressInfo).port;
    photoPort = (college.photos.server.address() as AddressInfo).port;
  });
  after(() => college.cleanup());

  it('answer in the server’s own shape and headers, never quoting the request', async () => {
    // Each request below carries this text, so a refusal that echoes its address or headers is
    // caught.
    const secret = 'secret123';
    // The extra text must be whole header lines, each with its own line ending, because Connection
    // follows it directly.
    const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: college\r\n${extra}Connection: close\r\n\r\n`;
    // Each case is a label, the server, the raw request and the expected status. Some, such as the
    // malformed header, fail in HTTP parsing before a route is chosen. The oversized body declares
    // 70000 bytes but sends two, so its 413 has to come from the declared length.
    const cases: [string, 'api' | 'photos', string, number][] = [
      ['a bad URL encoding', 'api', get(`/%ZZ?token=${secret}`), 400],
      ['a bad URL encoding', 'photos', get(`/appprofilephoto/%ZZ.png?token=${secret}`), 400],
      ['an over-long photo name', 'photos', get(`/appprofilephoto/${'x'.repeat(300)}.png?token=${secret}`), 414],
      ['an unknown photo address', 'photos', get(`/elsewhere?token=${secret}`), 404],
      ['headers over the limit', 'api', get(`/get/years?token=${secret}`, `X-Pad: ${'p'.repeat(20_000)}\r\n`), 431],
      ['a malformed header', 'photos', get(`/appprofilephoto/1001.png?token=${secret}`, 'Bad Header: x\r\n'), 400],
      ['no Host header', 'api', `GET /get/years?token=${secret} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
      ['no Host header', 'photos', `GET /appprofilephoto/1001.png?token=${secret} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
      ['an expectation the server does not meet', 'api', get(`/get/years?token=${secret}`, 'Expect: 200-ok\r\n'), 417],
      ['a proxy request', 'photos', `CONNECT ${secret}.example:443 HTTP/1.1\r\nHost: ${secret}.example:443\r\n\r\n`, 405],
      [
        'length and chunked framing at once',
        'api',
        `POST /loginstudent?token=${secret} HTTP/1.1\r\nHost: college\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
        400,
      ],
      [
        'a body over the limit',
        'api',
        `POST /loginstudent?token=${secret} HTTP/1.1\r\nHost: college\r\nContent-Type: application/json\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n{}`,
        413,
      ],
    ];
    for (const [label, server, request, status] of cases) {
      const reply = await rawRequest(server === 'api' ? apiPort : photoPort, request);
      const where = `${label} (${server})`;
      assert.equal(reply.status, status, where);
      assert.match(reply.headers['content-type'], /^application\/json/, where);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', where);
      assert.equal(reply.headers['cache-control'], 'no-store', where);
      const body = JSON.parse(reply.body);
      assert.deepEqual(Object.keys(body), ['message'], where);
      assert.equal(typeof body.message, 'string', where);
      // ZZ and xxx stand for the bad encoding and the long name, parts of the address the secret
      // alone would not reveal.
      assert.ok(!reply.body.includes(secret) && !reply.body.includes('ZZ') && !reply.body.includes('xxx'), `${where}: ${reply.body}`);
    }
    // Both servers still answer afterwards, their successes with the same headers.
    for (const [port, path] of [
      [apiPort, '/get/years'],
      [photoPort, '/appprofilephoto/1001.png?token=AbCdE'],
    ] as const) {
      const reply = await rawRequest(port, get(path));
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(reply.headers['cache-control'], 'no-store', path);
    }
  });
});

describe('request cost limits', () => {
  let college: TestCollege;
  let token: string;
  before(async () => {
    college = await startCollege();
    token = await college.token('1001', 'kelmor1001');
  });
  after(() => college.cleanup());

  const upload = (image: Buffer) => college.call('PUT', '/upload', { token, body: { id: '1001', base64: image.toString('base64') } });
  // There is no row until a first upload has succeeded, so this is read only after one.
  const stored = () => college.db.prepare('SELECT bytes FROM photos WHERE student_id = 1001').get() as { bytes: Buffer };

  it('refuses a photo whose decoded size passes 16 megapixels or 8192 on a side, from its header', async () => {
    // A good photo goes in first, so that each refusal can be shown to leave the stored one
    // untouched.
    const normal = portraitPng([1, 2, 3], [4, 5, 6], 64);
    assert.equal((await upload(normal)).status, 200);
    const kept = stored().bytes;
    const huge = blankPng(16384, 16384);
    // Guards the fixture: a large file could be refused for its body size, which would prove
    // nothing about pixels.
    assert.ok(huge.length < 200_000, 'the 16384² fixture is small on the wire');
    // 4097 x 4096 is 16,781,312 pixels, 4096 over the limit of 16,777,216. 8193 x 16 is only
    // 131,088 pixels, so it can fail on its side alone.
    const cases: [string, Buffer][] = [
      ['PNG 16384 x 16384', huge],
      ['PNG just over 16 megapixels', blankPng(4097, 4096)],
      ['PNG 8193 on a side', blankPng(8193, 16)],
      ['JPEG claiming 16384 x 16384', jpegClaiming(16384, 16384)],
    ];
    for (const [label, image] of cases) {
      const reply = await upload(image);
      assert.equal(reply.status, 400, label);
      assert.match(reply.json().message, /16 megapixels/, label);
      assert.ok(stored().bytes.equals(kept), `${label} was stored`);
    }
    const phoneCamera = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#446688' } }).jpeg().toBuffer();
    // Both limits are inclusive: 4096 x 4096 and 8192 x 2048 are each exactly 16,777,216 pixels,
    // and the second also has the longest side allowed.
    for (const [label, image, width, height] of [
      ['PNG of exactly 16 megapixels', blankPng(4096, 4096), 4096, 4096],
      ['PNG 8192 x 2048', blankPng(8192, 2048), 8192, 2048],
      ['JPEG 4032 x 3024 (a phone camera)', phoneCamera, 4032, 3024],
    ] as const) {
      assert.equal((await upload(image)).status, 200, label);
      const meta = await sharp(stored().bytes).metadata();
      assert.deepEqual([meta.width, meta.height], [width, height], label);
    }
  });

  it('finds the nesting depth without being fooled by brackets in texts', () => {
    // The mixed case is 17 objects plus 16 arrays, 33 levels, one too many. The siblings never go
    // deeper than 3. Several texts are not complete JSON, so the scan has to give its answer
    // without a valid parse.
    const cases: [string, string, boolean][] = [
      ['32 levels', '['.repeat(32) + ']'.repeat(32), false],
      ['33 levels', '['.repeat(33) + ']'.repeat(33), true],
      ['mixed objects and arrays', '{"a":'.repeat(17) + '['.repeat(16) + ']'.repeat(16) + '}'.repeat(17), true],
      ['siblings do not add up', '[' + '[[]],'.repeat(100) + '[]]', false],
      ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, false],
      ['an escaped quote does not end the text', `{"a":"\\"${'['.repeat(100)}"}`, false],
      ['an escaped backslash does end it', `{"a":"\\\\",${'['.repeat(40)}`, true],
      ['unterminated text', `{"a":"${'['.repeat(100)}`, false],
    ];
    for (const [label, text, deep] of cases) assert.equal(nestsDeeperThan(text, 32), deep, label);
  });

  it('refuses a deeply nested body at once, as fast as a flat one of the same size', async () => {
    // Two brackets per level make a body of about 6.8 MB; the flat one is filled to within a few
    // bytes of that.
    const levels = 3_400_000;
    const deep = `{"id":"1001","base64":${'['.repeat(levels)}${']'.repeat(levels)}}`;
    const flat = JSON.stringify({ id: '1001', base64: 'A'.repeat(deep.length - 28) });
    const time = async (raw: string) => {
      // The fastest of three runs is kept, since a pause for garbage collection or other load can
      // only make a run slower.
      let best = Infinity;
      let reply;
      for (let i = 0; i < 3; i++) {
        const started = process.hrtime.bigint();
        reply = await college.call('PUT', '/upload', { token, raw });
        best = Math.min(best, Number(process.hrtime.bigint() - started));
      }
      return { best, reply: reply! };
    };
    const deepRun = await time(deep);
    const flatRun = await time(flat);
    assert.equal(deepRun.reply.status, 400);
    // The flat body gets a 400 as well, so the message is what shows that the depth check refused
    // this one.
    assert.match(deepRun.reply.json().message, /nests deeper than 32 levels/);
    assert.equal(flatRun.reply.status, 400); // not an image: refused after its parse
    // Both cost the transfer; the deep one must not add a parse of millions of levels.
    assert.ok(deepRun.best < flatRun.best * 2, `deep ${deepRun.best / 1e6} ms, flat ${flatRun.best / 1e6} ms`);
    // A body of the app's own depth is parsed as usual.
    assert.equal((await college.call('POST', '/getgrades', { token, raw: '{"Year":"2026-2027","Term":1,"Program":"GE","StudentID":1001}' })).status, 200);
  });
});

describe('a flood of photo uploads', () => {
  /** Opens a connection and sends the head of a request; the body follows when the test says. */
  function startRequest(port: number, head: string) {
    // The socket is handed back still open for writing, so the caller decides when the body
    // follows, or whether it does.
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (text += d));
    socket.write(head);
    const reply = new Promise<{ status: number; body: string; headers: string }>((done, fail) => {
      socket.once('error', fail);
      // Resolves as soon as the announced body is complete, because these connections may stay
      // open after the reply. It is registered after the listener that appends to the text, so it
      // sees each chunk already added.
      const check = () => {
        const at = text.indexOf('\r\n\r\n');
        if (at < 0) return;
        const headers = text.slice(0, at);
        // Without a length header the body counts as empty. Latin1 text has one character per
        // byte, so its length can be compared with this number.
        const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? 0);
        if (text.length - at - 4 < length) return;
        socket.off('data', check);
        done({ status: Number(headers.split(' ')[1]), headers, body: text.slice(at + 4, at + 4 + length) });
      };
      socket.on('data', check);
    });
    return { socket, reply };
  }

  // With decodingAtOnce 1 and waiting 1 there are two places, and perClient 10 lets a single
  // student send everything here without meeting the client's share.
  it('takes in a bounded number at once and refuses more before reading their bodies', async () => {
    // The process's own bound, without the one per client (uploads.test.ts).
    const college = await startCollege({ uploads: { ...DEFAULT_UPLOADS, decodingAtOnce: 1, waiting: 1, perClient: 10 } });
    await college.api.listen({ host: '127.0.0.1', port: 0 });
    const port = (college.api.server.address() as AddressInfo).port;
    const sockets: ReturnType<typeof startRequest>['socket'][] = [];
    try {
      const token = await college.token('1001', 'kelmor1001');
      // The body is plain ASCII, so its length in characters is also the Content-Length.
      const body = JSON.stringify({ id: '1001', base64: portraitPng([9, 9, 9], [200, 200, 200], 64).toString('base64') });
      const head = (length: number) =>
        `PUT /upload HTTP/1.1\r\nHost: college\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
      // Two uploads from slow phones take both places: half of each body has arrived.
      const slow = [startRequest(port, head(body.length)), startRequest(port, head(body.length))];
      for (const s of slow) {
        sockets.push(s.socket);
        s.socket.write(body.slice(0, body.length >> 1));
      }
      // Gives the server time to read both heads and hand out the places; otherwise the third
      // request could arrive first and get one.
      await new Promise((r) => setTimeout(r, 200));
      // A third, announcing 7 MB, is refused at once: its body is never waited for.
      const third = startRequest(port, head(7 * 1024 * 1024 - 1));
      sockets.push(third.socket);
      const refused = await third.reply;
      assert.equal(refused.status, 503);
      assert.match(refused.headers, /retry-after: 5/i);
      assert.match(refused.headers, /cache-control: no-store/i);
      assert.deepEqual(Object.keys(JSON.parse(refused.body)), ['message']);
      // The slow ones finish and are stored; their places are free again afterwards.
      for (const s of slow) s.socket.write(body.slice(body.length >> 1));
      assert.deepEqual((await Promise.all(slow.map((s) => s.reply))).map((r) => r.status), [200, 200]);
      // This succeeds only if the finished uploads have given a place back.
      assert.equal((await college.call('PUT', '/upload', { token, raw: body })).status, 200);
      // Phones that give up half-way give their places back too.
      const gaveUp = [startRequest(port, head(body.length)), startRequest(port, head(body.length))];
      for (const s of gaveUp) s.socket.write(body.slice(0, 100));
      // The first wait lets both uploads take their places before they are cut off; the one after
      // the destroy lets the server notice the closed connections.
      await new Promise((r) => setTimeout(r, 100));
      for (const s of gaveUp) s.socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      assert.equal((await college.call('PUT', '/upload', { token, raw: body })).status, 200);
    } finally {
      // Runs after a failed assertion too, so half-sent uploads are cut off before the college is
      // shut down.
      for (const s of sockets) s.destroy();
      await college.cleanup();
    }
  });
});
