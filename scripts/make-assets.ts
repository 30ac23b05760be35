/**
 * Renders the app's images from their SVG sources: `npm run assets`.
 *
 * assets/svg/NAME.svg becomes assets/images/NAME.png at its base width, plus NAME@2x.png and
 * NAME@3x.png for the images that the app draws at a logical size (the native bundler picks the
 * file that matches the screen's density). The app icon is one 1024-pixel square.
 *
 * The logo's lettering uses the machine's fonts (DejaVu Sans or a fallback), so the committed PNGs
 * are the reference; re-render only when a source changes.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(__dirname, '..');
const SOURCES = join(ROOT, 'assets', 'svg');
const OUTPUT = join(ROOT, 'assets', 'images');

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

function main(): void {
  const sources = readdirSync(SOURCES).filter((f) => f.endsWith('.svg'));
  const names = new Set(sources.map((f) => basename(f, '.svg')));
  const missing = Object.keys(TARGETS).filter((n) => !names.has(n));
  const unknown = [...names].filter((n) => !(n in TARGETS));
  if (missing.length || unknown.length) {
    throw new Error(`SVG sources and targets differ: missing ${missing.join(', ') || 'none'}; no target for ${unknown.join(', ') || 'none'}`);
  }
  for (const [name, target] of Object.entries(TARGETS)) {
    const svg = readFileSync(join(SOURCES, `${name}.svg`), 'utf8');
    for (const scale of target.scales) {
      const file = outputName(name, scale);
      writeFileSync(join(OUTPUT, file), render(svg, target.width * scale));
      console.log(`assets/images/${file}`);
    }
  }
}

main();
