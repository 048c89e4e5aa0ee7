// `npm start`: builds what is missing or stale (or built for tests), then runs the application
// (scripts/run-app.ts: the local back-end and the shell, or the shell alone
// when OSTRA_API_URL and OSTRA_POWERSYNC_URL are set) and ends with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

// The page bundle is built from ui/ and what it imports (domain/, core/).
const PAGE_SOURCES = ['ui', 'domain', 'core', 'vite.config.ts'];
// The shell bundle is built from shell/ and the platform layer it runs on; its
// code cache from the packages the lockfile names.
const SHELL_SOURCES = ['shell', 'platform', 'scripts/shell-bundle.ts', 'package-lock.json'];
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage']);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(bin('tsx'))) {
  console.error('The npm packages are missing: run `npm install` (or `npm ci`) first.');
  process.exit(1);
}

const pageIndex = join(root, 'dist', 'renderer', 'index.html');
// Left by a test build (`npm run build:test`, TEST_BUILD_MARK in vite.config.ts), whose page has test hooks.
const testBuildMark = join(root, 'dist', 'renderer', 'test-build.txt');
const sourcesMtime = Math.max(...PAGE_SOURCES.map((source) => newestMtime(join(root, source))));
if (!existsSync(pageIndex) || statSync(pageIndex).mtimeMs < sourcesMtime || existsSync(testBuildMark)) {
  run(bin('vite'), ['build']);
}
const preload = join(root, 'dist', 'shell', 'preload.js');
if (!existsSync(preload) || statSync(preload).mtimeMs < newestMtime(join(root, 'shell', 'bridge'))) {
  run('npm', ['run', 'build:preload']);
}
// The shell runs bundled, so that no start compiles its TypeScript.
const shellBundle = join(root, 'dist', 'shell', 'main.js');
const shellSources = Math.max(...SHELL_SOURCES.map((source) => newestMtime(join(root, source))));
if (!existsSync(shellBundle) || statSync(shellBundle).mtimeMs < shellSources) {
  run('npm', ['run', 'build:shell']);
}

// In its own process group: npm and the terminal may both pass on one Ctrl-C,
// and it should see it once.
const app = spawn(bin('tsx'), ['scripts/run-app.ts', ...process.argv.slice(2)], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // tsx passes on SIGINT and SIGTERM only.
    app.kill(signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM');
  });
}
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
