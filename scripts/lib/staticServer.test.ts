/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncodings, IMMUTABLE, isHashed, isInside, REVALIDATE, startStaticServer } from './staticServer';
import { precompress } from './webBuild';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/assets/web/login_header_2x.8335fa7a40c00b8db898ffdfd25fcdf9.webp';
const code = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const page = `<!DOCTYPE html><html><body>${'<p>Kelmor</p>'.repeat(200)}</body></html>`;

let dir: string;
let server: Server;
let port: number;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

let parent: string;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'kelmor-static-'));
  dir = join(parent, 'dist');
  // Beside the served folder, with a name that starts with its name.
  mkdirSync(join(parent, 'dist-old'), { recursive: true });
  writeFileSync(join(parent, 'dist-old', 'secret.txt'), 'sibling secret');
  const write = (path: string, data: string | Buffer) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), data);
  };
  write('index.html', page);
  write(BUNDLE, code);
  write(`${BUNDLE}.map`, '{"version":3}');
  write(PICTURE, Buffer.from('RIFF....WEBP'));
  write('sw.js', `self.x = ${JSON.stringify('y'.repeat(3000))};`);
  write('favicon.ico', Buffer.alloc(64));
  await precompress(dir);
  server = await startStaticServer(dir, 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  rmSync(parent, { recursive: true, force: true });
});

describe('encodings', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, and the body is the file', async (accept, encoding) => {
    const reply = await get(BUNDLE, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const body = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(body.toString()).toBe(code);
  });

  it('sends a picture as it is, without compressed twins or Vary', async () => {
    const reply = await get(PICTURE, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/webp');
  });

  it('reads q-values and the wildcard', () => {
    expect(acceptedEncodings('gzip;q=0.5, br;q=1')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*;q=0, gzip')).toEqual(['gzip']);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});

describe('caching', () => {
  it.each([
    [BUNDLE, IMMUTABLE],
    [`${BUNDLE}.map`, IMMUTABLE],
    [PICTURE, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
  ])('%s: %s', async (path, cache) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('answers an unchanged revalidated file with a 304, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip reply is other bytes: the brotli tag must not validate it.
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag })).status).toBe(200);
  });

  it.each([
    ['/index-0123456789abcdef0123456789abcdef.js', true],
    ['/assets/a/bg.ed45d3cd8644eccf1cad2982fab9bbaa@3x.png', true],
    ['/assets/a/bg.ed45d3cd8644eccf1cad2982fab9bbaa@2.625x.webp', true],
    ['/icons/icon-192.png', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
  ])('isHashed(%s) is %s', (path, hashed) => {
    expect(isHashed(path)).toBe(hashed);
  });
});

describe('paths', () => {
  it('gives the app its routes: a path without an extension is index.html', async () => {
    const reply = await get('/home', { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    expect(gunzipSync(reply.body).toString()).toBe(page);
  });

  it.each([
    ['a missing hashed file', '/missing-0123456789abcdef0123456789abcdef.js', 404],
    ['a compressed twin', '/index.html.gz', 404],
    ['a climb above the folder', '/..%2fsecret.txt', 403],
    ['a climb into a sibling whose name starts with the folder’s', '/..%2fdist-old%2fsecret.txt', 403],
    ['a broken percent-encoding', '/%E0%A4%A', 400],
    ['a NUL in a route', '/a%00b', 400],
    ['a NUL in a file name', '/a%00b.js', 400],
    ['a name longer than the file system takes', `/${'n'.repeat(5000)}.js`, 400],
  ])('%s is refused or served as it should, and the server goes on', async (_label, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).not.toBe(IMMUTABLE);
    expect(reply.body.toString()).not.toContain('sibling secret');
    expect((await get('/')).status).toBe(200);
  });

  it.each([
    ['/srv/dist', '/srv/dist', true],
    ['/srv/dist', '/srv/dist/index.html', true],
    ['/srv/dist', '/srv/dist/..foo', true],
    ['/srv/dist', '/srv/dist-old/index.html', false],
    ['/srv/dist', '/srv/distx', false],
    ['/srv/dist', '/srv', false],
    ['/', '/anything', true],
  ])('isInside(%s, %s) is %s', (root, path, inside) => {
    expect(isInside(root, path)).toBe(inside);
  });

  it('answers HEAD with the headers alone and refuses other methods', async () => {
    const head = await get(BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
    const post = await get('/', {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});
