import { resolve, sep } from 'node:path';

/** Whether a path, once resolved, is the directory itself or lies inside it (a sibling with a longer name does not). */
export function isInsideDir(candidate: string, dir: string): boolean {
  const path = resolve(candidate);
  const root = resolve(dir);
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}
