import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DRIVER_MODULE } from '../platform/chromium/browser-process.js';

const root = fileURLToPath(new URL('..', import.meta.url));

// The modules whose compiled code the bundle's start takes from a cache (shell/startup/code-cache.ts),
// and the packages they load: the DevTools driver, and the logger it loads when it first logs.
const CACHED_MODULES = [DRIVER_MODULE, 'debug'];
const CACHED_PACKAGES = ['puppeteer-core', 'debug', 'ms'];

/** The folder beside a bundle that holds its code cache. */
export const CODE_CACHE_DIR = 'code-cache';

const esm = { absWorkingDir: root, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', legalComments: 'none', logLevel: 'warning' } as const;

// A small entry, `contents`, bundled to `outfile` for plain Node; packages resolve from the repo.
async function bundleStub(contents: string, outfile: string): Promise<void> {
  await build({ ...esm, stdin: { contents, resolveDir: root, loader: 'ts', sourcefile: basename(outfile) }, outfile });
}

// Loads the cached packages in a fresh Node process, as a start does, and writes their compiled code.
async function writeCodeCache(dir: string): Promise<void> {
  const maker = join(dir, '.make-code-cache.mjs');
  const covered = CACHED_PACKAGES.map((name) => JSON.stringify(`/node_modules/${name}/`)).join(', ');
  await bundleStub(
    `import { createRequire } from 'node:module';
     import { recordCodeCache } from './shell/startup/code-cache.ts';
     const covered = [${covered}];
     const recorder = recordCodeCache((file) => covered.some((part) => file.replaceAll('\\\\', '/').includes(part)));
     const load = createRequire(import.meta.url);
     ${CACHED_MODULES.map((name) => `load(${JSON.stringify(name)});`).join('\n')}
     recorder.write(${JSON.stringify(join(dir, CODE_CACHE_DIR))});`,
    maker,
  );
  try {
    rmSync(join(dir, CODE_CACHE_DIR), { recursive: true, force: true });
    const made = spawnSync(process.execPath, [maker], { cwd: root, stdio: 'inherit' });
    if (made.status !== 0) throw new Error(`Making the code cache failed (${made.status ?? made.signal})`);
  } finally {
    rmSync(maker, { force: true });
  }
}

/**
 * Bundles a shell entry with the shell's and the platform layer's code into
 * one ES module, which Node runs without compiling TypeScript at each start,
 * and puts a small starter at `outfile`: it turns the code cache on, then loads
 * the bundle (`<name>.body.js` beside it), so the packages the bundle imports
 * are compiled from the cache. The files go in a folder of dist/ (shell/paths.ts
 * finds the builds from there); packages stay in node_modules.
 */
export async function bundleShellEntry(entry: string, outfile: string): Promise<void> {
  const dir = dirname(outfile);
  const body = `${basename(outfile, '.js')}.body.js`;
  await build({ ...esm, entryPoints: [entry], outfile: join(dir, body), define: { VELTO_SHELL_BUNDLE: 'true' } });
  await bundleStub(
    `import { fileURLToPath } from 'node:url';
     import { useCodeCache } from './shell/startup/code-cache.ts';
     useCodeCache(fileURLToPath(new URL(${JSON.stringify(`./${CODE_CACHE_DIR}/`)}, import.meta.url)));
     await import(new URL(${JSON.stringify(`./${body}`)}, import.meta.url).href);`,
    outfile,
  );
  await writeCodeCache(dir);
}
