// `npm start`: builds what is missing or stale, then runs the shell and ends with it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);

// The page bundle is built from ui/ and what it imports (domain/, core/).
const PAGE_SOURCES = ['ui', 'domain', 'core', 'vite.config.ts'];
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

const pageIndex = join(root, 'dist', 'renderer', 'index.html');
const sourcesMtime = Math.max(...PAGE_SOURCES.map((source) => newestMtime(join(root, source))));
if (!existsSync(pageIndex) || statSync(pageIndex).mtimeMs < sourcesMtime) run(bin('vite'), ['build']);

const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts ?? {};
if (scripts['build:preload'] && !existsSync(join(root, 'dist', 'shell', 'preload.js'))) {
  run('npm', ['run', 'build:preload']);
}

const shell = spawn(bin('tsx'), ['shell/main.ts'], { cwd: root, stdio: 'inherit' });
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of SIGNALS) process.on(signal, () => shell.kill(signal));
shell.on('exit', (code, signal) => {
  if (signal) {
    for (const name of SIGNALS) process.removeAllListeners(name);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});
