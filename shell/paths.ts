import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// True in a bundle made by scripts/shell-bundle.ts; not defined otherwise.
declare const VELTO_SHELL_BUNDLE: boolean | undefined;

// The shell runs from <repo>/shell, or bundled from a folder of <repo>/dist;
// the builds it loads lie in <repo>/dist, its own resources in <repo>/shell/build.
const here = dirname(fileURLToPath(import.meta.url));
const repoDir = resolve(here, typeof VELTO_SHELL_BUNDLE === 'undefined' ? '..' : '../..');
const shellDir = resolve(repoDir, 'shell');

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
