import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The shell runs from <repo>/shell; the builds it loads lie in <repo>/dist.
const shellDir = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(shellDir, '..');

/** Absolute, resolved directory of the built UI page. */
export function getRendererDistPath(): string {
  return resolve(repoDir, 'dist', 'renderer');
}

/** The page-side bridge script given to the main window. */
export function getPreloadPath(): string {
  return resolve(repoDir, 'dist', 'shell', 'preload.js');
}

/** The shell's own resources: splash document and application icon. */
export function getShellBuildPath(): string {
  return resolve(shellDir, 'build');
}
