/**
 * The web bundle: its size, the modules that take the most of it (from its source map), and the
 * native-only libraries that must never reach it.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
}

function jsFiles(dir: string): string[] {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(web)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(web, f));
}

export async function analyseBundle(dir: string, top = 5): Promise<BundleReport> {
  const files = jsFiles(dir);
  // The build's source-map comment is an absolute URL path, so each map is named explicitly.
  const result = await explore(
    files.map((code) => ({ code, map: `${code}.map` })),
    { output: { format: 'json' }, noBorderChecks: true, noRoot: true },
  );
  const sizes = new Map<string, number>();
  let unmappedBytes = 0;
  for (const bundle of result.bundles) {
    unmappedBytes += bundle.unmappedBytes ?? 0;
    for (const [name, data] of Object.entries(bundle.files)) {
      if (name.startsWith('[')) continue;
      sizes.set(name, (sizes.get(name) ?? 0) + data.size);
    }
  }
  const modules = [...sizes].map(([module, bytes]) => ({ module: module.replace(/^.*?\/(node_modules|src)\//, '$1/'), bytes }));
  const nativeOnly = modules
    .map((m) => m.module)
    .filter((m) => NATIVE_ONLY.some((p) => m.includes(`node_modules/${p}`)) && !/\.web\.[jt]sx?$/.test(m));
  return {
    files: files.map((f) => ({ name: f.slice(dir.length + 1), bytes: statSync(f).size })),
    totalBytes: files.reduce((n, f) => n + statSync(f).size, 0),
    unmappedBytes,
    largest: modules.sort((a, b) => b.bytes - a.bytes).slice(0, top),
    nativeOnly,
  };
}
