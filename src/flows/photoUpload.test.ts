/**
 * @jest-environment node
 */
import net from 'node:net';
import { fetch as undiciFetch } from 'undici';

import { AppProvider } from '../AppProvider';
import { ApiSession } from '../api/ApiSession';
import type { UploadBody } from '../contract';
import { UserModel } from '../models/UserModel';
import { ApiClientError, ApiUtil, TransportText } from '../api/ApiUtil';
import { PhotoRefusedText, stripMetadata } from '../images/stripMetadata';
import { cameraJpegMetadata, gpsLatitudeBytes, indexOfBytes, jpegFixture } from '../test/imageFixtures';
import { defaultUploadPorts, photoTooLargeText, upload, UPLOAD_CUT_OFF, UPLOAD_FAILED, type UploadPorts } from './photoUpload';

// Jest hoists this call above the imports, so the factory loads what it needs itself.
jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

// Short waits: the usual reply time-out far shorter than the upload's, so the test shows which one applies.
let mockApiBase = 'http://127.0.0.1:1/';
/**
 * The `mock` prefix lets the hoisted factory below refer to this variable. The factory can run
 * before the value is set, so it reads it through a getter. At 300 ms against the usual 50, a
 * request that used the wrong time-out would end far too early.
 */
const mockUploadTimeout = 300;
/**
 * Changeable, because the size limit case moves it; the getter makes the new value count at the
 * next read.
 */
let mockPhotoMaxMb = 5;
jest.mock('../config', () =>
  Object.defineProperties(
    { ...jest.requireActual('../config') },
    {
      API_BASE: { get: () => mockApiBase },
      REPLY_TIMEOUT_MS: { value: 50 },
      UPLOAD_TIMEOUT_MS: { get: () => mockUploadTimeout },
      PHOTO_MAX_MB: { get: () => mockPhotoMaxMb },
    },
  ),
);

const PICKED = jpegFixture({ metadata: cameraJpegMetadata(6) }).bytes;
// What leaves the device: the same picture with the orientation as its only metadata.
const SENT = Buffer.from(stripMetadata(PICKED)).toString('base64');

const STUDENT = UserModel.fromMap({ username: '1002', studentId: 1002 });
const PROVIDER = new AppProvider();
PROVIDER.setUser(STUDENT);

/** Ports and context that write every call into one ordered trace. */
function fixture(overrides: Partial<UploadPorts> = {}, current = true) {
  const trace: unknown[][] = [];
  const ports: UploadPorts = {
    readBytes: async (image) => {
      trace.push(['read', image.uri]);
      return PICKED;
    },
    put: async (session: ApiSession, body: UploadBody) => {
      // The keys are recorded apart from the body because `toEqual` ignores property order in
      // objects but not the order of an array.
      trace.push(['put', session.user?.username, Object.keys(body), body]);
      return { status: 200, headers: {}, body: { message: 'ok' } };
    },
    showLoading: (text, options) => trace.push(['show', text, options]),
    hideLoading: () => trace.push(['hide']),
    showError: (text, duration) => trace.push(['toast', text, duration]),
    photoChanged: () => trace.push(['photo changed']),
    log: (...parts) => trace.push(['log', ...parts]),
    // By default the college does not answer, so an unreachable failure keeps its own text.
    collegeAnswers: async () => {
      trace.push(['asked the college']);
      return false;
    },
    ...overrides,
  };
  // The page's callbacks write into the same trace as the ports, which makes the order between the
  // two visible.
  const context = {
    closeSheet: () => trace.push(['close']),
    redraw: () => trace.push(['redraw']),
    stillCurrent: () => current,
    session: new ApiSession(PROVIDER, STUDENT),
  };
  return { trace, ports, context };
}

/**
 * A failure that carries a reply. Its message holds the status and is what the student reads when
 * the body has no message of the college's.
 */
const refusedWith = (status: number, body: unknown) =>
  new ApiClientError('status', `Http status error [${status}]`, { status, headers: {}, body });

describe('upload', () => {
  it('closes the sheet, shows the unmasked overlay, puts id and the cleaned picture, then hides and redraws every photo', async () => {
    const { trace, ports, context } = fixture();
    await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
    // The whole trace is compared, so a success must neither log nor toast. The photo is marked as
    // changed before the redraw, since the redraw is what fetches it again.
    expect(trace).toEqual([
      ['close'],
      ['show', 'Uploading...', { mask: false }],
      ['read', 'file:///pick.jpg'],
      ['put', '1002', ['id', 'base64'], { id: '1002', base64: SENT }],
      ['photo changed'],
      ['hide'],
      ['redraw'],
    ]);
    // `SENT` is itself made by `stripMetadata`, so matching it does not prove the location is
    // gone; this searches the decoded picture for the latitude bytes and expects none.
    expect(indexOfBytes(Buffer.from(SENT, 'base64'), gpsLatitudeBytes())).toBe(-1);
  });

  // The rows follow the branches of `uploadFailureText`: status 413 wins over any message in the
  // reply, a wrapped failure is found through `cause`, and an empty message falls back to the
  // general text.
  it.each<[string, unknown, string]>([
    ['a refusal with the college\'s message', refusedWith(400, { message: 'The photo is larger than 5 MB' }), 'The photo is larger than 5 MB'],
    ['a refusal without one (a proxy\'s page)', refusedWith(502, '<html>Bad Gateway</html>'), 'Http status error [502]'],
    // A body over the college's own limit (or a proxy's), whatever the reply says.
    ['a 413', refusedWith(413, { message: 'The request body is too large' }), 'The photo is larger than 5 MB. Choose a smaller one.'],
    ['a 413 from a proxy', refusedWith(413, '<html>Request Entity Too Large</html>'), 'The photo is larger than 5 MB. Choose a smaller one.'],
    ['no connection', new ApiClientError('transport', TransportText.unreachable, null), TransportText.unreachable],
    ['a refusal that a caller wrapped', new Error('wrapped', { cause: refusedWith(400, { message: 'The photo must be a PNG or JPEG image' }) }), 'The photo must be a PNG or JPEG image'],
    ['a failure with no words', new Error(''), UPLOAD_FAILED],
  ])('after %s: logs it, hides, redraws, tells the student in a long red toast, and the photo stays', async (_name, error, text) => {
    const { trace, ports, context } = fixture({
      put: async () => {
        throw error;
      },
    });
    // The upload resolves even when the request throws: failures reach the student as a toast, not
    // the caller as a rejection.
    await expect(upload(context, { uri: 'file:///pick.jpg' }, '1002', ports)).resolves.toBeUndefined();
    // A failure without a reply also asks whether the college answers at all (the case below).
    expect(trace.filter((t) => t[0] !== 'asked the college').slice(-5)).toEqual([['log', 'UPLOAD ERROR'], ['log', error], ['hide'], ['redraw'], ['toast', text, 'long']]);
    expect(trace).not.toContainEqual(['photo changed']);
  });

  // Reading and cleaning share one try block. A refusal by `stripMetadata` shows its own words,
  // while another error, such as the failed read, is reported as a damaged picture.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a file that cannot be read', () => Promise.reject(new Error('file gone')), PhotoRefusedText.damaged],
    ['a file that is no picture', async () => new TextEncoder().encode('%PDF-1.7'), PhotoRefusedText.notJpegOrPng],
    ['a JPEG cut short in its EXIF block', async () => PICKED.subarray(0, 60), PhotoRefusedText.damaged],
  ])('uploads nothing for %s, and says so in a short red toast', async (_name, readBytes, text) => {
    const put = jest.fn();
    const { trace, ports, context } = fixture({ readBytes, put });
    await upload(context, { uri: 'file:///gone.jpg' }, '1002', ports);
    expect(put).not.toHaveBeenCalled();
    expect(trace[0]).toEqual(['close']);
    expect(trace.slice(-3)).toEqual([['hide'], ['redraw'], ['toast', text, 'short']]);
    expect(trace.some((t) => t[0] === 'log')).toBe(true);
  });

  // Only an unreachable failure leads to this question; the answer decides between the cut-off
  // text and the original one.
  it.each([
    ['answers other requests: the upload was cut off', true, UPLOAD_CUT_OFF],
    ['answers nothing either: it cannot be reached', false, TransportText.unreachable],
  ])('after a connection that ends mid-upload, asks whether the college %s', async (_name, answers, text) => {
    const { trace, ports, context } = fixture({
      put: async () => {
        throw new ApiClientError('transport', TransportText.unreachable, null);
      },
      collegeAnswers: async (session) => {
        // Records whether the question was asked for the very session the upload belongs to.
        trace.push(['asked the college', session === context.session]);
        return answers;
      },
    });
    await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
    expect(trace).toContainEqual(['asked the college', true]);
    // The toast comes last because the answer is awaited first, after the overlay has been hidden.
    expect(trace.at(-1)).toEqual(['toast', text, 'long']);
  });

  it('sends nothing for a photo over the limit, and says the limit in a short red toast', async () => {
    // The limit just under the cleaned picture's size, so the picture is one byte over.
    mockPhotoMaxMb = (stripMetadata(PICKED).length - 1) / (1024 * 1024);
    // 1024 * 1024 is a power of two, so the division above is exact in floating point and
    // multiplying back gives precisely the picture's length minus one.
    try {
      const put = jest.fn();
      const { trace, ports, context } = fixture({ put });
      await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
      expect(put).not.toHaveBeenCalled();
      // Evaluated while the small limit still applies, so both texts name the same figure.
      expect(trace.slice(-3)).toEqual([['hide'], ['redraw'], ['toast', photoTooLargeText(), 'short']]);
      // At the limit itself it goes.
      mockPhotoMaxMb = stripMetadata(PICKED).length / (1024 * 1024);
      await upload(context, { uri: 'file:///pick.jpg' }, '1002', { ...ports, put: async () => ({ status: 200, headers: {}, body: {} }) });
      // The trace goes on from the refused run, which ended in a toast; ending in a redraw now
      // shows that the second run raised none.
      expect(trace.at(-1)).toEqual(['redraw']);
    } finally {
      // Restored even when an expectation fails, or later cases would be refused on the device
      // before their request.
      mockPhotoMaxMb = 5;
    }
    expect(photoTooLargeText(5)).toBe('The photo is larger than 5 MB. Choose a smaller one.');
  });

  it('says nothing once the session that started it has ended', async () => {
    const { trace, ports, context } = fixture(
      {
        put: async () => {
          throw refusedWith(400, { message: 'The photo is larger than 5 MB' });
        },
      },
      false,
    );
    await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
    // Hiding and redrawing happen regardless of the session; only the toast is withheld.
    expect(trace.slice(-2)).toEqual([['hide'], ['redraw']]);
  });
});

// Uses the real `put` over a loopback connection, so the time-out comes from the request layer and
// not from a scripted failure.
describe('upload against a server that never answers', () => {
  let server: net.Server;
  // Kept so that the connections can be destroyed at the end.
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // Takes the photo and never replies.
    server = net.createServer((socket) => {
      sockets.add(socket);
      // Without a data listener the socket stays paused; this one reads the body and discards it.
      socket.on('data', () => {});
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the base address is set afterwards.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    mockApiBase = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
    ApiUtil.setFetch((address, init) => undiciFetch(address, init));
  });

  afterAll(async () => {
    ApiUtil.setFetch(null);
    // The callback of `server.close` waits for open connections to end, and these would otherwise
    // be held by the silent server.
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
  });

  it('waits the upload time-out, not the usual one, then logs the failure, hides the overlay, redraws and says so', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { trace, ports, context } = fixture({ put: defaultUploadPorts.put });
    const started = Date.now();
    await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
    // The 5 ms allow for timer and clock rounding; giving up at the usual 50 ms would still fall
    // far below 295.
    expect(Date.now() - started).toBeGreaterThanOrEqual(mockUploadTimeout - 5);
    // A time-out is not the unreachable case, so no question to the college appears between the
    // redraw and the toast.
    expect(trace.slice(-5)).toEqual([
      ['log', 'UPLOAD ERROR'],
      ['log', expect.objectContaining({ message: TransportText.timeout })],
      ['hide'],
      ['redraw'],
      ['toast', TransportText.timeout, 'long'],
    ]);
    log.mockRestore();
  });
});
