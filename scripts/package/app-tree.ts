// The installed application's folder (/usr/lib/velto-pos in the package),
// built from the sources as they ship: the page, the bridge script, the shell
// bundle with its code cache, the printer command as one script, the shell's
// resources, the packages the shell loads at run time, and a Node runtime.
// It keeps the checkout's layout (dist/, shell/build/, node_modules/), which
// shell/paths.ts and the code cache's manifest expect.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleShellEntry } from '../shell-bundle.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The packages the shell bundle leaves to node_modules: the DevTools driver and the logger it loads. */
export const RUNTIME_PACKAGES = ['puppeteer-core', 'debug', 'ms'];

/** Where the Node runtime lies inside the application folder. */
export const NODE_BINARY = 'bin/node';
/** The shell's starter and the printer command, inside the application folder. */
export const SHELL_ENTRY = 'dist/shell/main.js';
export const PRINTER_ENTRY = 'dist/printer/printer-command.js';
/** The name the printer command is installed under. */
export const PRINTER_COMMAND = 'velto-pos-printer';

const SHELL_RESOURCES = ['icon.png', 'icon.svg', 'splash.html', 'not-set-up.html'];

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

function packageVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Builds the application folder at `dir` (emptied first) with the Node
 * runtime `nodeBinary` (the running one by default), and answers its path.
 */
export async function buildAppTree(dir: string, nodeBinary: string = process.execPath): Promise<string> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // ES modules throughout, as in the checkout.
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify({ name: 'velto-pos', version: packageVersion(), private: true, type: 'module' }, null, 2)}\n`);

  mkdirSync(join(dir, 'bin'));
  copyFileSync(nodeBinary, join(dir, NODE_BINARY));
  chmodSync(join(dir, NODE_BINARY), 0o755);

  // The packages first: making the code cache loads them from here.
  for (const name of RUNTIME_PACKAGES) {
    cpSync(join(root, 'node_modules', name), join(dir, 'node_modules', name), { recursive: true, dereference: true });
  }

  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'production', '--outDir', join(dir, 'dist', 'renderer'), '--emptyOutDir', '--logLevel', 'warn']);
  run(process.execPath, [join(root, 'scripts', 'build-preload.mjs'), join(dir, 'dist', 'shell', 'preload.js')]);
  await bundleShellEntry('shell/main.ts', join(dir, SHELL_ENTRY));
  await build({
    absWorkingDir: root,
    entryPoints: ['shell/printing/cli/printer-command.ts'],
    outfile: join(dir, PRINTER_ENTRY),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    legalComments: 'none',
    logLevel: 'warning',
    define: { VELTO_PRINTER_COMMAND: JSON.stringify(PRINTER_COMMAND) },
  });

  mkdirSync(join(dir, 'shell', 'build'), { recursive: true });
  for (const name of SHELL_RESOURCES) copyFileSync(join(root, 'shell', 'build', name), join(dir, 'shell', 'build', name));
  return dir;
}
