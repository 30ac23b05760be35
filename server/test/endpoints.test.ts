/*
 * Checks the server's answers route by route against the demo data: status, content type and body,
 * and in many places also what the database holds afterwards. Most tests share one college and the
 * tokens of students 1001 and 1002, fetched once before the first test. Tests that change rows
 * others read, such as the current trimester or a notification's read time, therefore put them
 * back, and the password change runs on a college of its own. The photo tests store a known
 * picture before each case, and small helpers build a broken picture or take a served one apart
 * into pixels and JPEG segments.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import sharp from 'sharp';

import { chunk, portraitPng } from '../src/png';
import { snapshot, startCollege, type TestCollege } from './helpers';

const JPEG = readFileSync(join(__dirname, 'fixtures', 'photo.jpg'));
/**
 * Generated and not read from a file, so the tests know a small, sound PNG that they can cut up at
 * known places.
 */
const PNG = portraitPng([10, 20, 30], [200, 210, 220], 32);

/** A PNG whose structure is sound (signature, header, end) but whose image data is not deflate data. */
function undecodablePng(): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the chunk
  // begins 4 bytes before its type name.
  const at = PNG.indexOf('IDAT') - 4;
  const length = PNG.readUInt32BE(at);
  // Replaces the chunk by one with as much data, so everything after it stays as it was. The next
  // chunk begins 12 + length bytes further on: for 100 data bytes, 112 bytes are replaced. A run
  // of 0x5a cannot be a zlib stream, whose first byte must have 8 in its lower four bits.
  return Buffer.concat([PNG.subarray(0, at), chunk('IDAT', Buffer.alloc(length, 0x5a)), PNG.subarray(at + 12 + length)]);
}

function pixels(image: Buffer) {
  // Removing the alpha channel leaves three bytes for each pixel of a colour picture, so a PNG and
  // a JPEG can be read with the same index arithmetic. raw() gives the decoded values, which makes
  // the comparison independent of how the file was compressed.
  return sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true }).then(({ data, info }) => ({ data, width: info.width, height: info.height }));
}

/** The markers of a JPEG's segments before its image data. */
function jpegSegments(jpeg: Buffer): number[] {
  const markers = [];
  // Starts at 2, behind the start marker. The length field counts its own two bytes but not the
  // two of the marker, hence the step of 2 + length: a segment with length 16 takes 18 bytes.
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at] === 0xff; at += 2 + jpeg.readUInt16BE(at + 2)) {
    markers.push(jpeg[at + 1]);
    // 0xda starts the scan. Compressed image data follows it without length fields, so the walk
    // has to stop there.
    if (jpeg[at + 1] === 0xda) break;
  }
  return markers;
}

let college: TestCollege;
let amelia: string;
let ben: string;
// The tokens stay in use for the whole file, so no shared test may sign these two students out or
// change their passwords.
before(async () => {
  college = await startCollege();
  amelia = await college.token('1001', 'kelmor1001');
  ben = await college.token('1002', 'kelmor1002');
});
after(() => college.cleanup());

describe('reference lists, notifications and school entries', () => {
  it('serves the lists the sign-in flow loads', async () => {
    // Checks status and type for each list before handing back the body, so the assertions below
    // deal with content alone. The path is the message of a wrong status.
    const get = async (path: string) => {
      const reply = await college.call('GET', path, { token: amelia });
      assert.equal(reply.status, 200, path);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      return reply.json();
    };
    assert.deepEqual(await get('/get/years'), [{ Year: '2024-2025' }, { Year: '2025-2026' }, { Year: '2026-2027' }]);
    assert.deepEqual(await get('/get/terms'), [{ Term: 1 }, { Term: 2 }, { Term: 3 }]);
    assert.deepEqual(await get('/get/currentTerm'), { Term: 2 });
    assert.deepEqual((await get('/get/programs'))[0], { Program: 'GE', name: 'General English' });
    const classes = await get('/get/classes');
    assert.ok(classes.length >= 3);
    assert.deepEqual(Object.keys(classes[0]).length, 17);
    assert.equal(typeof classes[0].Current, 'boolean');
    // The demo's entries are all of the kinds the app opens.
    const kinds = new Set((await get('/infos')).map((i: { type: string | null }) => i.type));
    assert.deepEqual(kinds, new Set(['website', 'tel', 'email']));
  });

  it('passes school entries on as the college wrote them, kinds of any spelling and none included', async () => {
    // sort_no 100 places the two rows behind the demo's own, where slice(-2) finds them, and also
    // marks them for the deletion at the end.
    const insert = college.db.prepare('INSERT INTO infos (key, value, type, position, sort_no) VALUES (?, ?, ?, ?, 100)');
    const added = [insert.run('Student portal', 'https://portal.example/', 'Website', null), insert.run('Wi-Fi', 'Kelmor-Students', null, 'bottom')];
    try {
      const infos = (await college.call('GET', '/infos', { token: amelia })).json();
      // The ids are compared as numbers because the database library may return a row id as a
      // bigint.
      assert.deepEqual(infos.slice(-2), [
        { id: Number(added[0].lastInsertRowid), key: 'Student portal', value: 'https://portal.example/', type: 'Website', position: null },
        { id: Number(added[1].lastInsertRowid), key: 'Wi-Fi', value: 'Kelmor-Students', type: null, position: 'bottom' },
      ]);
    } finally {
      college.db.prepare('DELETE FROM infos WHERE sort_no = 100').run();
    }
  });

  it('gives each student only their own notifications', async () => {
    const mine = (await college.call('GET', '/notifications', { token: ben })).json();
    assert.deepEqual(
      mine.map((n: { title: string }) => n.title),
      ['Fees reminder', 'Careers workshop'],
    );
    assert.ok(mine.every((n: { deleted: number; is_showing: number }) => n.deleted === 0 && n.is_showing === 1));
  });

  it('marks a notification read at its first read, for its own student only', async () => {
    const list = async (token: string) => (await college.call('GET', '/notifications', { token })).json() as { id: number; title: string; read_time: string | null }[];
    const unread = (await list(amelia)).find((n) => n.title === 'Timetable change')!;
    assert.equal(unread.read_time, null);
    const read = (token: string, id: unknown) => college.call('POST', '/notifications/read', { token, body: { id } });

    // Another student's notification, one that does not exist, and a hidden one are all "none of yours".
    const hidden = Number(college.db.prepare("INSERT INTO notifications (student_id, title, is_showing) VALUES (1001, 'Hidden', 0)").run().lastInsertRowid);
    // All three get the same 404 as an id that does not exist, so an answer does not reveal that
    // another student's notification, or a hidden one, is there.
    for (const [token, id] of [[ben, unread.id], [amelia, 999_999], [amelia, hidden]] as const) {
      const refused = await read(token, id);
      assert.equal(refused.status, 404);
      assert.equal(typeof refused.json().message, 'string');
    }
    // The refused attempts, Ben's among them, must not have set the read time.
    assert.equal((await list(amelia)).find((n) => n.id === unread.id)!.read_time, null);
    assert.equal((college.db.prepare('SELECT read_time FROM notifications WHERE id = ?').get(hidden) as { read_time: unknown }).read_time, null);
    // An id of the wrong form is a 400, unlike the 404 above for a well-formed id that matches
    // nothing. The text '1' is refused too and not converted to a number.
    for (const bad of ['1', -1, 1.5, null]) assert.equal((await read(amelia, bad)).status, 400, String(bad));

    const first = await read(amelia, unread.id);
    assert.equal(first.status, 200);
    // With the read time put back to null in a copy, the answer must equal the entry from the
    // list, so marking it read changes that one field.
    assert.deepEqual({ ...first.json(), read_time: null }, unread);
    assert.match(first.json().read_time, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // A later read keeps the time of the first.
    college.clock.now += 3 * 3600_000;
    // The stamp is exact only to the minute. The clock moved on by three hours first, because a
    // time written anew within the same minute would look like the old one.
    assert.equal((await read(amelia, unread.id)).json().read_time, first.json().read_time);
    assert.equal((await list(amelia)).find((n) => n.id === unread.id)!.read_time, first.json().read_time);
    assert.equal((await college.call('POST', '/notifications/read', { body: { id: unread.id } })).status, 401);
    // The notification becomes unread again and the hidden one is deleted, as the other tests
    // share these rows.
    college.db.prepare('UPDATE notifications SET read_time = NULL WHERE id = ?').run(unread.id);
    college.db.prepare('DELETE FROM notifications WHERE id = ?').run(hidden);
  });

  it('answers a missing current trimester with a refusal', async () => {
    college.db.prepare('UPDATE terms SET is_current = 0').run();
    const reply = await college.call('GET', '/get/currentTerm', { token: amelia });
    // The current trimester is set again before the assertions, so a failing one does not leave
    // the shared college without it.
    college.db.prepare('UPDATE terms SET is_current = 1 WHERE term = 2').run();
    assert.equal(reply.status, 404);
    assert.equal(typeof reply.json().message, 'string');
  });
});

describe('versions', () => {
  it('sends the latest version as JSON text under a non-JSON type', async () => {
    for (const platform of ['android', 'ios']) {
      const reply = await college.call('GET', `/versions/${platform}`);
      assert.equal(reply.status, 200);
      // The body is JSON but is labelled as plain text, so the test parses reply.text itself, as a
      // client has to.
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
      assert.deepEqual(JSON.parse(reply.text), { version: '1.0.0-1' });
    }
    // A platform without a version is a 404 and not an empty answer.
    assert.equal((await college.call('GET', '/versions/windows')).status, 404);
  });
});

describe('grades', () => {
  // Asks with Amelia's token unless a test names another, so the student in the body and the one
  // behind the token can differ.
  const query = (body: object, token = amelia) => college.call('POST', '/getgrades', { token, body });

  it('answers the student’s own grades for the year, trimester and programme', async () => {
    const reply = await query({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 });
    assert.equal(reply.status, 200);
    const grades = reply.json();
    // The order of the classes is part of what is checked, because grades[0] and grades[1] are
    // used below.
    assert.deepEqual(grades.map((g: { ClassID: string }) => g.ClassID), ['GE-B1-A', 'GE-B2-B']);
    assert.deepEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => grades[0][`Result${n}`]),
      ['A', 'A+', 'B+', 'C', 'D', 'F', ''],
    );
    assert.equal(grades[1].Result10Name, 'Portfolio review');
    // The name of the tenth result is sent without the result itself: the key is absent and not
    // merely null.
    assert.ok(!('Result10' in grades[1]));
    // No StudentID: the token says who asks.
    assert.deepEqual((await query({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: null })).json(), grades);
  });

  it('answers an incomplete selection or an empty one with an empty list', async () => {
    // The first three bodies each lack one part of the selection; the fourth is complete but
    // matches no grades. All are answered with a list, so the app needs no special case for a
    // choice that is not finished.
    for (const body of [
      { Year: null, Term: 1, Program: 'GE', StudentID: 1001 },
      { Year: '2026-2027', Term: null, Program: 'GE', StudentID: 1001 },
      { Year: '2026-2027', Term: 1, Program: null, StudentID: 1001 },
      { Year: '2025-2026', Term: 1, Program: 'GE', StudentID: 1001 },
    ]) {
      assert.deepEqual((await query(body)).json(), [], JSON.stringify(body));
    }
  });

  it('refuses another student’s grades without showing any', async () => {
    const reply = await query({ Year: '2026-2027', Term: 1, Program: 'GE', StudentID: 1001 }, ben);
    assert.equal(reply.status, 403);
    // The refusal has "message" as its single key, so no grade can have slipped into the body
    // beside it.
    assert.deepEqual(Object.keys(reply.json()), ['message']);
  });
});

describe('schedule', () => {
  it('answers the grid of a class in a trimester', async () => {
    const reply = await college.call('POST', '/getschedule', { token: amelia, body: { Term: 2, ClassID: 'GE-B1-A' } });
    assert.equal(reply.status, 200);
    const { days, times, schedules } = reply.json();
    assert.deepEqual(days, ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    assert.equal(times.length, 5);
    assert.equal(times[0], '');
    assert.equal(schedules.length, 5);
    for (const slot of schedules) {
      // A slot names its day and time with the same texts as the headings. A slot whose text is
      // missing from them would have no cell in the grid.
      assert.ok(days.includes(slot.day) && times.includes(slot.time), JSON.stringify(slot));
    }
  });

  it('refuses a class that does not exist', async () => {
    // A null class is treated like an unknown one, with 404, whereas the grades route answers a
    // null selection with an empty list.
    for (const ClassID of ['NOPE', null]) {
      const reply = await college.call('POST', '/getschedule', { token: amelia, body: { Term: 2, ClassID } });
      assert.equal(reply.status, 404);
    }
  });
});

describe('password change', () => {
  it('puts the new password in force and ends the student’s other sessions only', async () => {
    // A separate college, because the test changes the password of student 1003 and ends one of
    // that student's sessions, which must not reach the tests that share the other one.
    const c = await startCollege();
    try {
      // Two sign-ins of the same student give two sessions: one sends the change and should
      // survive it, the other should end.
      const sender = await c.token('1003', 'kelmor1003');
      const otherSession = await c.token('1003', 'kelmor1003');
      const otherStudent = await c.token('1002', 'kelmor1002');

      const refused = await c.call('POST', '/changepassword', { token: sender, body: { username: '1002', password: c.hash('mine now') } });
      assert.equal(refused.status, 403);
      // The old password of student 1002 still works, so the refused request changed nothing
      // before it was turned down.
      assert.equal((await c.login('1002', 'kelmor1002')).status, 200);

      const reply = await c.call('POST', '/changepassword', { token: sender, body: { username: '1003', password: c.hash('new secret') } });
      assert.equal(reply.status, 200);
      assert.equal((await c.login('1003', 'kelmor1003')).status, 401);
      assert.equal((await c.login('1003', 'new secret')).status, 200);
      // The three sessions are told apart here: the sender's still answers 200, the same student's
      // other one gets 401, and another student's is untouched.
      assert.equal((await c.call('GET', '/notifications', { token: sender })).status, 200);
      assert.equal((await c.call('GET', '/notifications', { token: otherSession })).status, 401);
      assert.equal((await c.call('GET', '/notifications', { token: otherStudent })).status, 200);
    } finally {
      await c.cleanup();
    }
  });
});

describe('device registration', () => {
  // Sorted by device, so the comparisons below do not depend on the order of storage.
  const devices = () => college.db.prepare('SELECT device_token, student_id FROM device_tokens ORDER BY device_token').all();

  it('stores the device with the token’s student, also when the app sends no username', async () => {
    const put = (token: string, devicetoken: string, username: string) =>
      college.call('PUT', '/devicetoken', { token, body: { devicetoken, username } });
    assert.equal((await put(amelia, 'phone-a', '1001')).status, 200);
    // The username is blank here, so the student can come from nowhere but Ben's token.
    assert.equal((await put(ben, 'phone-b', '')).status, 200);
    assert.deepEqual(devices(), [
      { device_token: 'phone-a', student_id: 1001 },
      { device_token: 'phone-b', student_id: 1002 },
    ]);
    // The same phone signed in by another student now belongs to that student.
    assert.equal((await put(ben, 'phone-a', '1002')).status, 200);
    // The device token identifies the row: registering phone-a again moved its row from 1001 to
    // 1002 and did not add a second one.
    assert.deepEqual(devices()[0], { device_token: 'phone-a', student_id: 1002 });
  });

  it('refuses a registration for another student', async () => {
    const before = devices();
    const reply = await college.call('PUT', '/devicetoken', { token: amelia, body: { devicetoken: 'phone-x', username: '1002' } });
    assert.equal(reply.status, 403);
    assert.deepEqual(devices(), before);
  });
});

describe('photo upload and photo addresses', () => {
  // Bytes are encoded here, but a string is sent as it stands, which lets a test send base64 that
  // is itself malformed.
  const upload = (token: string, id: string, bytes: Buffer | string) =>
    college.call('PUT', '/upload', { token, body: { id, base64: typeof bytes === 'string' ? bytes : bytes.toString('base64') } });

  // Each test begins with the PNG stored for Ben, whatever the one before it uploaded.
  beforeEach(async () => {
    assert.equal((await upload(ben, '1002', PNG)).status, 200);
  });

  it('serves an uploaded PNG or JPEG at the ".png" address, decoded and stored anew in its own type', async () => {
    for (const [bytes, type] of [
      [PNG, 'image/png'],
      [JPEG, 'image/jpeg'],
    ] as const) {
      assert.equal((await upload(ben, '1002', bytes)).status, 200);
      const photo = await college.photo('/appprofilephoto/1002.png?token=Ab3dE');
      assert.equal(photo.status, 200);
      assert.equal(photo.headers['content-type'], type);
      const [sent, served] = await Promise.all([pixels(bytes), pixels(photo.raw)]);
      // The size must match for both types. JPEG loses detail when it is encoded again, so exact
      // pixels are compared for the PNG alone.
      assert.deepEqual([served.width, served.height], [sent.width, sent.height]);
      // PNG is lossless: the very pixels come back.
      if (type === 'image/png') assert.ok(served.data.equals(sent.data));
    }
  });

  it('stores a phone photo without its camera metadata, the location above all, and upright', async () => {
    // 40 x 20 pixels, red left and blue right, stored on its side with orientation 6 (turn
    // right to show), as phone cameras write them, and the place it was taken.
    const left = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }).png().toBuffer();
    // A blue picture with a red square laid over its left half: the two colours show later which
    // way it was turned.
    const fixture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneCo', Model: 'Snap 12' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 2/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 39/1' },
      })
      .toBuffer();
    // Makes sure first that the upload really carries metadata. Otherwise the checks on the served
    // picture would pass without proving that anything was removed.
    const exif = (await sharp(fixture).metadata()).exif!;
    // The fixture does carry a GPS block (IFD pointer tag 0x8825) and the camera's name.
    assert.ok(exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
    assert.ok(exif.includes(Buffer.from('PhoneCo')));

    assert.equal((await upload(ben, '1002', fixture)).status, 200);
    const served = (await college.photo('/appprofilephoto/1002.png')).raw;
    // The markers 0xe1 to 0xef are APP1 to APP15. APP0, 0xe0, is left out of the range because it
    // holds the plain JFIF header.
    assert.deepEqual(jpegSegments(served).filter((m) => m >= 0xe1 && m <= 0xef), [], 'APP1-APP15 segments (EXIF, XMP, ...) left');
    for (const text of ['Exif', 'PhoneCo', 'Snap 12', 'http://ns.adobe.com/xap']) assert.ok(!served.includes(Buffer.from(text)), text);
    const meta = await sharp(served).metadata();
    assert.equal(meta.exif, undefined);
    // Without an orientation tag a viewer shows the pixels as stored, so the turn has to be done
    // in the pixels themselves, as the lines below check.
    assert.equal(meta.orientation, undefined);
    // Turned upright: 20 wide and 40 high, the red half on top.
    const { data, width, height } = await pixels(served);
    // Orientation 6 asks for a quarter turn clockwise: 40 x 20 becomes 20 x 40, and the left side
    // moves to the top.
    assert.deepEqual([width, height], [20, 40]);
    // Reads the three colour bytes of a pixel. With a width of 20, the point (10, 5) begins at
    // byte (5 * 20 + 10) * 3 = 330.
    const at = (x: number, y: number) => Array.from(data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3));
    // Points in the middle of each half are tested, away from the border between the colours, and
    // with wide limits, because JPEG does not keep exact values.
    assert.ok(at(10, 5)[0] > 200 && at(10, 5)[2] < 60, `top is ${at(10, 5)}`);
    assert.ok(at(10, 35)[2] > 200 && at(10, 35)[0] < 60, `bottom is ${at(10, 35)}`);
  });

  it('answers a student without a photo, and an unknown one, with 404', async () => {
    // Student 1002 has a photo at this point, so the last two addresses fail for their form:
    // another ending, or none, is not a photo address.
    for (const path of ['/appprofilephoto/1003.png?token=x', '/appprofilephoto/5555.png', '/appprofilephoto/1002.jpg', '/appprofilephoto/1002']) {
      const reply = await college.photo(path);
      assert.equal(reply.status, 404, path);
      assert.equal(typeof reply.json().message, 'string');
    }
  });

  it('refuses anything but a PNG or JPEG within 5 MB, and another student’s id, changing nothing', async () => {
    // The extra bytes go in before the last 12, the end chunk, so start and end still look right.
    // In base64 5 MB grow by a third to about 6.7 MB, which is below the upload body limit of 7
    // MB, so it is the photo's own limit that refuses it.
    const big = Buffer.concat([PNG.subarray(0, PNG.length - 12), Buffer.alloc(5 * 1024 * 1024), PNG.subarray(PNG.length - 12)]);
    // Each case is a label, the id sent, the picture and the expected status, with Ben's token
    // throughout. The halved JPEG has an end marker put back, so it looks complete from outside
    // and just decoding reveals the gap.
    const cases: [string, string, Buffer | string, number][] = [
      ['another student', '1001', PNG, 403],
      ['not base64', '1002', 'this is not base64!', 400],
      ['base64 of text', '1002', Buffer.from('hello, not an image'), 400],
      ['a GIF', '1002', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 400],
      ['a cut-off PNG', '1002', PNG.subarray(0, PNG.length - 20), 400],
      ['a PNG whose image data does not decode', '1002', undecodablePng(), 400],
      ['a JPEG cut off in its image data', '1002', Buffer.concat([JPEG.subarray(0, Math.floor(JPEG.length / 2)), Buffer.from([0xff, 0xd9])]), 400],
      ['a JPEG header alone', '1002', JPEG.subarray(0, 20), 400],
      ['over 5 MB', '1002', big, 400],
      ['base64 with a line break', '1002', PNG.toString('base64').replace(/(.{76})/, '$1\n'), 400],
      ['base64 without padding', '1002', Buffer.concat([JPEG, Buffer.from([0])]).toString('base64').replace(/=+$/, ''), 400],
      // The same bytes to a lax decoder: the last letter's unused bits set.
      ['base64 with stray bits', '1002', Buffer.concat([JPEG, Buffer.from([0])]).toString('base64').replace(/A==$/, 'B=='), 400],
      ['empty', '1002', '', 400],
      ['id not a number', 'me', PNG, 400],
    ];
    // The whole database and the served photo are recorded before the first refusal and compared
    // after the last one, so a write made by any case would show.
    const before = snapshot(college.db);
    const photoBefore = (await college.photo('/appprofilephoto/1002.png')).raw;
    for (const [label, id, bytes, status] of cases) {
      const reply = await upload(ben, id, bytes);
      assert.equal(reply.status, status, label);
      // Every refusal must carry a text for the user, whichever check it failed.
      assert.equal(typeof reply.json().message, 'string', label);
    }
    assert.equal(snapshot(college.db), before);
    assert.ok((await college.photo('/appprofilephoto/1002.png')).raw.equals(photoBefore));
  });
});

describe('CORS', () => {
  // Sends what a browser asks before a cross-origin request with a token: the origin, the intended
  // method and the headers the page wants to set.
  const preflight = (origin: string, method = 'GET') =>
    college.call('OPTIONS', '/getgrades', {
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
    });

  it('lets the configured web origin send the bearer token and JSON', async () => {
    const reply = await preflight('http://localhost:8081', 'POST');
    assert.equal(reply.status, 204);
    assert.equal(reply.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(reply.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(reply.headers['access-control-allow-headers']), /Content-Type/);
    // The refusal's "message" must be readable by the page too.
    const refused = await college.call('GET', '/notifications', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.status, 401);
    // The 401 carries the allow-origin header as well; without it, the browser would hide the
    // whole answer from the page.
    assert.equal(refused.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  it('gives other origins no access', async () => {
    // The second origin differs from the permitted one in its port alone, which already makes it
    // another origin. Browsers send 'null' for pages without an origin of their own, such as
    // sandboxed frames.
    for (const origin of ['http://evil.example', 'http://localhost:8082', 'null']) {
      const reply = await preflight(origin);
      assert.equal(reply.status, 403, origin);
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
      const get = await college.call('GET', '/get/years', { token: amelia, headers: { origin } });
      // For a plain GET it is the missing header that counts: without it the browser does not let
      // the page read the answer.
      assert.equal(get.headers['access-control-allow-origin'], undefined);
    }
  });
});
