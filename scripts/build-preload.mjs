// Bundles the page-side bridge into one classic script that the platform runs
// in every page before the page's own scripts: dist/shell/preload.js, or the
// file named as the first argument.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  absWorkingDir: root,
  entryPoints: ['shell/bridge/page/preload.ts'],
  outfile: process.argv[2] ?? 'dist/shell/preload.js',
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  legalComments: 'none',
  logLevel: 'warning',
});
