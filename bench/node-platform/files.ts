import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'kelmor-bench-box-'));

/** A scratch directory per process stands in for the app's documents directory. */
export function documentsDirectory(): string {
  return dir;
}
