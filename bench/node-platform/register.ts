/**
 * Lets Node load the app's request layer as the app ships it: the platform modules that the box
 * reaches (native file system, documents directory, secure storage, random source) are swapped
 * for Node ones, and nothing else changes. Require this before the first app module.
 */
import Module from 'node:module';
import { join, resolve } from 'node:path';

const SRC = resolve(__dirname, '..', '..', 'src');
const SWAPS: Record<string, string> = {
  [join(SRC, 'platform', 'boxFs')]: join(__dirname, 'boxFs.ts'),
  [join(SRC, 'platform', 'files')]: join(__dirname, 'files.ts'),
  // No secure storage: the token is kept in the box, as in the web build.
  [join(SRC, 'platform', 'secureStore')]: join(SRC, 'platform', 'secureStore.web.ts'),
  // Node has the Web Crypto random source the web build uses.
  [join(SRC, 'platform', 'secureRandom')]: join(SRC, 'platform', 'secureRandom.web.ts'),
};

type Resolve = (request: string, parent: { filename?: string | null } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  const from = parent?.filename;
  if (from && from.startsWith(SRC) && request.startsWith('.')) {
    const swap = SWAPS[resolve(from, '..', request)];
    if (swap) return original.call(this, swap, parent, ...rest);
  }
  return original.call(this, request, parent, ...rest);
};
