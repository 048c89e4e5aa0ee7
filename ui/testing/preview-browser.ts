// Serves the page's sources on loopback with Vite and opens Debian's Chromium
// on them, for the preview screenshots and the components' browser checks.
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';

/** CHROME_PATH, else the chromium on PATH (Debian's wrapper script resolved to the browser beside it). */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const onPath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return onPath === '/usr/bin/chromium' ? '/usr/lib/chromium/chromium' : onPath;
}

export interface PreviewBrowser {
  browser: Browser;
  /** The address of a page under ui/, e.g. url('preview/index.html?screen=unlock'). */
  url(path: string): string;
  close(): Promise<void>;
}

export async function openPreviewBrowser(): Promise<PreviewBrowser> {
  const server = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  } catch (failure) {
    await server.close();
    throw failure;
  }
  return {
    browser,
    url: (path) => `http://127.0.0.1:${port}/${path}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
