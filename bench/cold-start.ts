// Cold start on a fresh profile, headless, beside launching the same Chromium
// with the same flags on a fresh profile and painting a blank page (the floor):
//  - from process start: the shell process started as `npm start` starts it
//    (bundled), and run with tsx from its source, until the sign-in screen is
//    painted, with the timeline of its steps;
//  - in process: from starting the shell, its modules already loaded.
//   npm run bench:cold-start   (builds the page first; bundles its shell entry into dist/bench)
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../platform/chromium/launch.js';
import type { ChromiumPageContents } from '../platform/chromium/page-contents.js';
import { launchBlankChromium } from './blank-chromium.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { REPO_DIR, startShellInProcess } from '../e2e/support/shell.js';
import { bundleShellEntry } from '../scripts/shell-bundle.js';
import type { StartMarks } from './cold-start-shell.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const ROUNDS = 5;
const PAINTED_AT = '__veltoPaintedAt';

// Notes the wall-clock time of the first frame painted after `selector` matches.
function paintMarker(selector: string): string {
  return `(() => {
    const mark = () => requestAnimationFrame(() => setTimeout(() => {
      globalThis[${JSON.stringify(PAINTED_AT)}] = performance.timeOrigin + performance.now();
    }, 0));
    const seen = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    if (seen()) { mark(); return; }
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      mark();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function paintedAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction((name) => (globalThis as Record<string, unknown>)[name], PAINTED_AT, {
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

const SIGN_IN_HEADING = '.auth-screen h2';

async function shellColdStart(nowhere: string): Promise<number> {
  const launched = Date.now();
  const shell = await startShellInProcess({
    env: { OSTRA_API_URL: nowhere, OSTRA_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined },
    beforeStart: (platform) => {
      // Sent on the main page's own session before the shell's first load, so it runs in the shell's first page.
      let first = true;
      platform.onWebContentsCreated((contents) => {
        if (first) void (contents as ChromiumPageContents).page.evaluateOnNewDocument(paintMarker(SIGN_IN_HEADING));
        first = false;
      });
    },
  });
  try {
    return (await paintedAt(shell.mainPage())) - launched;
  } finally {
    await shell.stop();
  }
}

async function blankColdStart(): Promise<number> {
  const profileDir = await mkdtemp(join(tmpdir(), 'velto-bench-blank-'));
  let context: BrowserContext | null = null;
  try {
    const launched = Date.now();
    context = await launchBlankChromium({ executablePath: findChromium(), profileDir });
    await context.addInitScript({ content: paintMarker('body') });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.goto('data:text/html,<!doctype html><title>blank</title><body></body>');
    return (await paintedAt(page)) - launched;
  } finally {
    await context?.close();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// The benchmark's shell entry bundled as scripts/run-app.ts runs the shell's, or run with tsx from its source.
const BUNDLED_ENTRY = 'dist/bench/cold-start-shell.js';
const FORMS = {
  bundled: [process.execPath, BUNDLED_ENTRY],
  tsx: [join(REPO_DIR, 'node_modules', '.bin', 'tsx'), 'bench/cold-start-shell.ts'],
} as const;
type Form = keyof typeof FORMS;

/** The shell as its own process, in one of its forms; its marks as offsets from the spawn. */
async function processColdStart(nowhere: string, form: Form): Promise<StartMarks> {
  const root = await mkdtemp(join(tmpdir(), 'velto-bench-cold-'));
  try {
    const spawned = performance.timeOrigin + performance.now();
    const [command, entry] = FORMS[form];
    const child = spawn(command, [entry], {
      cwd: REPO_DIR,
      env: {
        ...process.env,
        VELTO_HEADLESS: '1',
        VELTO_USER_DATA_DIR: join(root, 'user-data'),
        VELTO_KEY_DIR: join(root, 'keys'),
        OSTRA_API_URL: nowhere,
        OSTRA_POWERSYNC_URL: nowhere,
        APP_DEV_SERVER_URL: '',
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const marks = await new Promise<StartMarks>((resolve, reject) => {
      child.once('message', (message) => resolve(message as StartMarks));
      child.once('exit', (code) => reject(new Error(`The shell process ended with ${code} before its sign-in screen`)));
    });
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
    return Object.fromEntries(Object.entries(marks).map(([name, at]) => [name, at - spawned]));
  } finally {
    await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// The steps in start-up order, as the shell process notes them.
const TIMELINE: readonly [mark: string, label: string][] = [
  ['processStarted', 'Node process started'],
  ['entered', 'entry runs (tsx up, or the bundle\'s packages loaded)'],
  ['layerLoaded', 'Chromium layer loaded, Chromium being started'],
  ['spawned', 'Chromium process spawned'],
  ['loaded', 'shell modules loaded'],
  ['driverLoaded', 'DevTools driver (puppeteer-core) loaded'],
  ['connected', 'connected to Chromium over the pipe'],
  ['ready', 'layer ready (interception, guard, permissions)'],
  ['browserLaunched', 'shell sees the platform ready'],
  ['mainCreated', 'main window open'],
  ['navigationStart', 'main page starts loading'],
  ['splashCreated', 'splash window open (a page slow to paint)'],
  ['splashLoaded', 'splash page loaded'],
  ['scriptRun', 'page script ran (first render)'],
  ['databaseOpened', 'default database open (test build probe)'],
  ['signInPainted', 'sign-in screen painted'],
  ['mainShown', 'main window shown'],
];

await bundleShellEntry('bench/cold-start-shell.ts', BUNDLED_ENTRY);
// Nothing here reaches a back-end; the settings point at a closed loopback port all the same.
const nowhere = await unreachableApiUrl();
const shell: number[] = [];
const blank: number[] = [];
const processes: Record<Form, StartMarks[]> = { bundled: [], tsx: [] };
// One round first to warm the disk cache for every side alike, then alternate.
await blankColdStart();
await shellColdStart(nowhere);
for (const form of Object.keys(FORMS) as Form[]) await processColdStart(nowhere, form);
for (let round = 0; round < ROUNDS; round += 1) {
  blank.push(await blankColdStart());
  shell.push(await shellColdStart(nowhere));
  for (const form of Object.keys(FORMS) as Form[]) processes[form].push(await processColdStart(nowhere, form));
}

const s = median(shell);
const b = median(blank);
const painted = (form: Form) => median(processes[form].map((marks) => marks.signInPainted ?? Number.NaN));
console.log(`cold start, medians of ${ROUNDS} fresh profiles each (headless; disk cache warm)`);
for (const form of Object.keys(FORMS) as Form[]) {
  console.log(`\nfrom process start, shell ${form === 'bundled' ? 'bundled, as npm start runs it' : 'run with tsx'} (ms after the spawn; runs):`);
  for (const [mark, label] of TIMELINE) {
    const times = processes[form].map((marks) => marks[mark]).filter((at): at is number => at !== undefined);
    if (times.length === 0) continue;
    const some = times.length < processes[form].length ? `   (${times.length} of ${processes[form].length} runs)` : '';
    console.log(`  ${label.padEnd(52)}${median(times).toFixed(0).padStart(6)}   ${times.map((t) => t.toFixed(0)).join(' ')}${some}`);
  }
}
console.log(`\n  shell in process to sign-in painted        ${s.toFixed(0).padStart(6)} ms   runs: ${shell.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`  Chromium to blank page painted            ${b.toFixed(0).padStart(6)} ms   runs: ${blank.map((v) => v.toFixed(0)).join(' ')}`);
reportResults('cold-start', [
  { figure: 'process start to sign-in painted (floor: blank page)', ours: painted('bundled'), floor: b, unit: 'ms', goal: { atMost: 2 } },
  { figure: 'the same, shell run with tsx (floor: blank page)', ours: painted('tsx'), floor: b, unit: 'ms' },
  { figure: 'shell started in process to sign-in painted (floor: blank page)', ours: s, floor: b, unit: 'ms' },
]);
// The shell leaves its update-check timer behind.
process.exit(0);
