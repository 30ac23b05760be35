/**
 * The web build's last step, after the bundler's export: what a production site needs that the
 * export does not write.
 * - index.html holds the login screen, drawn by the app's own bundles at build time, with its
 *   styles and pictures, so the first paint waits for no script; the app hydrates it;
 * - a web app manifest and a service worker that keeps this build's own files for the next start
 *   and for use without the network;
 * - every text file precompressed as gzip and brotli beside itself, so no request pays for it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { renderFirstPage, type DrawnField, type FirstPage } from './prerender';

const ROOT = join(__dirname, '..', '..');

export const APP_NAME = 'Kelmor College';
export const SHORT_NAME = 'Kelmor';
const BACKGROUND = '#F7F7F7';

/** Where index.html takes the page's own scripts and the drawn first page's styles; the template in public/ holds it. */
const FIRST_FRAME_MARK = '<!-- first-frame -->';
const ROOT_ELEMENT = '<div id="root"></div>';

/** Files a browser can take compressed; images and fonts in their own compressed formats are not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ttf', '.otf', '.ico', '.webmanifest', '.txt']);

/** The files of one picture at 1x, 2x, 3x…, as URL paths of the export, and where the first page draws it. */
export interface DrawnArt {
  /** The picture's element in the drawn page: the image whose first child shows the file. */
  testID: string;
  files: string[];
  /** Whether the picture is as high as half the window (the header), which the page works out only in the browser. */
  halfHeight?: boolean;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

const urlPath = (dir: string, file: string) => `/${relative(dir, file).split(sep).join('/')}`;

/** The files a list in one of the web's picture modules names, as paths from the project root. */
function listedFiles(source: string, module: string, name: string): string[] {
  const list = new RegExp(`const ${name}(?::[^=]*)? = \\[([^\\]]*)\\]`).exec(source);
  if (!list) throw new Error(`${module} has no ${name} list`);
  const files = [...list[1].matchAll(/require\('([^']+)'\)/g)].map((m) => {
    // The picture modules sit in src/widgets/: two levels below the project root.
    if (!m[1].startsWith('../../')) throw new Error(`${name} must name files from the project root (../../…)`);
    return m[1].slice('../../'.length);
  });
  if (files.length === 0) throw new Error(`${name} names no file`);
  return files;
}

const readWidget = (file: string) => readFileSync(join(ROOT, 'src', 'widgets', file), 'utf8');

/** The pictures the web's login screen names, per density, as paths from the project root. */
export function loginArtSources(
  source = readWidget('loginArt.web.ts'),
  noProfile = readWidget('noProfileArt.web.ts'),
): { header: string[]; logo: string[]; noProfile: string[] } {
  return {
    header: listedFiles(source, 'loginArt.web.ts', 'LOGIN_HEADER_FILES'),
    logo: listedFiles(source, 'loginArt.web.ts', 'LOGIN_LOGO_FILES'),
    noProfile: listedFiles(noProfile, 'noProfileArt.web.ts', 'FILES'),
  };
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

const inline = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** Every field of the app writes at 16 (the theme's field size) and grows to twice that at most (src/fonts.web.ts). */
const FIELD_TEXT = 16;
const FIELD_MAX_SCALE = 2;

/**
 * The page's own script, in the head, before the drawn page: it tells the app's entry to hydrate
 * that page; it sets the texts' zoom for the browser's font size before the first paint, as the
 * app does (`textZoomCss` in src/fonts.web.ts, the same rule); and until the app takes the page
 * over it keeps the presses on its controls (Login, the tick, the link, Enter in the password
 * field) and raises a field's label as the field is focused or typed in. What is typed stays in
 * the fields themselves.
 */
export function earlyScriptHtml(): string {
  return `<script>
      (function () {
        window.__EXPO_ROUTER_HYDRATE__ = true;
        var px = parseFloat(getComputedStyle(document.documentElement).fontSize);
        var scale = px > 0 ? px / 16 : 1;
        // For the script after the page, which sizes the fields by it.
        window.__kelmorTextPx = scale * 16;
        if (scale !== 1) {
          var zoom = document.createElement('style');
          zoom.id = 'kelmor-font-scale';
          zoom.textContent = '[dir="auto"]:not(input):not(textarea){zoom:' + scale + '}input[dir="auto"],textarea[dir="auto"]{font-size:' + ${FIELD_TEXT} * Math.min(scale, ${FIELD_MAX_SCALE}) + 'px;line-height:normal}';
          document.head.appendChild(zoom);
        }
        var KEPT = { 'login-button': 1, 'login-remember': 1, 'login-forgot': 1 };
        var presses = [];
        function control(node) {
          for (; node && node.getAttribute; node = node.parentNode) {
            var id = node.getAttribute('data-testid');
            if (id && KEPT[id]) return id;
          }
          return null;
        }
        function keep(event, id) {
          presses.push(id);
          event.preventDefault();
          event.stopPropagation();
        }
        function onClick(event) {
          var id = control(event.target);
          if (id) keep(event, id);
        }
        function onKey(event) {
          var target = event.target;
          if (event.key === 'Enter' && target.getAttribute && target.getAttribute('data-testid') === 'login-password') return keep(event, 'login-button');
          // A button makes its own click of Enter and Space, kept as a click; other controls do not.
          if (target.tagName === 'BUTTON') return;
          var id = (event.key === 'Enter' || event.key === ' ') && control(target);
          if (id) keep(event, id);
        }
        function label(event) {
          var input = event.target;
          if (!input || input.tagName !== 'INPUT') return;
          var frame = input.parentNode;
          var raise = frame && frame.querySelector('[data-raise]');
          if (!raise) return;
          if (raise.getAttribute('data-rest') === null) raise.setAttribute('data-rest', raise.style.transform);
          var up = document.activeElement === input || input.value !== '';
          raise.style.transform = up ? raise.getAttribute('data-raise') : raise.getAttribute('data-rest');
          if (raise.firstElementChild) raise.firstElementChild.style.opacity = up ? '1' : '0';
        }
        var listeners = [['click', onClick], ['keydown', onKey], ['focusin', label], ['focusout', label], ['input', label]];
        listeners.forEach(function (l) { document.addEventListener(l[0], l[1], true); });
        window.__kelmorEarlyInput = {
          stop: function () {
            listeners.forEach(function (l) { document.removeEventListener(l[0], l[1], true); });
            return presses;
          },
        };
      })();
    </script>`;
}

/**
 * Right after the drawn page: puts each picture in place before the first paint, by the rule of
 * loginArt.web.ts (the smallest density at least the screen's, else the densest), so the browser
 * downloads the very files the app then draws, once. The page was drawn with no window and at the
 * usual text size, so the header gets its height here (half the window), and each text field the
 * measures the app gives it at the browser's default text size (`fields`, by size in pixels, from
 * the app's own field layout); the app draws the same once it has the page, so nothing moves.
 */
export function drawnArtHtml(art: DrawnArt[], fields: Record<number, DrawnField> = {}): string {
  return `<script>
      (function () {
        var art = ${inline(art)};
        var fields = ${inline(fields)};
        var sizes = Object.keys(fields).map(Number);
        var px = Math.round(window.__kelmorTextPx || 16);
        var field = sizes.length ? fields[Math.max(Math.min.apply(null, sizes), Math.min(Math.max.apply(null, sizes), px))] : null;
        if (field && px !== 16) {
          var labels = document.querySelectorAll('[data-raise]');
          for (var i = 0; i < labels.length; i++) {
            var label = labels[i];
            var frame = label.parentNode;
            var input = frame.querySelector('input');
            frame.style.height = field.height + 'px';
            frame.firstElementChild.style.top = field.outlineTop + 'px';
            if (input) {
              input.style.height = field.inputHeight + 'px';
              input.style.lineHeight = field.lineHeight + 'px';
            }
            label.style.top = field.restTop + 'px';
            label.setAttribute('data-raise', field.raise);
            if (label.firstElementChild) label.firstElementChild.style.top = field.gapTop + 'px';
          }
        }
        var ratio = window.devicePixelRatio || 1;
        function file(files) {
          for (var i = 0; i < files.length; i++) if (i + 1 >= ratio) return files[i];
          return files[files.length - 1];
        }
        art.forEach(function (picture) {
          var image = document.querySelector('[data-testid="' + picture.testID + '"]');
          var shown = image && image.firstElementChild;
          if (!shown) return;
          shown.style.backgroundImage = 'url("' + file(picture.files) + '")';
          if (picture.halfHeight) image.style.height = window.innerHeight / 2 + 'px';
        });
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

/** How the build draws the first page: the app's own bundles, run once (./prerender.ts). */
export type DrawFirstPage = (distDir: string, indexHtml: string) => Promise<FirstPage>;

/** The app's post-export step: run on the export's output folder once the bundler is done. */
export async function finishWebBuild(distDir: string, { drawFirstPage = renderFirstPage }: { drawFirstPage?: DrawFirstPage } = {}): Promise<{ buildId: string; files: string[] }> {
  const indexPath = join(distDir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (!html.includes(FIRST_FRAME_MARK)) throw new Error(`index.html has no ${FIRST_FRAME_MARK}: the template in public/ was not used`);
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no empty ${ROOT_ELEMENT} to draw the first page in`);
  const sources = loginArtSources();
  const art: DrawnArt[] = [
    { testID: 'login-header', files: sources.header.map((f) => exportedAsset(distDir, f)), halfHeight: true },
    { testID: 'login-logo', files: sources.logo.map((f) => exportedAsset(distDir, f)) },
    { testID: 'login-photo-fallback', files: sources.noProfile.map((f) => exportedAsset(distDir, f)) },
  ];
  const page = await drawFirstPage(distDir, html);
  for (const picture of art) {
    if (!page.html.includes(`data-testid="${picture.testID}"`)) throw new Error(`the drawn first page has no ${picture.testID}`);
  }
  // The drawing module's bundle served its purpose: the site neither serves nor keeps it.
  for (const file of [page.chunk, `${page.chunk}.map`]) rmSync(join(distDir, ...file.slice(1).split('/')), { force: true });
  // The renderer puts a picture's preload before the markup; in the head it starts the download as early.
  const preloads = page.html.match(/^(<link [^>]*\/>)+/)?.[0] ?? '';
  const head = [
    earlyScriptHtml(),
    preloads,
    `<style id="kelmor-fonts">${page.fonts}</style>`,
    `<style id="kelmor-contrast">${page.contrast}</style>`,
    page.css,
    REGISTER_WORKER,
  ];
  html = html
    .replace(FIRST_FRAME_MARK, '')
    .replace('</head>', () => `  ${head.filter(Boolean).join('\n    ')}\n  </head>`)
    .replace(ROOT_ELEMENT, () => `<div id="root">${page.html.slice(preloads.length)}</div>\n    ${drawnArtHtml(art, page.fields)}`);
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
