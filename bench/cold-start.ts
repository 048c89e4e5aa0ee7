// Cold start: from launching the shell on a fresh profile until the sign-in
// screen is first painted, beside launching the same Chromium with the same
// flags on a fresh profile and painting a blank page as the floor.
//   npx tsx bench/cold-start.ts   (after npm run build)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { ChromiumPageContents } from '../platform/chromium/page-contents.js';
import { findChromium, launchChromium } from '../platform/chromium/launch.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { startShellInProcess } from '../e2e/support/shell.js';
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
  let marked: Promise<unknown> | null = null;
  const launched = Date.now();
  const shell = await startShellInProcess({
    env: { OSTRA_API_URL: nowhere, OSTRA_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined },
    beforeStart: (platform) =>
      platform.onWebContentsCreated((contents) => {
        // Registered before the shell loads its page into the window.
        marked ??= (contents as ChromiumPageContents).page
          .context()
          .addInitScript({ content: paintMarker(SIGN_IN_HEADING) });
      }),
  });
  try {
    await marked;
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
    context = await launchChromium({ executablePath: findChromium(), profileDir, headless: true });
    await context.addInitScript({ content: paintMarker('body') });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.goto('data:text/html,<!doctype html><title>blank</title><body></body>');
    return (await paintedAt(page)) - launched;
  } finally {
    await context?.close();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

// Nothing here reaches a back-end; the settings point at a closed loopback port all the same.
const nowhere = await unreachableApiUrl();
const shell: number[] = [];
const blank: number[] = [];
// One round first to warm the disk cache for both sides alike, then alternate.
await blankColdStart();
await shellColdStart(nowhere);
for (let round = 0; round < ROUNDS; round += 1) {
  blank.push(await blankColdStart());
  shell.push(await shellColdStart(nowhere));
}

const s = median(shell);
const b = median(blank);
console.log(`cold start, medians of ${ROUNDS} fresh profiles each (headless; disk cache warm)`);
console.log(`  shell to sign-in screen painted   ${s.toFixed(0).padStart(6)} ms   runs: ${shell.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`  Chromium to blank page painted    ${b.toFixed(0).padStart(6)} ms   runs: ${blank.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`  ratio                             ${(s / b).toFixed(2).padStart(6)}×`);
reportResults('cold-start', [
  { figure: 'shell started in process to sign-in painted (floor: blank page)', ours: s, floor: b, unit: 'ms', goal: { atMost: 2 } },
]);
// The shell leaves its update-check timer behind.
process.exit(0);
