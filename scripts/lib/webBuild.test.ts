/** @jest-environment node */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { densityIndex } from '../../src/widgets/loginArt.web';
import { SourceMapConsumer } from 'source-map-js';

import { buildId, COMPILE_HINT, drawnArtHtml, earlyScriptHtml, finishWebBuild as finish, hintScripts, loginArtSources } from './webBuild';
import type { FirstPage } from './prerender';
import { textZoomCss } from '../../src/fonts.web';

const ROOT = join(__dirname, '..', '..');
const DRAWING = '/_expo/static/js/web/prerender-0123456789abcdef0123456789abcdef.js';

// The drawing itself runs the real bundles (the browser tests load its result); here it is a
// small page with the pictures' elements, so the file work around it shows.
const PAGE: Omit<FirstPage, 'chunk'> = {
  html: '<link rel="preload" as="image" href="/tick.png"/><div data-testid="LoginScreen"><div data-testid="login-header"><div></div></div><div data-testid="login-logo"><div></div></div><div data-testid="login-photo-fallback"><div></div></div></div>',
  css: '<style id="react-native-stylesheet">.r-1{flex:1}</style>',
  fonts: '@font-face{font-family:"Roboto"}',
  contrast: '@media (prefers-contrast: more){:root{--kc:#000}}',
  fields: {},
};
const finishWebBuild = (dir: string, page: Partial<FirstPage> = {}) => finish(dir, { drawFirstPage: async () => ({ ...PAGE, chunk: DRAWING, ...page }) });
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASH = 'ab'.repeat(16);

/** An export as the bundler leaves it: the app's template filled in, the login art, icons, a bundle and its map. */
function fakeExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelmor-webbuild-'));
  const write = (path: string, data: string | Buffer) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), data);
  };
  const html = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8')
    .replace('%LANG_ISO_CODE%', 'en-US')
    .replace('%WEB_TITLE%', 'Kelmor College')
    .replace('</head>', '<meta name="theme-color" content="#84B429">\n</head>')
    .replace('</body>', `<script src="${BUNDLE}" defer></script>\n</body>`);
  write('index.html', html);
  write(BUNDLE, `console.log(${JSON.stringify('k'.repeat(5000))});`);
  write(`${BUNDLE}.map`, '{"version":3,"sources":[]}');
  write('metadata.json', '{}');
  const { header, logo, noProfile } = loginArtSources();
  for (const source of [...header, ...logo]) write(`assets/${source.replace(/\.webp$/, `.${HASH}.webp`)}`, 'RIFFWEBP');
  for (const source of noProfile) write(`assets/${source.replace(/\.png$/, `.${HASH}.png`)}`, 'PNG');
  write(DRAWING, 'drawing module');
  write(`${DRAWING}.map`, '{}');
  cpSync(join(ROOT, 'public', 'icons'), join(dir, 'icons'), { recursive: true });
  cpSync(join(ROOT, 'public', 'favicon.ico'), join(dir, 'favicon.ico'));
  return dir;
}

const dirs: string[] = [];
const made = () => {
  const dir = fakeExport();
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The worker's list of files, read back from its source. */
const workerFiles = (dir: string) => JSON.parse(/const FILES = (\[.*\]);/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]) as string[];

describe('finishWebBuild', () => {
  it('writes the drawn first page, the manifest, the worker and the compressed twins of the final files', async () => {
    const dir = made();
    const { buildId: id, files } = await finishWebBuild(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');

    expect(html).not.toContain('<!-- first-frame -->');
    // The drawn page in the root, its styles and its picture's preload in the head, before the app's scripts.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(html).toContain(`<div id="root">${PAGE.html.slice(PAGE.html.indexOf('<div'))}</div>`);
    for (const part of ['<link rel="preload" as="image" href="/tick.png"/>', PAGE.css, `<style id="kelmor-fonts">${PAGE.fonts}</style>`, `<style id="kelmor-contrast">${PAGE.contrast}</style>`, '__EXPO_ROUTER_HYDRATE__ = true']) {
      expect(head).toContain(part);
    }
    expect(html.indexOf('</head>')).toBeLessThan(html.indexOf(BUNDLE));
    expect(html).toContain(`"files":["/assets/assets/web/login_header_1x.${HASH}.webp","/assets/assets/web/login_header_2x.${HASH}.webp","/assets/assets/web/login_header_3x.${HASH}.webp"]`);
    expect(html).toContain(`/assets/assets/web/login_logo_3x.${HASH}.webp`);
    expect(html).toContain(`/assets/assets/web/no_profile_2x.${HASH}.png`);
    // The drawing module's bundle is neither served nor kept.
    expect(statSync(join(dir, DRAWING.slice(1)), { throwIfNoEntry: false })).toBeUndefined();
    expect(statSync(join(dir, `${DRAWING.slice(1)}.map`), { throwIfNoEntry: false })).toBeUndefined();
    expect(html).toMatch(/<meta name="robots" content="noindex/);
    expect(html).toMatch(/<meta name="description" content="[^"]+"/);
    expect(html).toContain("navigator.serviceWorker.register('/sw.js'");

    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Kelmor College', orientation: 'portrait', theme_color: '#84B429', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

    const cached = workerFiles(dir);
    expect(cached).toEqual(files);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', BUNDLE, '/manifest.webmanifest', '/favicon.ico', '/icons/icon-192.png', `/assets/assets/web/login_header_2x.${HASH}.webp`]));
    expect(cached.filter((f) => /\.(map|gz|br)$/.test(f) || f === '/sw.js' || f === '/metadata.json')).toEqual([]);
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toContain(JSON.stringify(id));

    // The twins hold the files as finally written, not the export's first version.
    for (const f of ['index.html', 'sw.js', BUNDLE.slice(1)]) {
      const original = readFileSync(join(dir, f));
      expect(gunzipSync(readFileSync(join(dir, `${f}.gz`)))).toEqual(original);
      expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`)))).toEqual(original);
    }
  });

  it('hints every script to compile as it loads, keeps each map pointing at the same source, and hints nothing twice', async () => {
    const dir = made();
    const later = '/_expo/static/js/web/AppStack-0123456789abcdef0123456789abcdef.js';
    // Line 1, column 0 of the bundle comes from line 7, column 2 of a.ts.
    edit(dir, `${BUNDLE.slice(1)}.map`, () => JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAME' }));
    writeFileSync(join(dir, later.slice(1)), 'console.log(1);');
    const before = readFileSync(join(dir, BUNDLE.slice(1)), 'utf8');
    const { files } = await finishWebBuild(dir);

    expect(readFileSync(join(dir, BUNDLE.slice(1)), 'utf8')).toBe(COMPILE_HINT + before);
    expect(readFileSync(join(dir, later.slice(1)), 'utf8')).toBe(`${COMPILE_HINT}console.log(1);`);
    // The twins and the worker's list are made from the hinted files.
    expect(gunzipSync(readFileSync(join(dir, `${BUNDLE.slice(1)}.gz`))).toString()).toBe(COMPILE_HINT + before);
    expect(files).toEqual(expect.arrayContaining([BUNDLE, later]));
    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${BUNDLE.slice(1)}.map`), 'utf8')));
    expect(map.originalPositionFor({ line: 2, column: 0 })).toMatchObject({ source: 'a.ts', line: 7, column: 2 });
    expect(map.originalPositionFor({ line: 1, column: 0 }).source).toBeNull();

    // A second pass adds nothing: neither a second hint nor another line in a map.
    expect(hintScripts(dir)).toEqual([]);
    expect(readFileSync(join(dir, BUNDLE.slice(1)), 'utf8')).toBe(COMPILE_HINT + before);
    expect(JSON.parse(readFileSync(join(dir, `${BUNDLE.slice(1)}.map`), 'utf8')).mappings).toBe(';AAME');
  });

  it.each([
    ['no first-frame mark (the template was not used)', (d: string) => edit(d, 'index.html', (s) => s.replace('<!-- first-frame -->', '')), /first-frame/],
    ['no empty root to draw in', (d: string) => edit(d, 'index.html', (s) => s.replace('<div id="root"></div>', '<div id="root">x</div>')), /root/],
    ['no theme colour', (d: string) => edit(d, 'index.html', (s) => s.replace(/<meta name="theme-color"[^>]*>/, '')), /theme colour/],
    ['a picture of an older build beside this one', (d: string) => writeFileSync(join(d, 'assets/assets/web', `login_logo_2x.${'cd'.repeat(16)}.webp`), 'x'), /found 2/],
    ['a missing picture', (d: string) => rmSync(join(d, 'assets/assets/web', `login_header_1x.${HASH}.webp`)), /found 0/],
    ['no touch icon', (d: string) => rmSync(join(d, 'icons', 'apple-touch-icon.png')), /apple-touch-icon/],
  ])('refuses an export with %s', async (_, spoil, message) => {
    const dir = made();
    spoil(dir);
    await expect(finishWebBuild(dir)).rejects.toThrow(message);
  });

  it('refuses a drawn page without a picture the page script puts in place', async () => {
    await expect(finishWebBuild(made(), { html: '<div data-testid="LoginScreen"></div>' })).rejects.toThrow(/login-header/);
  });

  it('gives a build a new identity when any of its files changes, and the same for the same files', () => {
    const a = made();
    const b = made();
    const files = ['/index.html', BUNDLE];
    expect(buildId(a, files)).toBe(buildId(b, files));
    edit(b, BUNDLE.slice(1), (s) => `${s}\n`);
    expect(buildId(a, files)).not.toBe(buildId(b, files));
  });
});

function edit(dir: string, file: string, change: (s: string) => string): void {
  writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
}

describe('the page script before the app', () => {
  /** Runs the pictures' inline script against a stand-in page and returns the header's picture and height. */
  function drawnChoice(ratio: number): { background: string; height: string } {
    const files = ['/h1.webp', '/h2.webp', '/h3.webp'];
    const script = /<script>([\s\S]*)<\/script>/.exec(drawnArtHtml([{ testID: 'login-header', files, halfHeight: true }]))![1];
    const shown = { style: { backgroundImage: '' } };
    const header = { style: { height: '' }, firstElementChild: shown };
    const document = { querySelector: (q: string) => (q === '[data-testid="login-header"]' ? header : null) };
    new Function('window', 'document', script)({ devicePixelRatio: ratio, innerHeight: 844, __kelmorTextPx: 16 }, document);
    return { background: shown.style.backgroundImage, height: header.style.height };
  }

  it.each([0.75, 1, 1.3, 1.75, 2, 2.625, 3, 3.5])('at %p dppx, puts in the same density as the app, at half the window', (ratio) => {
    expect(drawnChoice(ratio)).toEqual({ background: `url("/h${densityIndex(ratio, 3) + 1}.webp")`, height: '422px' });
  });

  it.each([1, 1.25, 2, 3])('zooms the texts at a %px default font scale as the app does', (scale) => {
    const script = /<script>([\s\S]*)<\/script>/.exec(earlyScriptHtml())![1];
    const head: { id?: string; textContent?: string }[] = [];
    const document = {
      documentElement: {},
      head: { appendChild: (el: { id: string; textContent: string }) => head.push(el) },
      createElement: () => ({}),
      addEventListener: () => {},
    };
    const window: Record<string, unknown> = {};
    new Function('window', 'document', 'getComputedStyle', script)(window, document, () => ({ fontSize: `${16 * scale}px` }));
    expect(window.__EXPO_ROUTER_HYDRATE__).toBe(true);
    expect(head.map((el) => el.textContent).join('')).toBe(textZoomCss(scale));
    if (scale !== 1) expect(head[0].id).toBe('kelmor-font-scale');
  });

  it.each([
    [1, 0],
    [1.75, 1],
    [2, 1],
    [2.625, 2],
    [4, 2],
  ])('the app takes the smallest density at least the screen’s: %p dppx → file %p', (ratio, index) => {
    expect(densityIndex(ratio, 3)).toBe(index);
  });
});
