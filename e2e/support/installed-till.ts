// A till installed from the package: the .deb unpacked into a temporary root
// (dpkg -x), run from there by its own launcher on a virtual display, as a
// user with a home of their own and no Node on the PATH. The test reaches the
// app's page through Chromium's DevTools port on loopback, which a wrapper
// around Chromium opens (the app itself talks to Chromium over a pipe only).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumWithDevToolsPort, waitUntil } from './shell.js';

export { chromiumWithDevToolsPort };

const NODE_COMMANDS = new Set(['node', 'nodejs', 'npm', 'npx', 'corepack']);

/** Unpacks a .deb into `root` with dpkg -x. */
export function unpack(deb: string, root: string): void {
  const result = spawnSync('dpkg', ['-x', deb, root], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`dpkg -x ${deb} failed: ${result.stderr}`);
}

/** A field of a .deb's control file. */
export function debField(deb: string, field: string): string {
  const result = spawnSync('dpkg-deb', ['-f', deb, field], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`dpkg-deb -f ${deb} ${field} failed: ${result.stderr}`);
  return result.stdout.trim();
}

/** A folder of links to every command on this PATH but Node's, for a PATH without Node. */
export function pathWithoutNode(dir: string): string {
  mkdirSync(dir, { recursive: true });
  for (const from of (process.env.PATH ?? '').split(delimiter)) {
    if (from === '' || !existsSync(from)) continue;
    for (const name of readdirSync(from)) {
      if (NODE_COMMANDS.has(name) || existsSync(join(dir, name))) continue;
      try {
        accessSync(join(from, name), constants.X_OK);
        symlinkSync(join(from, name), join(dir, name));
      } catch {
        // not a command
      }
    }
  }
  return dir;
}

export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

/** An Xvfb screen of its own (no TCP), 1366×768, with a window manager (openbox), which maximising needs. */
export async function startXvfb(): Promise<VirtualDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1366x768x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let number = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const fd = child.stdio[3] as NodeJS.ReadableStream;
  fd.setEncoding('utf8');
  fd.on('data', (chunk: string) => (number += chunk));
  await waitUntil(() => number.includes('\n') || child.exitCode !== null, 'Xvfb reports its display');
  if (!number.includes('\n')) throw new Error('Xvfb did not start');
  const display = `:${number.trim()}`;
  const manager = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const managerExited = new Promise<void>((done) => manager.once('exit', () => done()));
  const failed = new Promise<never>((_, reject) => manager.once('error', reject));
  await Promise.race([failed, new Promise((done) => manager.once('spawn', done))]);
  return {
    display,
    async stop() {
      if (manager.exitCode === null) manager.kill('SIGTERM');
      await managerExited;
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface InstalledRun {
  child: ChildProcess;
  browser: Browser;
  /** The window of a page, as Chromium reports it, or set as the user would (moving, resizing, maximising it). */
  windowBounds(page: Page): Promise<WindowBounds>;
  setWindowBounds(page: Page, bounds: Partial<WindowBounds>): Promise<void>;
  /** The first page at `urlStart`, once there is one. */
  page(urlStart: string): Promise<Page>;
  stderr(): string;
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: 'normal' | 'maximized' | 'minimized' | 'fullscreen';
}

export interface RunOptions {
  root: string;
  home: string;
  env: Record<string, string>;
}

/** Starts the unpacked root's /usr/bin/velto-pos and connects to its browser. */
export async function runInstalled({ root, home, env }: RunOptions): Promise<InstalledRun> {
  const profile = join(home, '.config', 'velto-pos', 'chromium-profile');
  const portFile = join(profile, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(join(root, 'usr', 'bin', 'velto-pos'), [], { env: { HOME: home, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  try {
    await waitUntil(() => existsSync(portFile) || child.exitCode !== null, 'Chromium opens its DevTools port', 60_000);
    if (!existsSync(portFile)) throw new Error(`velto-pos ended: ${stderr}`);
    const [port] = readFileSync(portFile, 'utf8').split('\n');
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const windowOf = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return { cdp, windowId };
    };
    return {
      child,
      browser,
      async windowBounds(page) {
        const { cdp, windowId } = await windowOf(page);
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds };
        await cdp.detach();
        return bounds;
      },
      async setWindowBounds(page, bounds) {
        const { cdp, windowId } = await windowOf(page);
        await cdp.send('Browser.setWindowBounds', { windowId, bounds });
        await cdp.detach();
      },
      async page(urlStart) {
        const found = () => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(urlStart));
        await waitUntil(() => found() !== undefined, `a page at ${urlStart}`, 60_000);
        return found()!;
      },
      stderr: () => stderr,
      async stop() {
        await browser.close().catch(() => undefined);
        return stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
