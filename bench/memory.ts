// Memory with a year of trade at both demo branches (the local back-end's demo
// history, in a process of its own): the branch admin's till after its first
// sync, once the Queue, Checkout and Dashboard tabs were opened. The page's
// JavaScript heap after a collection, and the whole app's proportional set
// size (this process, which runs the shell, with every Chromium process it
// started), beside the same Chromium on a fresh profile painting a blank page.
//   npm run bench:memory   (builds the page first)
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { chooseTab, signInAsStaff } from '../e2e/local-app.js';
import { REPO_DIR, startShellInProcess, waitUntil } from '../e2e/support/shell.js';
import { findChromium } from '../platform/chromium/launch.js';
import { launchBlankChromium } from './blank-chromium.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const DAYS = 365;
const ROUNDS = 3;
const MB = 1024 * 1024;
const TABS = ['Queue', 'Checkout', 'Dashboard'];

// A process's proportional set size, or its anonymous part alone: the pages of
// the Chromium binary and its files are shared with every other Chromium on the
// machine, so their share falls while others run; the anonymous part does not.
type Share = 'Pss' | 'Pss_Anon';

/** Proportional set size (or its anonymous part) in bytes of a process, or 0 once it has gone. */
function pss(pid: number, share: Share = 'Pss'): number {
  try {
    const found = new RegExp(`^${share}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return found ? Number(found[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes started by `root`, and theirs, down the tree. */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the command in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** A Chromium process's kind from its command line (renderer, gpu-process…), or "browser". */
function chromiumKind(pid: number): string {
  try {
    return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** This process and the Chromium processes under it (the back-end runs elsewhere), in bytes, by kind. */
function appPss(exclude: ChildProcess, share: Share = 'Pss'): Map<string, number> {
  const others = new Set([exclude.pid, ...descendants(exclude.pid ?? -1)]);
  const byKind = new Map([['this process (shell)', pss(process.pid, share)]]);
  for (const pid of descendants(process.pid).filter((child) => !others.has(child))) {
    const kind = `chromium ${chromiumKind(pid)}`;
    byKind.set(kind, (byKind.get(kind) ?? 0) + pss(pid, share));
  }
  return byKind;
}

const total = (byKind: Map<string, number>) => [...byKind.values()].reduce((sum, bytes) => sum + bytes, 0);

/** The page's JavaScript heap in use after a full collection, in bytes. */
async function pageHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await session.detach();
  }
}

interface Memory {
  heap: number;
  app: number;
  byKind: Map<string, number>;
  /** The anonymous part of each kind's PSS. */
  anonByKind: Map<string, number>;
}

/** The local back-end with the year, in a child process; resolves with it and its two addresses. */
async function startYearBackend(dataDir: string): Promise<{ child: ChildProcess; apiUrl: string; syncUrl: string }> {
  const args = ['backend/cli.ts', '--reset', '--demo-days', String(DAYS), '--data-dir', dataDir, '--api-port', '0', '--sync-port', '0'];
  const child = spawn(join(REPO_DIR, 'node_modules', '.bin', 'tsx'), args, { cwd: REPO_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  await waitUntil(() => /sync service\s+http/.test(out) || child.exitCode !== null, 'the back-end is up', 180_000);
  const apiUrl = /REST API\s+(http\S+)/.exec(out)?.[1];
  const syncUrl = /sync service\s+(http\S+)/.exec(out)?.[1];
  if (!apiUrl || !syncUrl) throw new Error(`The back-end did not start:\n${out}`);
  return { child, apiUrl, syncUrl };
}

async function tillMemory(backend: { child: ChildProcess; apiUrl: string; syncUrl: string }): Promise<Memory> {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
  if (!signIn?.phone || !signIn.pin) throw new Error('The demo data has no branch admin sign-in');
  const shell = await startShellInProcess({
    env: { OSTRA_API_URL: backend.apiUrl, OSTRA_POWERSYNC_URL: backend.syncUrl, APP_DEV_SERVER_URL: undefined },
  });
  try {
    const page = shell.mainPage();
    await signInAsStaff(page, signIn.phone, signIn.pin);
    await page.evaluate(
      (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
      DATABASE_PROBE,
    );
    for (const tab of TABS) {
      await chooseTab(page, 'Workspace', tab);
      await page.waitForFunction(() => document.querySelectorAll('.loading').length === 0, undefined, { timeout: 60_000 });
    }
    const byKind = appPss(backend.child);
    const anonByKind = appPss(backend.child, 'Pss_Anon');
    return { heap: await pageHeap(page), app: total(byKind), byKind, anonByKind };
  } finally {
    await shell.stop();
  }
}

async function blankMemory(backend: ChildProcess): Promise<Memory> {
  const profileDir = await mkdtemp(join(tmpdir(), 'velto-bench-blank-'));
  let context: BrowserContext | null = null;
  try {
    context = await launchBlankChromium({ executablePath: findChromium(), profileDir });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.goto('data:text/html,<!doctype html><title>blank</title><body></body>');
    const byKind = appPss(backend);
    const anonByKind = appPss(backend, 'Pss_Anon');
    return { heap: await pageHeap(page), app: total(byKind), byKind, anonByKind };
  } finally {
    await context?.close();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const directory = await mkdtemp(join(tmpdir(), 'velto-bench-memory-'));
const backend = await startYearBackend(join(directory, 'backend'));
try {
  const till: Memory[] = [];
  const blank: Memory[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    blank.push(await blankMemory(backend.child));
    till.push(await tillMemory(backend));
  }
  const mb = (bytes: number) => bytes / MB;
  const runs = (values: Memory[], key: 'heap' | 'app') => values.map((m) => mb(m[key]).toFixed(0)).join(' ');
  console.log(`Memory after the first sync of ${DAYS} days and the ${TABS.join(', ')} tabs; medians of ${ROUNDS} fresh profiles`);
  console.log(`  page JS heap in use   ${mb(median(till.map((m) => m.heap))).toFixed(1)} MB   runs: ${runs(till, 'heap')}`);
  console.log(`  blank page JS heap    ${mb(median(blank.map((m) => m.heap))).toFixed(1)} MB   runs: ${runs(blank, 'heap')}`);
  console.log(`  whole app (PSS)       ${mb(median(till.map((m) => m.app))).toFixed(0)} MB   runs: ${runs(till, 'app')}`);
  console.log(`  blank Chromium (PSS)  ${mb(median(blank.map((m) => m.app))).toFixed(0)} MB   runs: ${runs(blank, 'app')}`);
  console.log('  (both PSS figures include this process: Node with the shell and the Chromium layer loaded)');
  const anonRuns = (values: Memory[]) => values.map((m) => mb(total(m.anonByKind)).toFixed(0)).join(' ');
  console.log(`  whole app, anonymous part of its PSS       ${mb(median(till.map((m) => total(m.anonByKind)))).toFixed(0)} MB   runs: ${anonRuns(till)}`);
  console.log(`  blank Chromium, anonymous part of its PSS  ${mb(median(blank.map((m) => total(m.anonByKind)))).toFixed(0)} MB   runs: ${anonRuns(blank)}`);
  for (const [label, runsOf] of [['till', till], ['blank', blank]] as const) {
    for (const [what, of] of [['PSS', (m: Memory) => m.byKind], ['its anonymous part', (m: Memory) => m.anonByKind]] as const) {
      const kinds = [...new Set(runsOf.flatMap((m) => [...of(m).keys()]))];
      const parts = kinds.map((kind) => `${kind} ${mb(median(runsOf.map((m) => of(m).get(kind) ?? 0))).toFixed(0)}`);
      console.log(`  ${label} by process, ${what}, MB: ${parts.join(', ')}`);
    }
  }
  reportResults('memory', [
    {
      figure: 'page JS heap, a year synced, three tabs opened (floor: blank page)',
      ours: mb(median(till.map((m) => m.heap))),
      floor: mb(median(blank.map((m) => m.heap))),
      unit: 'MB',
      goal: { under: 250 },
    },
    {
      figure: 'whole app PSS, shell and Chromium (floor: blank Chromium)',
      ours: mb(median(till.map((m) => m.app))),
      floor: mb(median(blank.map((m) => m.app))),
      unit: 'MB',
      goal: { atMost: 1.6 },
    },
  ]);
} finally {
  backend.child.kill('SIGTERM');
  await new Promise((resolve) => (backend.child.exitCode === null ? backend.child.once('exit', resolve) : resolve(null)));
  await rm(directory, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
// The shell leaves its update-check timer behind.
process.exit(0);
