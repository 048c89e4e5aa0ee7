// The Debian package: its size, and its cold start from the installed layout
// (unpacked with dpkg -x, started by /usr/bin/velto-pos on its own Node) beside
// the shell as `npm start` runs it from the checkout (dist/shell/main.js on
// this Node, packages from node_modules), and beside Chromium painting a blank
// page (the floor). Each start is on a fresh profile, headless, timed from the
// spawn until the sign-in heading is on the page, as seen over Chromium's
// DevTools port (the same way for both).
//   npm run bench:installed   (builds the checkout's test page first, and the package)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { debField, unpack } from '../e2e/support/installed-till.js';
import { REPO_DIR, waitUntil } from '../e2e/support/shell.js';
import { findChromium } from '../platform/chromium/launch.js';
import { launchBlankChromium } from './blank-chromium.js';
import { buildAppTree, NODE_BINARY } from '../scripts/package/app-tree.js';
import { APP_DIR, SETTINGS_FILE } from '../scripts/package/desktop-files.js';
import { packDeb } from '../scripts/package/debian-package.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { median } from './median.js';
import { reportResults } from './results.js';

const ROUNDS = 5;
const SIGN_IN_HEADING = '.auth-screen h2';
const APP_PAGE = 'https://app.velto.invalid/';

const work = mkdtempSync(join(tmpdir(), 'velto-bench-installed-'));
const now = () => performance.timeOrigin + performance.now();

// Chromium as the shell runs it, with a DevTools port on loopback to watch it by.
const wrapper = join(work, 'chromium-with-devtools-port');
writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });

/** Spawns a form of the app on a fresh home and answers the ms until its sign-in heading is seen. */
async function startToSignIn(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const home = mkdtempSync(join(work, 'home-'));
  const profile = join(home, '.config', 'velto-pos', 'chromium-profile');
  const spawned = now();
  const child = spawn(command, args, {
    cwd: REPO_DIR,
    env: { ...env, HOME: home, VELTO_HEADLESS: '1', CHROME_PATH: wrapper },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const portFile = join(profile, 'DevToolsActivePort');
    await waitUntil(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 'the DevTools port is open', 60_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    try {
      const page = () => browser.contexts().flatMap((context) => context.pages()).find((open) => open.url().startsWith(APP_PAGE));
      await waitUntil(() => page() !== undefined, 'the app page opens', 60_000);
      await page()!.locator(SIGN_IN_HEADING).waitFor({ timeout: 60_000 });
      return now() - spawned;
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

async function blankPage(): Promise<number> {
  const profileDir = mkdtempSync(join(work, 'blank-'));
  const launched = now();
  const context = await launchBlankChromium({ executablePath: findChromium(), profileDir });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.goto('data:text/html,<!doctype html><title>blank</title><h2>blank</h2>');
    await page.locator('h2').waitFor();
    return now() - launched;
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

try {
  const version = (JSON.parse(readFileSync(join(REPO_DIR, 'package.json'), 'utf8')) as { version: string }).version;
  const deb = packDeb({ appTree: await buildAppTree(join(work, 'app')), version, outDir: work });
  const root = join(work, 'root');
  unpack(deb, root);
  const nowhere = await unreachableApiUrl();
  writeFileSync(join(root, SETTINGS_FILE), `OSTRA_API_URL=${nowhere}\nOSTRA_POWERSYNC_URL=${nowhere}\n`);
  const nodeBytes = statSync(join(root, APP_DIR, NODE_BINARY)).size;
  const installedKiB = Number(debField(deb, 'Installed-Size'));

  // An installed till's environment names nothing of the checkout; the checkout's as npm start gives it.
  const installedEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH, LANG: 'C.UTF-8' };
  const { VELTO_USER_DATA_DIR: _data, VELTO_KEY_DIR: _keys, XDG_CONFIG_HOME: _config, XDG_DATA_HOME: _share, ...ownEnv } = process.env;
  const checkoutEnv: NodeJS.ProcessEnv = { ...ownEnv, OSTRA_API_URL: nowhere, OSTRA_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: '' };
  const forms = {
    installed: () => startToSignIn(join(root, 'usr', 'bin', 'velto-pos'), [], installedEnv),
    checkout: () => startToSignIn(process.execPath, [join(REPO_DIR, 'dist', 'shell', 'main.js')], checkoutEnv),
    blank: blankPage,
  };
  const times: Record<keyof typeof forms, number[]> = { installed: [], checkout: [], blank: [] };
  // One round first to warm the disk cache for every side alike, then alternate.
  for (const start of Object.values(forms)) await start();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [form, start] of Object.entries(forms)) times[form as keyof typeof forms].push(await start());
  }

  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log(`package ${deb.slice(work.length + 1)}: ${mib(statSync(deb).size)} MiB, installed ${mib(installedKiB * 1024)} MiB (its Node ${mib(nodeBytes)} MiB)`);
  console.log(`\ncold start to the sign-in heading, medians of ${ROUNDS} fresh profiles each (headless; disk cache warm):`);
  const row = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(44)}${median(values).toFixed(0).padStart(6)} ms   runs: ${values.map((v) => v.toFixed(0)).join(' ')}`);
  row('installed: /usr/bin/velto-pos', times.installed);
  row('checkout: dist/shell/main.js, as npm start', times.checkout);
  row('Chromium to a blank page', times.blank);
  reportResults('installed', [
    { figure: 'installed start to sign-in (floor: npm start from the checkout)', ours: median(times.installed), floor: median(times.checkout), unit: 'ms' },
    { figure: 'installed start to sign-in (floor: blank page)', ours: median(times.installed), floor: median(times.blank), unit: 'ms' },
    { figure: 'installed size (floor: its Node runtime)', ours: installedKiB / 1024, floor: nodeBytes / 2 ** 20, unit: 'MiB' },
  ]);
} finally {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
