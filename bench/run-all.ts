// Every benchmark of package.json (its bench:* scripts), one after another,
// then one table of all their figures. The page is built once, first, for the
// benchmarks whose script builds it.
//   npm run bench                 every benchmark
//   npm run bench -- sync queue   only bench:sync and bench:queue
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatTable, parseResults, RESULTS_FILE_VARIABLE } from './results.js';

const BUILD = 'npm run build:test && ';

interface Bench {
  name: string;
  file: string;
  needsBuild: boolean;
}

/** The bench:* scripts that run one file of bench/ with tsx. */
function benchesOf(scripts: Record<string, string>): Bench[] {
  // For example, bench:x with "npm run build:test && tsx bench/x.ts" gives name x, file bench/x.ts
  // and needsBuild true. A command with anything after the file name doesn't match and is dropped.
  return Object.entries(scripts).flatMap(([script, command]) => {
    const name = /^bench:(.+)$/.exec(script)?.[1];
    const file = /(?:^|&& )tsx (bench\/[\w-]+\.ts)$/.exec(command)?.[1];
    return name && file ? [{ name, file, needsBuild: command.startsWith(BUILD) }] : [];
  });
}

const root = new URL('..', import.meta.url).pathname;
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
const wanted = process.argv.slice(2);
/**
 * Benchmarks run in package.json order, whatever the order of the arguments.
 */
const benches = benchesOf(scripts).filter((bench) => wanted.length === 0 || wanted.includes(bench.name));
/**
 * Also catches a bench:* script that exists but was dropped by benchesOf. It throws before any
 * build starts.
 */
const unknown = wanted.filter((name) => !benches.some((bench) => bench.name === name));
if (unknown.length > 0) throw new Error(`No benchmark named ${unknown.join(', ')}`);

/**
 * spawnSync blocks, so benchmarks never compete with each other. The status is null when a signal
 * ends the child, which the checks against 0 treat as failure.
 */
const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env }).status;

if (benches.some((bench) => bench.needsBuild) && run('npm', ['run', 'build:test']) !== 0) {
  throw new Error('The test build failed');
}

const directory = mkdtempSync(join(tmpdir(), 'velto-bench-'));
const resultsFile = join(directory, 'results.jsonl');
const failed: string[] = [];
const silent: string[] = [];
try {
  for (const bench of benches) {
    console.log(`\n=== bench:${bench.name} (${bench.file})`);
    // The file appears with the first appended row, hence the existence checks. Comparing row
    // counts around the run shows whether this benchmark reported anything.
    const before = existsSync(resultsFile) ? parseResults(readFileSync(resultsFile, 'utf8')).length : 0;
    // Starts tsx directly instead of the npm script, which would repeat the build.
    const status = run(join(root, 'node_modules', '.bin', 'tsx'), [bench.file], {
      ...process.env,
      [RESULTS_FILE_VARIABLE]: resultsFile,
    });
    const after = existsSync(resultsFile) ? parseResults(readFileSync(resultsFile, 'utf8')).length : 0;
    // A failure doesn't stop the loop, and rows written before it still reach the table.
    if (status !== 0) failed.push(bench.name);
    else if (after === before) silent.push(bench.name);
  }
  const rows = existsSync(resultsFile) ? parseResults(readFileSync(resultsFile, 'utf8')) : [];
  console.log(`\n=== all benchmarks: medians, each beside its floor measured in the same run\n`);
  console.log(formatTable(rows));
  if (silent.length > 0) console.log(`\nno figures in the shared format from: ${silent.join(', ')}`);
  if (failed.length > 0) {
    console.log(`failed: ${failed.join(', ')}`);
    // Setting the exit code, rather than calling process.exit, lets the finally block remove the
    // directory.
    process.exitCode = 1;
  }
} finally {
  rmSync(directory, { recursive: true, force: true });
}
