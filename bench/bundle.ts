/**
 * The web bundle: its size, the modules that take the most of it (from its source map), and the
 * native-only libraries that must never reach it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { explore } from 'source-map-explorer';

/** Packages whose code runs only on a phone; the web build reaches their stand-ins in src/platform. */
export const NATIVE_ONLY = ['@react-native-firebase/', '@notifee/', 'expo-secure-store/', 'expo-file-system/'];

export interface BundleReport {
  files: { name: string; bytes: number }[];
  totalBytes: number;
  unmappedBytes: number;
  largest: { module: string; bytes: number }[];
  /** Modules of native-only packages found in the bundle (web variants excepted). */
  nativeOnly: string[];
  /** The modules of each script, by its URL path. */
  modulesOf: Map<string, string[]>;
}

/**
 * react-native-web's index: it runs every one of its modules. The bundler takes a component
 * module by module as long as each name imported from 'react-native' is one react-native-web
 * has; a name it lacks brings in the whole index.
 */
export const WHOLE_RNW = /node_modules\/react-native-web\/dist\/index\.js$/;

function jsFiles(dir: string): string[] {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(web)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(web, f));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** True when a line's mapping segments name a source: a segment of one field names none. */
function namesASource(lineMappings: string): boolean {
  return lineMappings.split(',').some((segment) => {
    let fields = 0;
    for (const ch of segment) if ((BASE64.indexOf(ch) & 32) === 0) fields += 1;
    return fields >= 4;
  });
}

/**
 * Modules that the source map does not cover (the bundler maps no JSON module, such as an icon
 * font's glyph map): each sits on a bundle line of its own whose segments name no source.
 * Named by the start of their content.
 */
function unmappedModules(code: string): { module: string; bytes: number }[] {
  const lines = readFileSync(code, 'utf8').split('\n');
  const mappings = (JSON.parse(readFileSync(`${code}.map`, 'utf8')) as { mappings: string }).mappings.split(';');
  return lines
    .map((line, i) => ({ line, mapped: namesASource(mappings[i] ?? '') }))
    .filter(({ line, mapped }) => !mapped && line.startsWith('__d('))
    .map(({ line }) => {
      const body = line.slice(line.indexOf('{', line.indexOf(')')) + 1);
      return { module: glyphMapOf(body) ?? `[no source map] ${body.slice(0, 48)}…`, bytes: Buffer.byteLength(line) };
    });
}

const GLYPH_MAPS = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');

/** The icon set whose glyph map a JSON module holds, told by its first two names. */
function glyphMapOf(body: string): string | null {
  const data = body.slice(body.indexOf('{'));
  for (const file of readdirSync(GLYPH_MAPS)) {
    const names = Object.keys(JSON.parse(readFileSync(join(GLYPH_MAPS, file), 'utf8')) as object).slice(0, 2);
    const quoted = (name: string) => (/^([A-Za-z_$][\w$]*|0|[1-9][0-9]*)$/.test(name) ? name : JSON.stringify(name));
    if (names.length === 2 && data.startsWith(`{${quoted(names[0])}:`) && data.includes(`,${quoted(names[1])}:`)) {
      return `@expo/vector-icons glyph map ${file} (JSON, no source map)`;
    }
  }
  return null;
}

export async function analyseBundle(dir: string, top = 5): Promise<BundleReport> {
  const files = jsFiles(dir);
  // The build's source-map comment is an absolute URL path, so each map is named explicitly.
  const result = await explore(
    files.map((code) => ({ code, map: `${code}.map` })),
    { output: { format: 'json' }, noBorderChecks: true, noRoot: true },
  );
  const sizes = new Map<string, number>();
  const modulesOf = new Map<string, string[]>();
  let unmappedBytes = 0;
  for (const bundle of result.bundles) {
    unmappedBytes += bundle.unmappedBytes ?? 0;
    modulesOf.set(`/${bundle.bundleName.slice(dir.length + 1).split(sep).join('/')}`, Object.keys(bundle.files));
    for (const [name, data] of Object.entries(bundle.files)) {
      if (name.startsWith('[')) continue;
      sizes.set(name, (sizes.get(name) ?? 0) + data.size);
    }
  }
  const modules = [...sizes].map(([module, bytes]) => ({ module: module.replace(/^.*?\/(node_modules|src)\//, '$1/'), bytes }));
  const unmapped = files.flatMap(unmappedModules);
  const nativeOnly = modules
    .map((m) => m.module)
    .filter((m) => NATIVE_ONLY.some((p) => m.includes(`node_modules/${p}`)) && !/\.web\.[jt]sx?$/.test(m));
  return {
    files: files.map((f) => ({ name: f.slice(dir.length + 1), bytes: statSync(f).size })),
    totalBytes: files.reduce((n, f) => n + statSync(f).size, 0),
    unmappedBytes,
    largest: [...modules, ...unmapped].sort((a, b) => b.bytes - a.bytes).slice(0, top),
    nativeOnly,
    modulesOf,
  };
}

/**
 * The scripts a page ran on its start path, as a phone's browser downloads them: each script's
 * gzip size at the level the build precompresses with (level 9), counted once.
 */
export function startPathGzipBytes(dir: string, scripts: string[]): { files: number; bytes: number; gzipBytes: number } {
  const unique = [...new Set(scripts)];
  let bytes = 0;
  let gzipBytes = 0;
  for (const path of unique) {
    const data = readFileSync(join(dir, ...path.slice(1).split('/').map(decodeURIComponent)));
    bytes += data.length;
    gzipBytes += gzipSync(data, { level: 9 }).length;
  }
  return { files: unique.length, bytes, gzipBytes };
}
