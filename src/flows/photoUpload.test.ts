/**
 * @jest-environment node
 */
import net from 'node:net';
import { fetch as undiciFetch } from 'undici';

import type { UploadBody } from '../contract';
import { ApiUtil, TransportText } from '../api/ApiUtil';
import { defaultUploadPorts, upload, type UploadPorts } from './photoUpload';

jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

// Short waits: the usual reply time-out far shorter than the upload's, so the test shows which one applies.
let mockApiBase = 'http://127.0.0.1:1/';
const mockUploadTimeout = 300;
jest.mock('../config', () =>
  Object.defineProperties(
    { ...jest.requireActual('../config') },
    {
      API_BASE: { get: () => mockApiBase },
      REPLY_TIMEOUT_MS: { value: 50 },
      UPLOAD_TIMEOUT_MS: { get: () => mockUploadTimeout },
    },
  ),
);

/** Ports and context that write every call into one ordered trace. */
function fixture(overrides: Partial<UploadPorts> = {}) {
  const trace: unknown[][] = [];
  const ports: UploadPorts = {
    readBase64: async (image) => {
      trace.push(['read', image.uri]);
      return 'iVBORw0KGgo=';
    },
    put: async (path: string, body: UploadBody) => {
      trace.push(['put', path, Object.keys(body), body]);
      return { status: 200, headers: {}, body: { message: 'ok' } };
    },
    showLoading: (text, options) => trace.push(['show', text, options]),
    hideLoading: () => trace.push(['hide']),
    log: (...parts) => trace.push(['log', ...parts]),
    ...overrides,
  };
  const context = { closeSheet: () => trace.push(['close']), redraw: () => trace.push(['redraw']) };
  return { trace, ports, context };
}

describe('upload', () => {
  it('closes the sheet, shows the unmasked overlay, puts id and base64 as texts, then hides and redraws', async () => {
    const { trace, ports, context } = fixture();
    await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
    expect(trace).toEqual([
      ['close'],
      ['show', 'Uploading...', { mask: false }],
      ['read', 'file:///pick.jpg'],
      ['put', 'upload', ['id', 'base64'], { id: '1002', base64: 'iVBORw0KGgo=' }],
      ['hide'],
      ['redraw'],
    ]);
  });

  it('logs a refused put as "UPLOAD ERROR" then the error, and still hides and redraws', async () => {
    const refusal = new Error('Http status error [500]');
    const { trace, ports, context } = fixture({
      put: async () => {
        throw refusal;
      },
    });
    await expect(upload(context, { uri: 'file:///pick.jpg' }, '1002', ports)).resolves.toBeUndefined();
    expect(trace.slice(-4)).toEqual([['log', 'UPLOAD ERROR'], ['log', refusal], ['hide'], ['redraw']]);
  });

  it('uploads nothing when the file cannot be read, and still hides and redraws', async () => {
    const put = jest.fn();
    const { trace, ports, context } = fixture({
      readBase64: async () => {
        throw new Error('file gone');
      },
      put,
    });
    await upload(context, { uri: 'file:///gone.jpg' }, '1002', ports);
    expect(put).not.toHaveBeenCalled();
    expect(trace[0]).toEqual(['close']);
    expect(trace.slice(-2)).toEqual([['hide'], ['redraw']]);
    expect(trace.some((t) => t[0] === 'log')).toBe(true);
  });
});

describe('upload against a server that never answers', () => {
  let server: net.Server;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // Takes the photo and never replies.
    server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('data', () => {});
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    mockApiBase = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
    ApiUtil.setFetch((address, init) => undiciFetch(address, init));
  });

  afterAll(async () => {
    ApiUtil.setFetch(null);
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => server.close(done));
  });

  it('waits the upload time-out, not the usual one, then logs the failure, hides the overlay and redraws', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { trace, ports, context } = fixture({ put: defaultUploadPorts.put });
    const started = Date.now();
    await upload(context, { uri: 'file:///pick.jpg' }, '1002', ports);
    expect(Date.now() - started).toBeGreaterThanOrEqual(mockUploadTimeout - 5);
    expect(trace.slice(-4)).toEqual([
      ['log', 'UPLOAD ERROR'],
      ['log', expect.objectContaining({ message: TransportText.timeout })],
      ['hide'],
      ['redraw'],
    ]);
    log.mockRestore();
  });
});
