/**
 * Names the modules of an exported production bundle. The bundler writes each module on a line
 * of its own, `__d(function(...){...},ID,[DEPS]);`, and numbers them; the bundle's source map
 * names the file of each line. With both, the ids that `PhoneHost.modulesRun` counts become
 * files and packages.
 */
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of each generated line's first mapping (-1 where a line has none). */
export function firstSourceOfLines(mappings: string): number[] {
  const out: number[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        if (digit < 0) throw new Error(`not a base64 VLQ digit: ${ch}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // Source indices are relative to the previous segment's, across lines.
      if (fields.length >= 4) {
        source += fields[1];
        if (first < 0) first = source;
      }
    }
    out.push(first);
  }
  return out;
}

/** The file of a module with no mapping: the bundler's empty stand-ins (an icon font the app never loads). */
export const UNMAPPED = '(unmapped)';

const MODULE_START = /^__d\(function/;
/** A module's end: its id and its dependencies' ids (a template literal may spread a module over lines). */
const MODULE_END = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?$/;

export interface BundleModule {
  file: string;
  deps: number[];
}

/** Each module id of the bundle with the file it was built from (as the map names it) and its dependencies. */
export function bundleModules(bundle: string, map: { sources: string[]; mappings: string }): Map<number, BundleModule> {
  const sources = firstSourceOfLines(map.mappings);
  const modules = new Map<number, BundleModule>();
  let start = -1;
  let source = -1;
  bundle.split('\n').forEach((line, i) => {
    if (MODULE_START.test(line)) [start, source] = [i, -1];
    if (start < 0) return;
    // The wrapper's own line may carry no mapping; the module's first mapped line names it.
    if (source < 0) source = sources[i] ?? -1;
    const end = MODULE_END.exec(line);
    if (!end) return;
    modules.set(Number(end[1]), { file: source >= 0 ? map.sources[source] : `${UNMAPPED} (line ${start + 1})`, deps: end[2] ? end[2].split(',').map(Number) : [] });
    start = -1;
  });
  return modules;
}

/** The modules of an exported bundle file, named through the map beside it (`--source-maps`). */
export function bundleModulesOf(bundleFile: string): Map<number, BundleModule> {
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8')) as { sources: string[]; mappings: string };
  return bundleModules(readFileSync(bundleFile, 'utf8'), map);
}

/** The package a file belongs to (the innermost node_modules one), or the app's own top folder. */
export function packageOf(file: string): string {
  if (file.startsWith(UNMAPPED)) return UNMAPPED;
  // The bundler's own virtual modules are named with a leading NUL.
  if (file.startsWith('\0')) return '(bundler)';
  const parts = file.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  const own = parts.filter(Boolean);
  return own.length > 1 ? `app ${own.slice(0, -1).slice(0, 2).join('/')}/` : `app ${own[0] ?? file}`;
}

export interface PackageRun {
  name: string;
  modules: number;
  bytes: number;
}

/** The modules that ran, summed by package, largest first. */
export function byPackage(run: readonly { id: number; bytes: number }[], modules: ReadonlyMap<number, BundleModule>): PackageRun[] {
  const sums = new Map<string, PackageRun>();
  for (const { id, bytes } of run) {
    const name = packageOf(modules.get(id)?.file ?? `unnamed module ${id}`);
    const sum = sums.get(name) ?? { name, modules: 0, bytes: 0 };
    sum.modules += 1;
    sum.bytes += bytes;
    sums.set(name, sum);
  }
  return [...sums.values()].sort((a, b) => b.bytes - a.bytes);
}
