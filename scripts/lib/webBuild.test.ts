/** @jest-environment node */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { densityIndex } from '../../src/widgets/loginArt.web';
import { SourceMapConsumer } from 'source-map-js';

import { buildId, COMPILE_HINT, finishWebBuild, firstFrameHtml, hintScripts, loginArtSources } from './webBuild';

const ROOT = join(__dirname, '..', '..');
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
  const { header, logo } = loginArtSources();
  for (const source of [...header, ...logo]) write(`assets/${source.replace(/\.webp$/, `.${HASH}.webp`)}`, 'RIFFWEBP');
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
  it('writes the first frame, the manifest, the worker and the compressed twins of the final files', async () => {
    const dir = made();
    const { buildId: id, files } = await finishWebBuild(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');

    expect(html).not.toContain('<!-- first-frame -->');
    expect(html).toContain(`"header":["/assets/assets/web/login_header_1x.${HASH}.webp","/assets/assets/web/login_header_2x.${HASH}.webp","/assets/assets/web/login_header_3x.${HASH}.webp"]`);
    expect(html).toContain(`/assets/assets/web/login_logo_3x.${HASH}.webp`);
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
    ['no theme colour', (d: string) => edit(d, 'index.html', (s) => s.replace(/<meta name="theme-color"[^>]*>/, '')), /theme colour/],
    ['a picture of an older build beside this one', (d: string) => writeFileSync(join(d, 'assets/assets/web', `login_logo_2x.${'cd'.repeat(16)}.webp`), 'x'), /found 2/],
    ['a missing picture', (d: string) => rmSync(join(d, 'assets/assets/web', `login_header_1x.${HASH}.webp`)), /found 0/],
    ['no touch icon', (d: string) => rmSync(join(d, 'icons', 'apple-touch-icon.png')), /apple-touch-icon/],
  ])('refuses an export with %s', async (_, spoil, message) => {
    const dir = made();
    spoil(dir);
    await expect(finishWebBuild(dir)).rejects.toThrow(message);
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

describe('the first frame picks the file the app draws', () => {
  /** Runs the frame's inline script against a stand-in page and returns the header file it asks for. */
  function frameChoice(ratio: number): string {
    const files = ['/h1.webp', '/h2.webp', '/h3.webp'];
    const script = /<script>([\s\S]*)<\/script>/.exec(firstFrameHtml({ header: files, logo: files }))![1];
    const elements: Record<string, { src?: string }> = { 'first-frame-header': {}, 'first-frame-logo': {}, 'first-frame': {} };
    class FakeObserver {
      observe() {}
      disconnect() {}
    }
    const document = { getElementById: (id: string) => elements[id], documentElement: {}, querySelector: () => null };
    new Function('window', 'document', 'MutationObserver', script)({ devicePixelRatio: ratio }, document, FakeObserver);
    return elements['first-frame-header'].src!;
  }

  it.each([0.75, 1, 1.3, 1.75, 2, 2.625, 3, 3.5])('at %p dppx, the same density as the app', (ratio) => {
    expect(frameChoice(ratio)).toBe(`/h${densityIndex(ratio, 3) + 1}.webp`);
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
