import { lstatSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isInsideDir } from './inside-dir.js';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Whether something, a link to nothing included, is at the path itself. */
function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/**
 * The path with every symbolic link followed, when that lies inside the
 * directory (itself taken with its links followed); null otherwise. A path
 * that does not exist yet is judged by its nearest existing ancestor, and a
 * link to nothing is refused, since what it names could appear outside later.
 */
export function realPathInside(candidate: string, dir: string): string | null {
  const root = realpathSync(dir);
  const missing: string[] = [];
  let path = candidate;
  for (;;) {
    try {
      const real = join(realpathSync(path), ...missing);
      return isInsideDir(real, root) ? real : null;
    } catch (error) {
      if (!isMissing(error) || entryExists(path)) return null;
    }
    const parent = dirname(path);
    if (parent === path) return null;
    missing.unshift(basename(path));
    path = parent;
  }
}
