/**
 * The web build's last step, after the bundler's export: what a production site needs that the
 * export does not write.
 * - index.html draws the login screen's header picture and logo itself (the exact files the app
 *   will draw), so the first paint does not wait for the bundle;
 * - a web app manifest and a service worker that keeps this build's own files for the next start
 *   and for use without the network;
 * - every text file precompressed as gzip and brotli beside itself, so no request pays for it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const ROOT = join(__dirname, '..', '..');

export const APP_NAME = 'Kelmor College';
export const SHORT_NAME = 'Kelmor';
const BACKGROUND = '#F7F7F7';

/** Where index.html takes the first frame; the template in public/ holds it. */
const FIRST_FRAME_MARK = '<!-- first-frame -->';

/** Files a browser can take compressed; images and fonts in their own compressed formats are not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.ico', '.webmanifest', '.txt']);

/** The files of one picture at 1x, 2x, 3x…, as URL paths of the export. */
export interface LoginArt {
  header: string[];
  logo: string[];
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

const urlPath = (dir: string, file: string) => `/${relative(dir, file).split(sep).join('/')}`;

/** The pictures the web's login screen names, per density, as paths from the project root. */
export function loginArtSources(source = readFileSync(join(ROOT, 'src', 'widgets', 'loginArt.web.ts'), 'utf8')): { header: string[]; logo: string[] } {
  const find = (name: string) => {
    const list = new RegExp(`const ${name} = \\[([^\\]]*)\\]`).exec(source);
    if (!list) throw new Error(`loginArt.web.ts has no ${name} list`);
    const files = [...list[1].matchAll(/require\('([^']+)'\)/g)].map((m) => {
      // loginArt.web.ts sits in src/screen/: two levels below the project root.
      if (!m[1].startsWith('../../')) throw new Error(`${name} must name files from the project root (../../…)`);
      return m[1].slice('../../'.length);
    });
    if (files.length === 0) throw new Error(`${name} names no file`);
    return files;
  };
  return { header: find('LOGIN_HEADER_FILES'), logo: find('LOGIN_LOGO_FILES') };
}

/** The URL path at which the export wrote a source file: `assets/web/a.webp` is `/assets/assets/web/a.<hash>.webp`. */
export function exportedAsset(distDir: string, sourcePath: string): string {
  const dir = posix.dirname(sourcePath);
  const ext = posix.extname(sourcePath);
  const name = posix.basename(sourcePath, ext);
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${escape(name)}\\.[0-9a-f]{16,}${escape(ext)}$`);
  const folder = join(distDir, 'assets', ...dir.split('/'));
  const found = (statSync(folder, { throwIfNoEntry: false })?.isDirectory() ? readdirSync(folder) : []).filter((f) => pattern.test(f));
  if (found.length !== 1) throw new Error(`expected one exported ${sourcePath}, found ${found.length}`);
  return `/assets/${dir}/${found[0]}`;
}

/**
 * The first frame: the login screen's header and logo where the screen draws them, above the
 * app until the app's own header has drawn, then removed. The inline script picks each file by
 * the rule of loginArt.web.ts (the smallest density at least the screen's, else the densest), so
 * the browser downloads the very files the app then draws, once.
 */
export function firstFrameHtml(art: LoginArt): string {
  const data = JSON.stringify(art).replace(/</g, '\\u003c');
  return `<div id="first-frame" aria-hidden="true"><img id="first-frame-header" alt="" fetchpriority="high" /><img id="first-frame-logo" alt="" /></div>
    <script>
      (function () {
        var art = ${data};
        var ratio = window.devicePixelRatio || 1;
        function file(files) {
          for (var i = 0; i < files.length; i++) if (i + 1 >= ratio) return files[i];
          return files[files.length - 1];
        }
        var header = file(art.header);
        document.getElementById('first-frame-header').src = header;
        document.getElementById('first-frame-logo').src = file(art.logo);
        var frame = document.getElementById('first-frame');
        var shownAt = 0;
        var observer = new MutationObserver(check);
        function remove() {
          observer.disconnect();
          if (frame.parentNode) frame.parentNode.removeChild(frame);
        }
        // The app draws a picture as a background image once it has loaded: from then on its
        // own header covers the same place.
        function check() {
          var screen = document.querySelector('[data-testid="LoginScreen"]');
          if (!screen) return;
          if (!shownAt) {
            shownAt = Date.now();
            setTimeout(remove, 3000);
          }
          var drawn = screen.querySelectorAll('[style*="background-image"]');
          for (var i = 0; i < drawn.length; i++) {
            if (drawn[i].style.backgroundImage.indexOf(header) !== -1) return requestAnimationFrame(remove);
          }
        }
        observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
      })();
    </script>`;
}

/** Registers the service worker once the page has loaded, so its downloads never compete with the start. */
const REGISTER_WORKER = `<script>
      if ('serviceWorker' in navigator) {
        window.addEventListener('load', function () {
          navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(function () {});
        });
      }
    </script>`;

/** The files a service worker keeps: everything the build serves but maps, compressed twins and the worker itself. */
export function cachedFiles(distDir: string): string[] {
  return walk(distDir)
    .map((f) => urlPath(distDir, f))
    .filter((p) => !/\.(map|gz|br)$/.test(p) && p !== '/sw.js' && p !== '/metadata.json')
    .sort();
}

/** A build's identity: its files and their contents, so any change of the build changes it. */
export function buildId(distDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const f of files) hash.update(`${f}\0`).update(readFileSync(join(distDir, ...f.slice(1).split('/')))).update('\0');
  return hash.digest('hex').slice(0, 20);
}

/**
 * The service worker. It answers only requests for this build's own files on this site's own
 * origin, from the cache it filled when it installed; every other request (the college server's
 * API and photos are on other origins) goes to the network untouched and is never stored. A new
 * build has a new worker: it installs at the next start, takes over at once and drops the older
 * caches, keeping the one build before it for a page of that build still open.
 */
export function serviceWorkerSource(id: string, files: string[]): string {
  return `'use strict';
const BUILD = ${JSON.stringify(id)};
const FILES = ${JSON.stringify(files.map((f) => encodeURI(f)))};
const PREFIX = 'kelmor-static-';
const CACHE = PREFIX + BUILD;
const META = 'kelmor-meta';
const OWN = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Checked with the server, so a stale HTTP-cache copy of an unhashed file never enters.
      await cache.addAll(FILES.map((f) => new Request(f, { cache: 'no-cache' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const meta = await caches.open(META);
      const current = await meta.match('/__kelmor/current');
      const last = current ? await current.text() : null;
      if (last !== null && last !== BUILD) await meta.put('/__kelmor/previous', new Response(last));
      await meta.put('/__kelmor/current', new Response(BUILD));
      const previous = await meta.match('/__kelmor/previous');
      const keep = new Set([CACHE, META]);
      if (previous) keep.add(PREFIX + (await previous.text()));
      for (const name of await caches.keys()) if (!keep.has(name)) await caches.delete(name);
    })(),
  );
});

async function fromCache(path, request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(path)) || fetch(request);
}

async function fromOlderBuild(request) {
  const keys = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
  for (const name of keys) {
    const hit = await (await caches.open(name)).match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (OWN.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
  else if (request.mode === 'navigate') event.respondWith(fromCache('/index.html', request));
  else if (/\\.[A-Za-z0-9]+$/.test(url.pathname)) event.respondWith(fromOlderBuild(request));
});
`;
}

export function manifest(themeColor: string): object {
  return {
    name: APP_NAME,
    short_name: SHORT_NAME,
    description: "Kelmor College's student app",
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: BACKGROUND,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Writes NAME.gz and NAME.br beside each text file where they save at least a tenth: the static
 * server sends whichever the browser accepts. Old twins of a file are overwritten.
 */
export async function precompress(distDir: string): Promise<{ file: string; bytes: number; gzip?: number; brotli?: number }[]> {
  const files = walk(distDir).filter((f) => COMPRESSIBLE.has(posix.extname(f)) && !/\.(gz|br)$/.test(f));
  return Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file);
      const [gz, br] = await Promise.all([
        gzipAsync(data, { level: 9 }),
        brotliAsync(data, {
          params: {
            // The best ratio costs seconds on the multi-megabyte maps, which few ever fetch.
            [constants.BROTLI_PARAM_QUALITY]: file.endsWith('.map') ? 6 : 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
      ]);
      const row: { file: string; bytes: number; gzip?: number; brotli?: number } = { file: urlPath(distDir, file), bytes: data.length };
      if (gz.length <= data.length * 0.9) {
        writeFileSync(`${file}.gz`, gz);
        row.gzip = gz.length;
      }
      if (br.length <= data.length * 0.9) {
        writeFileSync(`${file}.br`, br);
        row.brotli = br.length;
      }
      return row;
    }),
  );
}

/**
 * V8's explicit compile hint, as the first line of a script: every function in it is compiled
 * while the script streams in, off the page's main thread, instead of lazily at its first call.
 * Each of the build's scripts is loaded to be run: the start path by the first renders, the
 * stack behind the login screen (its effects first run when the shell is shown), the saved copy
 * and the key derivation's worker when they are needed. Without the hint a phone's main thread
 * compiles their functions one by one inside those renders. Other engines read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const SCRIPTS_DIR = ['_expo', 'static', 'js'];

/**
 * Puts `COMPILE_HINT` at the top of each of the build's scripts, once, and moves its source map
 * down the same line, so a stack trace or a profile still points at the right source. Gives the
 * scripts it hinted, as site paths.
 */
export function hintScripts(distDir: string): string[] {
  const dir = join(distDir, ...SCRIPTS_DIR);
  if (!statSync(dir, { throwIfNoEntry: false })) return [];
  const hinted: string[] = [];
  for (const file of walk(dir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    hinted.push(urlPath(distDir, file));
    const mapFile = `${file}.map`;
    if (!statSync(mapFile, { throwIfNoEntry: false })) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings?: string; sections?: { offset: { line: number } }[] };
    // An empty first line in the mappings (or every section one line lower) is the added line.
    if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
    for (const section of map.sections ?? []) section.offset.line += 1;
    writeFileSync(mapFile, JSON.stringify(map));
  }
  return hinted.sort();
}

/** The app's post-export step: run on the export's output folder once the bundler is done. */
export async function finishWebBuild(distDir: string): Promise<{ buildId: string; files: string[] }> {
  const indexPath = join(distDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (!html.includes(FIRST_FRAME_MARK)) throw new Error(`index.html has no ${FIRST_FRAME_MARK}: the template in public/ was not used`);
  const sources = loginArtSources();
  const art: LoginArt = {
    header: sources.header.map((f) => exportedAsset(distDir, f)),
    logo: sources.logo.map((f) => exportedAsset(distDir, f)),
  };
  html = html.replace(FIRST_FRAME_MARK, firstFrameHtml(art)).replace('</head>', `  ${REGISTER_WORKER}\n  </head>`);
  writeFileSync(indexPath, html);
  hintScripts(distDir);

  const theme = /<meta name="theme-color" content="(#[0-9A-Fa-f]{3,8})"/.exec(html);
  if (!theme) throw new Error('index.html has no theme colour: set web.themeColor in the app config');
  writeFileSync(join(distDir, 'manifest.webmanifest'), `${JSON.stringify(manifest(theme[1]), null, 2)}\n`);

  for (const icon of ['/favicon.ico', '/icons/apple-touch-icon.png', '/icons/icon-192.png', '/icons/icon-512.png', '/icons/icon-maskable-512.png']) {
    if (!statSync(join(distDir, ...icon.slice(1).split('/')), { throwIfNoEntry: false })) {
      throw new Error(`the export has no ${icon}: run npm run assets -- --web`);
    }
  }

  const files = cachedFiles(distDir);
  const id = buildId(distDir, files);
  writeFileSync(join(distDir, 'sw.js'), serviceWorkerSource(id, files));
  await precompress(distDir);
  return { buildId: id, files };
}

/** `tsx scripts/lib/webBuild.ts DIR`: the post-export step of `npm run export:web`. */
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/lib/webBuild.ts DIST_DIR');
    process.exit(2);
  }
  finishWebBuild(dir).then(
    ({ buildId: id, files }) => console.log(`web build ${id}: ${files.length} files for the service worker, text files precompressed`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
