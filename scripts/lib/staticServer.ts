/**
 * Serves an exported web build as a production site does (README: "Serving the web build"):
 * - the precompressed NAME.br or NAME.gz beside a file when the browser accepts it;
 * - files whose names carry a content hash are cached for a year, immutable;
 * - everything else (index.html, the service worker, the manifest, icons) is revalidated on
 *   each use (no-cache with an ETag, so an unchanged file costs a 304);
 * - paths without a file extension are the app's own routes and get index.html; a missing file
 *   is a 404, never index.html under a file's name.
 */
import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * True for a file whose name changes with its content: the bundler's `index-<hash>.js` (and its
 * map) and the assets' `name.<hash>[@2x].png`.
 */
export function isHashed(urlPath: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+(\.map)?$/.test(urlPath);
}

/** The encodings the request accepts, best first, of those the build holds beside its files. */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? (weights.get('*') || 0);
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
}

const etagOf = (s: Stats, encoding: string) => `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

function fileAt(path: string): Stats | null {
  const s = statSync(path, { throwIfNoEntry: false });
  return s && s.isFile() ? s : null;
}

function notModified(req: IncomingMessage, etag: string): boolean {
  const given = req.headers['if-none-match'];
  return !!given && given.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** Whether `path` lies in `root` itself: not above it, nor in a sibling whose name starts alike. */
export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`));
}

export function startStaticServer(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    try {
      serve(root, req, res);
    } catch {
      // A path the file system cannot take (too long, say) must not end the server.
      if (!res.headersSent) res.writeHead(400);
      res.end();
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

function serve(root: string, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff');
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let urlPath: string;
  let path: string;
  try {
    urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    path = normalize(join(root, urlPath));
  } catch {
    res.writeHead(400).end();
    return;
  }
  // No file name holds a NUL, and the file system refuses one outright.
  if (urlPath.includes('\0')) {
    res.writeHead(400).end();
    return;
  }
  if (!isInside(root, path)) {
    res.writeHead(403).end();
    return;
  }
  // The compressed twins are served for their originals only.
  let stats = /\.(gz|br)$/.test(path) ? null : fileAt(path);
  if (!stats) {
    if (extname(urlPath) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE }).end('Not found');
      return;
    }
    path = join(root, 'index.html');
    urlPath = '/index.html';
    stats = fileAt(path);
    if (!stats) {
      res.writeHead(404).end();
      return;
    }
  }

  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  let encoding = '';
  let sendPath = path;
  const twins = ['br', 'gzip'].filter((e) => fileAt(`${path}.${e === 'br' ? 'br' : 'gz'}`));
  for (const e of acceptedEncodings(req.headers['accept-encoding'])) {
    const twin = `${path}.${e === 'br' ? 'br' : 'gz'}`;
    const s = fileAt(twin);
    if (s) {
      encoding = e;
      sendPath = twin;
      stats = s;
      break;
    }
  }
  const etag = etagOf(stats, encoding);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': isHashed(urlPath) ? IMMUTABLE : REVALIDATE,
    etag,
    'last-modified': stats.mtime.toUTCString(),
  };
  if (twins.length > 0) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  if (notModified(req, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['content-length'] = String(stats.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sendPath)
    .on('error', () => res.destroy())
    .pipe(res);
}
