/**
 * @jest-environment node
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';

import { ApiClientError, ApiUtil, TransportText, type FetchFn } from './ApiUtil';
import { BoxUtil } from '../utils/BoxUtil';

// Jest hoists this call above the imports, so the factory loads its helper through `requireActual`
// instead of using an imported name that would not be ready yet.
jest.mock('undici', () => jest.requireActual<typeof import('../test/undici')>('../test/undici').realUndici());

// The server's port is known only once it listens, and the time-out tests shorten the waits;
// the layer reads these settings at every call.
let mockApiBase = 'http://127.0.0.1:1/';
/**
 * The `mock` prefix is required: Jest refuses a hoisted factory that refers to any other outer
 * variable. The getters below read the fields late, so a test changes a wait by assigning to this
 * object.
 */
const mockTimeouts = { reply: 15_000, body: 30_000 };
jest.mock('../config', () =>
  Object.defineProperties(
    { ...jest.requireActual('../config') },
    {
      API_BASE: { get: () => mockApiBase },
      REPLY_TIMEOUT_MS: { get: () => mockTimeouts.reply },
      BODY_TIMEOUT_MS: { get: () => mockTimeouts.body },
    },
  ),
);

// Jest's global fetch is a native stand-in that never sends anything; undici is a real client.
const realFetch: FetchFn = (address, init) => undiciFetch(address, init);

/**
 * One request as it arrived. The body stays in raw bytes so that a test can compare byte counts as
 * well as text.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A route writes its whole response itself, which lets some of them stall, cut the connection or
 * send odd headers.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * A null type sends no content-type header at all, as the 204 and 304 routes need; the header set
 * first is merged into what `writeHead` sends.
 */
function send(status: number, type: string | null, body: string | Buffer = ''): Route {
  return (_req, res) => {
    if (type !== null) res.setHeader('content-type', type);
    res.writeHead(status).end(body);
  };
}

/**
 * The location goes out exactly as given, relative or absolute, so resolving it is left to the
 * client. The short body gives the client something to discard before it follows.
 */
function redirect(status: number, location: string): Route {
  return (_req, res) => res.writeHead(status, { location }).end('moved');
}

/** Every server records what it received, so the tests can look at the wire. */
function startServer(routes: (path: string) => Route | undefined): Promise<{ server: http.Server; base: string; received: Received[] }> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the request body is complete and before the route answers, so a test that
      // has its reply can already find the request here.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Drops the leading slash, so the url "/hop/5" is looked up as "hop/5", the same text a test
      // passes as its path.
      const route = routes((req.url ?? '/').slice(1));
      (route ?? send(404, 'application/json', '{"message":"no such path"}'))(req, res);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so several servers can run side by side; the real
    // number is known only inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, base: `http://127.0.0.1:${port}/`, received });
    });
  });
}

let main: Awaited<ReturnType<typeof startServer>>;
let other: Awaited<ReturnType<typeof startServer>>;

const echo = send(200, 'application/json', '{"echoed":true}');

beforeAll(async () => {
  // The chosen fetch is module-wide state in the layer under test, so each test that swaps it has
  // to put this one back.
  ApiUtil.setFetch(realFetch);
  other = await startServer((path) => (path === 'echo' ? echo : undefined));
  main = await startServer((path) => {
    // "hop/2" redirects to "/hop/1", that to "/hop/0", which answers 200. The number is therefore
    // the count of redirects before arrival.
    const hop = /^hop\/(\d+)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      return left === 0 ? send(200, 'application/json', '{"arrived":true}') : redirect(302, `/hop/${left - 1}`);
    }
    // Built anew for each request, so `other.base` is read when a request comes in and not when
    // the server is created.
    const routes: Record<string, Route> = {
      echo,
      json: send(200, 'application/json', '{"name":"Zoë","n":[1,2]}'),
      empty204: send(204, null),
      'json-as-html': send(200, 'text/html', '{"version":"1.2.0"}'),
      'json-empty': send(200, 'application/json; charset=utf-8', ''),
      'json-bad': send(200, 'application/json', '{"message": oops'),
      'json-cased': (_req, res) => res.writeHead(200, { 'CONTENT-Type': 'Application/JSON' }).end('{"a":1}'),
      'json-upper-params': send(200, 'APPLICATION/JSON;CHARSET=UTF-8', '{"a":1}'),
      'json-spaced-params': send(200, 'application/json ; charset="utf-8"', '{"a":1}'),
      'problem-json': send(200, 'application/problem+json', '{"a":1}'),
      'cut-body': (_req, res) => {
        // Promises 100 bytes, sends 6, then drops the connection.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"a":1');
        // The short delay lets the headers and the first bytes reach the client, so the failure
        // falls in reading the body and not in the fetch itself.
        setTimeout(() => res.destroy(), 20);
      },
      'upper-location': (_req, res) => res.writeHead(302, { LOCATION: '/echo' }).end(),
      'json-bad-500': send(500, 'application/json', '<html>'),
      'bad-utf8': send(200, 'text/plain', Buffer.from([0x61, 0xff, 0x62])),
      refused: send(401, 'application/json; charset=utf-8', '{"message":"Wrong Student ID or password"}'),
      'refused-html': send(500, 'text/html', '<h1>Internal error</h1>'),
      'refused-no-message': send(403, 'application/json', '{"error":"forbidden"}'),
      'refused-empty-message': send(400, 'application/json', '{"message":""}'),
      'see-other': redirect(303, '/echo'),
      temporary: redirect(307, '/echo'),
      'to-other-origin': redirect(302, `${other.base}echo`),
      'not-modified': send(304, null),
    };
    return routes[path];
  });
});

afterAll(async () => {
  ApiUtil.setFetch(null);
  for (const { server } of [main, other]) {
    if (!server) continue;
    // The callback of `close` waits for open connections to end, and a client may keep its
    // connections alive, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

let log: jest.SpyInstance;

beforeEach(async () => {
  // A new spy for each test keeps the console quiet and makes `log.mock.calls` hold that test's
  // lines alone, which the checks on logged text depend on.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place because the request handler holds on to this very array; a new array put here
  // would never receive anything.
  main.received.length = 0;
  other.received.length = 0;
  // Tests further down point the base at servers of their own, so it is set back to the main one
  // before each test.
  mockApiBase = main.base;
  await BoxUtil.put('AUTH_ACCESS_TOKEN', null);
});

afterEach(() => log.mockRestore());

/**
 * Turns an expected rejection into a value. The throw in the first handler is not caught by the
 * second one of the same `then`, so an unexpected success fails the test with that message.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiClientError> {
  const e = await p.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(ApiClientError);
  return e as ApiClientError;
}

/**
 * The result type is left open because the verbs differ: `get` and `put` give the whole reply,
 * `post` the decoded body alone. The body is ignored for a get.
 */
function call(verb: 'get' | 'post' | 'put', path: string, body: object = { a: 1 }): Promise<unknown> {
  return verb === 'get' ? ApiUtil.get(path) : ApiUtil[verb](path, body);
}

describe('the token', () => {
  // Alternating stored / not stored catches a layer that keeps the token between calls.
  it.each([
    ['get', 'tok-1', 'Bearer tok-1'],
    ['get', null, undefined],
    ['post', 'tok-2', 'Bearer tok-2'],
    ['post', null, undefined],
    ['put', 'tok-3', 'Bearer tok-3'],
    ['put', null, undefined],
    // An empty text is a stored token all the same (the server trims the header's blank end).
    ['get', '', 'Bearer'],
    ['post', '', 'Bearer'],
  ] as const)('%s with token %p sends Authorization %p', async (verb, token, expected) => {
    // Storing null stands for being signed out: the layer sends the header only when the token it
    // reads is a string, which is why an empty text still yields "Bearer".
    await BoxUtil.put('AUTH_ACCESS_TOKEN', token);
    await call(verb, 'echo');
    expect(main.received).toHaveLength(1);
    expect(main.received[0].headers.authorization).toBe(expected);
  });

  it.each([
    ['post', 'tok-given', 'Bearer tok-given'],
    ['get', null, undefined],
    ['put', 'tok-given', 'Bearer tok-given'],
  ] as const)('%s with the token %p handed in sends Authorization %p, whatever is stored', async (verb, bearer, expected) => {
    await BoxUtil.put('AUTH_ACCESS_TOKEN', 'tok-stored');
    // A null bearer is not the same as leaving the option out: only undefined falls back to the
    // stored token, so the get row sends no header although "tok-stored" is there.
    const options = { bearer };
    await (verb === 'get' ? ApiUtil.get('echo', options) : ApiUtil[verb]('echo', { a: 1 }, options));
    expect(main.received.map((r) => r.headers.authorization)).toEqual([expected]);
  });

  it.each(['get', 'post', 'put'] as const)('%s asks the platform to send no cookies', async (verb) => {
    const seen: string[] = [];
    // The wrapper notes the setting and passes the call on, so the request still completes against
    // the real server.
    ApiUtil.setFetch((address, init) => {
      seen.push(init.credentials);
      return realFetch(address, init);
    });
    try {
      await call(verb, 'echo');
    } finally {
      // Restored in `finally`, since a failed call would otherwise leave the recording wrapper in
      // place for later tests.
      ApiUtil.setFetch(realFetch);
    }
    expect(seen).toEqual(['omit']);
  });
});

describe('what the server receives', () => {
  it('gets the JSON body as UTF-8 with its byte length, at the base address joined with the path', async () => {
    const body = { username: 'Zoë', password: 'ab', n: 3, none: null };
    const json = JSON.stringify(body);
    await ApiUtil.post('echo', body);
    await ApiUtil.put('echo', body);
    // The two calls were awaited one after the other, so index 0 is the POST and index 1 the PUT.
    for (const [i, method] of (['POST', 'PUT'] as const).entries()) {
      const r = main.received[i];
      expect(r.method).toBe(method);
      expect(r.url).toBe('/echo');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length must count encoded bytes, not characters. A count taken from the string would
      // be one short here and would cut off the closing brace.
      expect(r.headers['content-length']).toBe(String(Buffer.byteLength(json)));
      expect(Buffer.byteLength(json)).toBe(json.length + 1); // the "ë" is two bytes
      expect(r.body.toString('utf8')).toBe(json);
    }
  });

  it('gets a GET with neither body nor content type', async () => {
    await ApiUtil.get('echo');
    const r = main.received[0];
    expect(r.method).toBe('GET');
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.body).toHaveLength(0);
  });
});

describe('replies', () => {
  it.each([
    ['JSON labelled as JSON is decoded', 'json', 200, { name: 'Zoë', n: [1, 2] }],
    ['204 with an empty body is success with the empty text', 'empty204', 204, ''],
    ['JSON served as text/html stays text', 'json-as-html', 200, '{"version":"1.2.0"}'],
    ['a JSON label on an empty body gives the empty text', 'json-empty', 200, ''],
    ['malformed UTF-8 becomes the replacement character', 'bad-utf8', 200, 'a\uFFFDb'],
    ['5 redirects in a row are followed', 'hop/5', 200, { arrived: true }],
  ])('%s', async (_name, path, status, body) => {
    const reply = await ApiUtil.get(path);
    expect(reply.status).toBe(status);
    // Deep equality covers both kinds of row: decoded objects, and texts that were left undecoded.
    expect(reply.body).toEqual(body);
  });

  it('carries the reply headers with lower-case names', async () => {
    const reply = await ApiUtil.get('json-as-html');
    expect(reply.headers['content-type']).toBe('text/html');
  });

  // Media types and header names are case-insensitive, and parameters do not change the type.
  it.each([
    ['Application/JSON (under the header name CONTENT-Type)', 'json-cased', { a: 1 }],
    ['APPLICATION/JSON;CHARSET=UTF-8', 'json-upper-params', { a: 1 }],
    ['application/json ; charset="utf-8"', 'json-spaced-params', { a: 1 }],
    ['application/problem+json (another type)', 'problem-json', '{"a":1}'],
  ])('a reply labelled %s gives %p', async (_type, path, body) => {
    // Only the part before the first semicolon is compared, trimmed and in lower case.
    // "application/problem+json" is a different type by that rule, so its body stays a string.
    expect((await ApiUtil.get(path)).body).toEqual(body);
  });

  it('follows a redirect whose Location header is written in capitals', async () => {
    // The relative "/echo" is resolved against the address just asked, and a 302 after a POST is
    // followed as a GET.
    await expect(ApiUtil.post('upper-location', {})).resolves.toEqual({ echoed: true });
  });

  it.each([
    ['get', 'refused', 'status', 'Http status error [401]', { status: 401, body: { message: 'Wrong Student ID or password' } }],
    ['put', 'refused-html', 'status', 'Http status error [500]', { status: 500, body: '<h1>Internal error</h1>' }],
    ['get', 'not-modified', 'status', 'Http status error [304]', { status: 304, body: '' }],
    ['get', 'json-bad', 'transport', TransportText.unreadable, null],
    ['get', 'json-bad-500', 'transport', TransportText.unreadable, null],
    ['put', 'cut-body', 'transport', TransportText.unreadable, null],
    ['get', 'hop/6', 'transport', TransportText.unreadable, null],
  ] as const)('%s %s fails with kind %s and text %p', async (verb, path, kind, message, reply) => {
    // Two rows depend on the order of steps. The body is decoded before the status is judged, so a
    // 500 with broken JSON is a transport failure; and 304 is not among the followed redirects, so
    // it ends as a status failure.
    const e = await failureOf(call(verb, path));
    expect(e.kind).toBe(kind);
    expect(e.message).toBe(message);
    // A transport failure carries no reply, even when a status had arrived. For the others a
    // partial match is used because the reply also holds the server's headers.
    if (reply === null) expect(e.reply).toBeNull();
    else expect(e.reply).toMatchObject(reply);
  });

  it('stops at the sixth redirect without asking for the seventh address', async () => {
    await failureOf(ApiUtil.get('hop/6'));
    // The redirect counter is 0 for "/hop/6" and 5 for "/hop/1". The redirect that "/hop/1"
    // answers with is one too many, so "/hop/0" is never requested.
    expect(main.received.map((r) => r.url)).toEqual(['/hop/6', '/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1']);
  });
});

describe('redirects', () => {
  it.each([
    ['307 keeps the method and the body', 'temporary', 'main', 'POST', '{"a":1}', 'Bearer t'],
    ['303 turns into a GET without a body', 'see-other', 'main', 'GET', '', 'Bearer t'],
    ['another origin does not get the token', 'to-other-origin', 'other', 'GET', '', undefined],
  ])('%s', async (_name, path, server, method, body, auth) => {
    await BoxUtil.put('AUTH_ACCESS_TOKEN', 't');
    await expect(ApiUtil.post(path, { a: 1 })).resolves.toEqual({ echoed: true });
    // Both servers run on the same host, and their different ports alone make them separate
    // origins, which is enough for the token to be dropped.
    const target = server === 'main' ? main : other;
    const last = target.received[target.received.length - 1];
    expect(last.url).toBe('/echo');
    expect(last.method).toBe(method);
    expect(last.body.toString('utf8')).toBe(body);
    // A GET without a body may arrive with no content-length header; that is read as "0" to match
    // the empty expected body.
    expect(last.headers['content-length'] ?? '0').toBe(String(Buffer.byteLength(body)));
    expect(last.headers.authorization).toBe(auth);
  });
});

describe('post', () => {
  it('gives the decoded body alone', async () => {
    // A get of the same path would resolve to an object with status and headers around this body.
    await expect(ApiUtil.post('json', {})).resolves.toEqual({ name: 'Zoë', n: [1, 2] });
  });

  it.each([
    ['a refusal raises exactly the server\'s "message"', 'refused', 'Wrong Student ID or password'],
    ['a refusal without JSON falls back to the status text', 'refused-html', 'Http status error [500]'],
    ['a refusal without "message" falls back to the status text', 'refused-no-message', 'Http status error [403]'],
    ['an empty "message" falls back to the status text', 'refused-empty-message', 'Http status error [400]'],
    ['a failure without a reply raises its plain text', 'hop/6', TransportText.unreadable],
    ['invalid JSON raises a text that quotes nothing of the body', 'json-bad', TransportText.unreadable],
  ])('%s', async (_name, path, message) => {
    // Had the post succeeded, its body would land in `e` and fail the next check, so an unexpected
    // success does not slip through.
    const e = await ApiUtil.post(path, {}).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(Error);
    // `post` replaces the wire-level failure with one in its own words, so callers of `post`
    // cannot tell failures apart by ApiClientError or its `kind`.
    expect(e).not.toBeInstanceOf(ApiClientError);
    expect((e as Error).message).toBe(message);
  });

  it('raises an error that is no client failure unchanged', async () => {
    // JSON.stringify throws a TypeError on a BigInt. That happens while the payload is built,
    // before anything is sent, and `post` passes on whatever is not an ApiClientError.
    const e = await ApiUtil.post('echo', { n: BigInt(1) }).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(TypeError);
    expect(main.received).toHaveLength(0);
  });

  it('writes the failure to the debug log without the body or the token', async () => {
    await BoxUtil.put('AUTH_ACCESS_TOKEN', 'secret-token');
    // The two failures are logged at different places: a refused status by `post` itself, with the
    // status line only, and unreadable JSON inside the shared send step.
    await ApiUtil.post('refused', { password: 'hash-value' }).catch(() => {});
    await ApiUtil.post('json-bad', { password: 'hash-value' }).catch(() => {});
    // Joining all calls and arguments into one text means a forbidden word is found wherever it
    // was written. The list covers the server's message, the broken body, the token and the
    // password sent.
    const written = JSON.stringify(log.mock.calls);
    expect(written).toContain('Http status error [401]');
    expect(written).toContain('not valid JSON');
    for (const secret of ['Wrong Student ID', 'oops', 'secret-token', 'hash-value']) expect(written).not.toContain(secret);
  });
});

describe('an unreachable server', () => {
  let deadBase: string;

  beforeAll(async () => {
    // A port that was just free: nothing listens there any more.
    const probe = await startServer(() => undefined);
    // Waiting for the close matters: until it is done the port could still accept a connection,
    // and the test would not see a refusal.
    await new Promise((resolve) => probe.server.close(resolve));
    deadBase = probe.base;
  });

  it('makes get raise a transport failure in plain words, post raise the same words, and the log keep the platform text', async () => {
    mockApiBase = deadBase;
    const failure = await failureOf(ApiUtil.get('get/years'));
    expect(failure.kind).toBe('transport');
    expect(failure.reply).toBeNull();
    expect(failure.message).toBe(TransportText.unreachable);
    // The refusal sits in the cause of the fetch error, so `detail` has to join the texts along
    // the cause chain, while `message` keeps to the plain words.
    expect(failure.detail).toMatch(/ECONNREFUSED/);

    const raised = await ApiUtil.post('loginstudent', { username: '1001' }).catch((error: unknown) => error);
    expect(raised).toBeInstanceOf(Error);
    expect(raised).not.toBeInstanceOf(ApiClientError);
    expect((raised as Error).message).toBe(TransportText.unreachable);
    expect(JSON.stringify(log.mock.calls)).toMatch(/ECONNREFUSED/);
  });
});

describe('time-outs', () => {
  // What a test needs from a server that keeps its client waiting: where it is, when the client
  // let go, and a way to shut it down.
  interface Stalled {
    base: string;
    /** Resolves when the connection of the latest request is closed. */
    lastClosed(): Promise<void>;
    close(): Promise<void>;
  }

  // Both record every connection's end, so a test can see that a time-out lets it go.
  function listen(server: net.Server): Promise<Stalled> {
    // One promise for each connection, in the order they were opened. Each is made as the
    // connection arrives, so a close that happens before a test asks is not missed.
    const closed: Promise<void>[] = [];
    const sockets = new Set<net.Socket>();
    server.on('connection', (socket: net.Socket) => {
      sockets.add(socket);
      closed.push(new Promise((done) => socket.once('close', () => done())));
    });
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve({
          base: `http://127.0.0.1:${port}/`,
          // Looked up at the time of the call, so it means the newest connection then, and there
          // must have been at least one.
          lastClosed: () => closed[closed.length - 1],
          close: async () => {
            // The silent server never ends a connection itself, so the wait for `close` could hang
            // unless its sockets are destroyed first. Destroying one that is already closed does
            // nothing.
            for (const socket of sockets) socket.destroy();
            await new Promise((done) => server.close(done));
          },
        });
      });
    });
  }

  let silent: Stalled;
  let halfway: Stalled;
  let slowBody: Stalled;
  let lateRedirect: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    // Accepts the connection, reads the request, never answers.
    silent = await listen(net.createServer((socket) => socket.on('data', () => {})));
    // Sends the status, the headers and the start of the body, then stalls.
    halfway = await listen(
      http.createServer((req, res) => {
        req.resume();
        // Promises 50 bytes, of which 5 are written below. The response is never ended, so the
        // client stays in its body phase until its own timer fires.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '50' });
        res.write('{"par');
      }),
    );
    // The headers at once, the body a little later.
    slowBody = await listen(
      http.createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node would otherwise hold the headers back until the first body data, and the reply
        // timer would run out before the body phase began.
        res.flushHeaders();
        setTimeout(() => res.end('{"late":true}'), 250);
      }),
    );
    // Paths other than "late" are answered with the echo, so a redirect that was wrongly followed
    // would succeed and show up in `received`.
    lateRedirect = await startServer((path) =>
      path === 'late' ? (_req, res) => setTimeout(() => res.writeHead(302, { location: '/echo' }).end(), 250) : echo,
    );
  });

  afterAll(async () => {
    // The optional call copes with a setup that failed half-way and left some of these servers
    // unset.
    await Promise.all([silent, halfway, slowBody].map((s) => s?.close()));
    if (lateRedirect) {
      lateRedirect.server.closeAllConnections();
      await new Promise((done) => lateRedirect.server.close(done));
    }
  });

  afterEach(() => {
    // These settings are shared by the whole file, so the long waits come back after each test
    // here, together with the usual fetch.
    mockTimeouts.reply = 15_000;
    mockTimeouts.body = 30_000;
    ApiUtil.setFetch(realFetch);
  });

  // Milliseconds. It must stay under the 250 of the slow body server, or the test of the body's
  // own time would pass even with one shared timer.
  const SHORT = 150;

  // Each stall is met by its own timer, the other one set far off.
  it.each([
    ['get', 'never answers', 'reply'],
    ['put', 'never answers', 'reply'],
    ['post', 'never answers', 'reply'],
    ['get', 'stalls after the headers', 'body'],
    ['put', 'stalls after the headers', 'body'],
    ['post', 'stalls after the headers', 'body'],
  ] as const)('%s to a server that %s fails at the %s time-out and closes the connection', async (verb, stall, timer) => {
    const server = stall === 'never answers' ? silent : halfway;
    mockApiBase = server.base;
    // A minute is far beyond this test's limit of ten seconds, so if the layer used the wrong
    // timer for a phase, the test would fail by running out of time.
    mockTimeouts.reply = timer === 'reply' ? SHORT : 60_000;
    mockTimeouts.body = timer === 'body' ? SHORT : 60_000;

    const started = Date.now();
    const e = await call(verb, 'anything').then(
      () => null,
      (error: unknown) => error,
    );
    // The 5 ms of slack allow for timers and the clock rounding differently: with 150 set,
    // anything from 145 up counts as having waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT - 5);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).toBe(TransportText.timeout);
    if (verb === 'post') {
      // `post` raises its own kind of failure, so only the message is compared for it; `get` and
      // `put` also expose the kind and the missing reply.
      expect(e).not.toBeInstanceOf(ApiClientError);
    } else {
      expect(e).toMatchObject({ kind: 'transport', reply: null });
    }
    // Hangs (and fails on the test's limit) if the platform request was not aborted.
    await server.lastClosed();
  }, 10_000);

  it('gives the body its own time once the headers are in', async () => {
    mockApiBase = slowBody.base;
    // The headers arrive at once and the body after about 250 ms. With a reply wait of 150 this
    // succeeds only because the first timer is cleared when the headers are in.
    mockTimeouts.reply = SHORT;
    mockTimeouts.body = 5_000;
    await expect(ApiUtil.get('anything')).resolves.toMatchObject({ status: 200, body: { late: true } });
  });

  it('lets a put wait longer for its reply when asked to', async () => {
    mockApiBase = silent.base;
    mockTimeouts.reply = 50;
    const started = Date.now();
    await expect(ApiUtil.put('upload', { id: '1' }, { replyTimeoutMs: 400 })).rejects.toThrow(TransportText.timeout);
    // The configured wait is 50 ms and the option asks for 400, so lasting at least 395 shows that
    // the option replaced the setting.
    expect(Date.now() - started).toBeGreaterThanOrEqual(395);
  });

  it('follows no redirect that a platform hands over after the time-out', async () => {
    // React Native's fetch can still resolve after an abort; this platform ignores it entirely.
    ApiUtil.setFetch((address, { signal: _ignored, ...init }) => undiciFetch(address, init));
    mockApiBase = lateRedirect.base;
    mockTimeouts.reply = 50;
    await expect(ApiUtil.post('late', {})).rejects.toThrow(TransportText.timeout);
    // The time-out comes at about 50 ms and the redirect at about 250. This pause outlasts both,
    // so a follow-up request would have been recorded before the check below.
    await new Promise((done) => setTimeout(done, 400));
    expect(lateRedirect.received.map((r) => r.url)).toEqual(['/late']);
  });
});

describe("on a phone: Expo's fetch, whose native request a time-out cancels", () => {
  // Expo's own fetch JavaScript (the phones' global fetch) over a stand-in for its native
  // module, which never answers or sends the headers and never finishes the body.
  interface NativeModule {
    NativeRequest: new (response: unknown) => object;
    NativeResponse: { prototype: object };
  }
  // The module object itself is fetched because the tests replace a class on it, and Expo's fetch
  // code has to meet the replacement.
  const native = jest.requireActual<{ ExpoFetchModule: NativeModule }>('expo/src/winter/fetch/ExpoFetchModule').ExpoFetchModule;
  const original = native.NativeRequest;
  // Read when a request starts, so a test picks its kind of stall by setting this before the call.
  let stall: 'silent' | 'body' = 'silent';
  let cancelled = 0;

  beforeAll(() => {
    native.NativeRequest = class {
      start(): Promise<void> {
        // A start that never settles leaves the client waiting for headers. One that resolves at
        // once moves it on to `arrayBuffer`, which never settles either, so the body timer has to
        // end it.
        return stall === 'silent' ? new Promise(() => {}) : Promise.resolve();
      }
      cancel(): void {
        cancelled += 1;
      }
    };
    // Defined as configurable so that `afterAll` can delete them again; a non-configurable
    // property would stay on the prototype.
    Object.defineProperties(native.NativeResponse.prototype, {
      status: { get: () => 200, configurable: true },
      _rawHeaders: { get: () => [['content-type', 'application/json']], configurable: true },
      arrayBuffer: { value: () => new Promise(() => {}), configurable: true, writable: true },
    });
  });

  afterAll(() => {
    native.NativeRequest = original;
    for (const key of ['status', '_rawHeaders', 'arrayBuffer']) delete (native.NativeResponse.prototype as Record<string, unknown>)[key];
  });

  beforeEach(() => {
    // The platform's fetch, as on a phone.
    ApiUtil.setFetch(null);
    cancelled = 0;
    // Both waits are short because each kind of stall is ended by a different one of them.
    mockTimeouts.reply = 100;
    mockTimeouts.body = 100;
  });

  afterEach(() => {
    ApiUtil.setFetch(realFetch);
    mockTimeouts.reply = 15_000;
    mockTimeouts.body = 30_000;
  });

  it.each(['silent', 'body'] as const)('a %s stall fails with the time-out text and cancels the native request', async (kind) => {
    expect(globalThis.fetch).toBe(jest.requireActual<{ fetch: unknown }>('expo/src/winter/fetch').fetch);
    stall = kind;
    await expect(ApiUtil.get('get/years')).rejects.toMatchObject({ kind: 'transport', message: TransportText.timeout });
    // Exactly one cancel: the time-out must reach the native request through the abort signal, and
    // must not do so twice.
    expect(cancelled).toBe(1);
  });
});

describe("on a phone with React Native's fetch: a time-out aborts its native request", () => {
  // React Native's XMLHttpRequest and the fetch built on it (used when Expo's is switched
  // off), over the preset's stand-in for the networking module: the request is taken and
  // never answered.
  const networking = jest.requireActual<{ default: { sendRequest: jest.Mock; abortRequest: jest.Mock } }>(
    'react-native/Libraries/Network/NativeNetworkingIOS',
  ).default;
  // Both globals are replaced for this group only and put back afterwards, since the rest of the
  // environment shares them.
  const saved = { fetch: globalThis.fetch, xhr: globalThis.XMLHttpRequest };

  beforeAll(() => {
    globalThis.XMLHttpRequest = jest.requireActual<{ default: typeof XMLHttpRequest }>(
      'react-native/Libraries/Network/XMLHttpRequest',
    ).default;
    // This fetch marks itself with `polyfill` set to true, the mark by which the layer decides
    // that the reply's wait must cover the body too.
    globalThis.fetch = jest.requireActual<{ fetch: typeof fetch }>('whatwg-fetch').fetch;
  });

  afterAll(() => {
    globalThis.fetch = saved.fetch;
    globalThis.XMLHttpRequest = saved.xhr;
  });

  it('waits for status, headers and body at once, since this fetch resolves only with the whole body', async () => {
    // Hands the request an id and then reports nothing more, so it stays open. The same 7 must
    // come back in the abort call checked below.
    networking.sendRequest.mockImplementation((_query: unknown, created: (id: number) => void) => created(7));
    networking.abortRequest.mockClear();
    // Needed for more than choosing the fetch: the longer wait applies only while the layer uses
    // the platform's own, not one handed in.
    ApiUtil.setFetch(null);
    mockTimeouts.reply = 100;
    mockTimeouts.body = 200;
    try {
      const started = Date.now();
      await expect(ApiUtil.get('get/years')).rejects.toMatchObject({ kind: 'transport', message: TransportText.timeout });
      // The two waits add up to 300 ms, less the same slack of 5. Using the reply wait alone would
      // end the call at about 100 and fail here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(295);
      expect(networking.abortRequest).toHaveBeenCalledWith(7);
    } finally {
      ApiUtil.setFetch(realFetch);
      mockTimeouts.reply = 15_000;
      mockTimeouts.body = 30_000;
    }
  });
});
