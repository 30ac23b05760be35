/**
 * Renders the app's images from their SVG sources: `npm run assets`.
 *
 * assets/svg/NAME.svg becomes assets/images/NAME.png at its base width, plus NAME@2x.png and
 * NAME@3x.png for the images that the app draws at a logical size (the native bundler picks the
 * file that matches the screen's density). The app icon is one 1024-pixel square.
 *
 * The login and Home header art ships as WebP at the same densities (encoded by Chromium, so
 * both formats show the same pixels): the header only as WebP, rendered from its source, the
 * logo from its committed PNGs. The web build gets its own copies of these and the favicon,
 * touch icon and install icons in public/ from the app icon. `npm run assets -- --web` makes
 * only the WebP and web files.
 *
 * The launch screens' art, the college's logo on its green (app.config.ts, expo-splash-screen), is
 * one large PNG, assets/images/splash_logo.png, that the native project generation scales to
 * each density.
 *
 * Android's small notification icon, a white silhouette of the app icon on transparent, goes to
 * assets/android/drawable-DENSITY/notification_icon.png (see plugins/withNotificationIcon.js).
 *
 * The logo's lettering uses the machine's fonts (DejaVu Sans or a fallback), so the committed PNGs
 * are the reference; re-render only when a source changes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { chromium } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const SOURCES = join(ROOT, 'assets', 'svg');
const OUTPUT = join(ROOT, 'assets', 'images');
const PUBLIC = join(ROOT, 'public');
const WEB_OUTPUT = join(ROOT, 'assets', 'web');
const ANDROID_OUTPUT = join(ROOT, 'assets', 'android');

interface Target {
  /** Width in logical pixels at 1x; the height follows the source's aspect ratio. */
  width: number;
  /** Densities to render; 1 is always first. */
  scales: readonly number[];
}

const DENSITIES = [1, 2, 3] as const;

/** The size each image is drawn at by the screens. */
const TARGETS: Record<string, Target> = {
  bg: { width: 400, scales: DENSITIES },
  kc_logo_vertical: { width: 100, scales: DENSITIES },
  icon_no_profile: { width: 96, scales: DENSITIES },
  icon_home: { width: 40, scales: DENSITIES },
  icon_home_inactive: { width: 40, scales: DENSITIES },
  icon_notifications: { width: 40, scales: DENSITIES },
  icon_notifications_inactive: { width: 40, scales: DENSITIES },
  icon_school: { width: 40, scales: DENSITIES },
  icon_school_inactive: { width: 40, scales: DENSITIES },
  icon_profile: { width: 56, scales: DENSITIES },
  icon_grade: { width: 56, scales: DENSITIES },
  icon_schedules: { width: 56, scales: DENSITIES },
  icon_profile2: { width: 40, scales: DENSITIES },
  icon_grade2: { width: 44, scales: DENSITIES },
  icon_notice: { width: 44, scales: DENSITIES },
  icon_star: { width: 44, scales: DENSITIES },
  icon: { width: 1024, scales: [1] },
};

function outputName(name: string, scale: number): string {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

function render(svg: string, width: number): Buffer {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    background: 'rgba(0,0,0,0)',
  }).render();
  return image.asPng();
}

/** The login screen's pictures, which the web page shows before its script has run. */
const WEBP = ['bg', 'kc_logo_vertical'] as const;
/** Shipped as WebP only: rendered from the source (it draws no text), never kept as PNG. */
const WEBP_ONLY: ReadonlySet<string> = new Set(['bg']);
const WEBP_QUALITY = 0.82;
const WEB_NAMES: Record<(typeof WEBP)[number], string> = { bg: 'login_header', kc_logo_vertical: 'login_logo' };

/** Square PNGs of the app icon for the web: browser tabs, home screens and the install prompt. */
const WEB_ICONS: { file: string; size: number; maskable?: boolean }[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  // A maskable icon is cropped to a circle or squircle: the shield shrinks into the safe zone.
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** Encodes PNGs as WebP with the browser's own encoder (nothing else here writes WebP). */
async function toWebp(pngs: Buffer[]): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    const out: Buffer[] = [];
    for (const png of pngs) {
      const base64 = await page.evaluate(
        async ({ data, quality }) => {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
          if (blob.type !== 'image/webp') throw new Error(`this browser encodes ${blob.type}, not WebP`);
          const buf = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < buf.length; i += 0x8000) text += String.fromCharCode(...buf.subarray(i, i + 0x8000));
          return btoa(text);
        },
        { data: png.toString('base64'), quality: WEBP_QUALITY },
      );
      out.push(Buffer.from(base64, 'base64'));
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** An .ico file holding PNG images, which every current browser reads. */
function ico(pngs: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

async function makeWebFiles(): Promise<void> {
  const names = WEBP.flatMap((name) => DENSITIES.map((scale) => ({ name, scale })));
  const png = (name: string, scale: number) =>
    WEBP_ONLY.has(name)
      ? render(readFileSync(join(SOURCES, `${name}.svg`), 'utf8'), TARGETS[name].width * scale)
      : readFileSync(join(OUTPUT, outputName(name, scale)));
  const webps = await toWebp(names.map(({ name, scale }) => png(name, scale)));
  mkdirSync(WEB_OUTPUT, { recursive: true });
  names.forEach(({ name, scale }, i) => {
    const file = outputName(name, scale).replace(/\.png$/, '.webp');
    writeFileSync(join(OUTPUT, file), webps[i]);
    console.log(`assets/images/${file}`);
    // The web export keeps only one file per required asset: the web names each density itself.
    const web = `${WEB_NAMES[name]}_${scale}x.webp`;
    writeFileSync(join(WEB_OUTPUT, web), webps[i]);
    console.log(`assets/web/${web}`);
  });

  const icon = readFileSync(join(SOURCES, 'icon.svg'), 'utf8');
  const maskable = icon.replace('scale(4.4)', 'scale(3.4)');
  if (maskable === icon) throw new Error('icon.svg no longer has the shield transform the maskable icon shrinks');
  mkdirSync(join(PUBLIC, 'icons'), { recursive: true });
  for (const { file, size, maskable: mask } of WEB_ICONS) {
    writeFileSync(join(PUBLIC, file), render(mask ? maskable : icon, size));
    console.log(`public/${file}`);
  }
  writeFileSync(join(PUBLIC, 'favicon.ico'), ico(FAVICON_SIZES.map((size) => ({ size, png: render(icon, size) }))));
  console.log('public/favicon.ico');
}

/** Android's status-bar icon is 24 dp square; its shape keeps a 1 dp margin. */
const NOTIFICATION_ICON_DP = 24;
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * The app icon as Android draws a small icon: only its alpha counts, so the light parts (the
 * shield's rim, the book, the star) become opaque white and the greens transparent. The blue
 * channel tells them apart (the greens stay below 80, the light parts above 220). Cropped to
 * the shield, which fills 22 of the 24 dp.
 */
function notificationIconSvg(icon: string, fullSquare?: 1024): string {
  const open = icon.match(/^<svg[^>]*viewBox="0 0 1024 1024"[^>]*>/);
  if (!open || !icon.trimEnd().endsWith('</svg>')) throw new Error('icon.svg is no longer a 1024-unit square SVG');
  const body = icon.slice(open[0].length, icon.trimEnd().length - '</svg>'.length);
  // The shield spans y 212-828 around (512, 520): a square of 616 × 24/22 units.
  // The monochrome launcher layer keeps the whole square; the small icon is cropped to the shield.
  const side = fullSquare ?? Math.round((616 * NOTIFICATION_ICON_DP) / (NOTIFICATION_ICON_DP - 2));
  const [x, y] = fullSquare ? [0, 0] : [512 - side / 2, 520 - side / 2];
  const [low, high] = [80 / 255, 220 / 255];
  const a = 1 / (high - low);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${side} ${side}">`,
    '<defs><filter id="silhouette" color-interpolation-filters="sRGB">',
    `<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 ${a.toFixed(4)} 0 ${(-low * a).toFixed(4)}"/>`,
    '</filter></defs>',
    `<g filter="url(#silhouette)">${body}</g>`,
    '</svg>',
  ].join('');
}

function makeNotificationIcon(): void {
  const svg = notificationIconSvg(readFileSync(join(SOURCES, 'icon.svg'), 'utf8'));
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const dir = join(ANDROID_OUTPUT, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'notification_icon.png'), render(svg, NOTIFICATION_ICON_DP * scale));
    console.log(`assets/android/drawable-${density}/notification_icon.png`);
  }
}

/**
 * Android's adaptive launcher icon (Android 8 and later): the shield alone on transparent, the
 * gradient square behind it, and a silhouette for the themed icons of Android 13 and later.
 * The launcher crops the 108 dp layers to a shape of its own and may cut all but the centre
 * 66 dp, so the shield shrinks until its corners fit that circle.
 */
const ADAPTIVE_SHIELD_SCALE = 'scale(3.2)';

function makeAdaptiveIcon(): void {
  const icon = readFileSync(join(SOURCES, 'icon.svg'), 'utf8');
  const background = icon.match(/<rect width="1024" height="1024" fill="url\(#g\)"\/>/)?.[0];
  if (!background || !icon.includes('scale(4.4)')) throw new Error('icon.svg no longer has the gradient square and the shield transform the adaptive icon uses');
  const shield = icon.replace(background, '').replace('scale(4.4)', ADAPTIVE_SHIELD_SCALE);
  const square = icon.replace(/<g transform[\s\S]*<\/g>/, '');
  const outputs: [string, string][] = [
    ['adaptive_icon_foreground.png', shield],
    ['adaptive_icon_background.png', square],
    ['adaptive_icon_monochrome.png', notificationIconSvg(shield, 1024)],
  ];
  for (const [file, svg] of outputs) {
    writeFileSync(join(ANDROID_OUTPUT, file), render(svg, 1024));
    console.log(`assets/android/${file}`);
  }
}

/** Large enough for the splash's 3x (iOS) and xxxhdpi (Android) sizes of the logo. */
const SPLASH_LOGO_PX = 1024;

function makeSplashLogo(): void {
  const svg = readFileSync(join(SOURCES, 'kc_logo_vertical.svg'), 'utf8');
  writeFileSync(join(OUTPUT, 'splash_logo.png'), render(svg, SPLASH_LOGO_PX));
  console.log('assets/images/splash_logo.png');
}

function renderPngs(): void {
  const sources = readdirSync(SOURCES).filter((f) => f.endsWith('.svg'));
  const names = new Set(sources.map((f) => basename(f, '.svg')));
  const missing = Object.keys(TARGETS).filter((n) => !names.has(n));
  const unknown = [...names].filter((n) => !(n in TARGETS));
  if (missing.length || unknown.length) {
    throw new Error(`SVG sources and targets differ: missing ${missing.join(', ') || 'none'}; no target for ${unknown.join(', ') || 'none'}`);
  }
  for (const [name, target] of Object.entries(TARGETS)) {
    if (WEBP_ONLY.has(name)) continue;
    const svg = readFileSync(join(SOURCES, `${name}.svg`), 'utf8');
    for (const scale of target.scales) {
      const file = outputName(name, scale);
      writeFileSync(join(OUTPUT, file), render(svg, target.width * scale));
      console.log(`assets/images/${file}`);
    }
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--web')) {
    renderPngs();
    makeNotificationIcon();
    makeAdaptiveIcon();
    makeSplashLogo();
  }
  await makeWebFiles();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
