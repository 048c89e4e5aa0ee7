// The shell process as shell/main.ts runs it (headless, on the profile in
// VELTO_USER_DATA_DIR), noting the wall-clock time at each step of its start,
// which it sends to the benchmark over its IPC channel once the sign-in screen
// has been painted; then it quits. Run by bench/cold-start.ts, with tsx or
// bundled as the shell is for npm start. Like shell/main.ts it starts Chromium
// before it loads the shell's own modules.
import type { Page } from 'puppeteer-core';

const entered = performance.timeOrigin + performance.now();
const [{ createChromiumPlatform }, { START_MARKS }, { keyDirFromEnv, userDataDirFromEnv }] = await Promise.all([
  import('../platform/chromium/chromium-platform.js'),
  import('../platform/chromium/browser-process.js'),
  import('../shell/user-dirs.js'),
]);
const platform = createChromiumPlatform({
  headless: true,
  userDataDir: userDataDirFromEnv(process.env),
  keyDir: keyDirFromEnv(process.env),
  executablePath: process.env.CHROME_PATH || undefined,
  env: process.env,
});
platform.startBrowser();
const layerLoaded = performance.timeOrigin + performance.now();
const [{ startShell }, { DATABASE_PROBE }] = await Promise.all([import('../shell/index.js'), import('../core/bootstrap/page-probe.js')]);
const loaded = performance.timeOrigin + performance.now();

export type StartMarks = Record<string, number>;

const PAGE_MARKS = '__veltoStartMarks';
const SIGN_IN_HEADING = '.auth-screen h2';

// In every page: when the app's root first holds something (its script ran),
// when the default database was ready (the test build's probe), and the first
// frame painted with the sign-in heading.
function pageMarker(): string {
  return `(() => {
    const marks = {};
    Object.defineProperty(globalThis, ${JSON.stringify(PAGE_MARKS)}, { value: marks });
    const now = () => performance.timeOrigin + performance.now();
    const painted = (name) => requestAnimationFrame(() => setTimeout(() => { marks[name] ??= now(); }, 0));
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.firstChild && !marks.scriptRun) marks.scriptRun = now();
      const probe = globalThis[${JSON.stringify(DATABASE_PROBE)}];
      if (probe && !marks.probeSeen) {
        marks.probeSeen = now();
        probe.openMs.then(() => { marks.databaseOpened ??= now(); });
      }
      if (document.querySelector(${JSON.stringify(SIGN_IN_HEADING)}) && !marks.signInSeen) {
        marks.signInSeen = now();
        observer.disconnect();
        painted('signInPainted');
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

const marks: StartMarks = { processStarted: performance.timeOrigin, entered, layerLoaded, loaded };
const now = () => performance.timeOrigin + performance.now();
const marker = pageMarker();
const whenReady = platform.whenReady.bind(platform);
platform.whenReady = () =>
  whenReady().then(() => {
    marks.browserLaunched ??= now();
  });
const pages: Page[] = [];
platform.onWebContentsCreated((contents) => {
  const { page } = contents as unknown as { page: Page };
  pages.push(page);
  if (pages.length === 1) {
    marks.mainCreated = now();
    // Sent on the page's own session before the shell's first load, so it runs in the main window's first page.
    void page.evaluateOnNewDocument(marker);
    return;
  }
  // Only a main page slow to paint gets the splash beside it.
  marks.splashCreated ??= now();
  page.once('load', () => void (marks.splashLoaded ??= now()));
});
let shown: () => void = () => undefined;
const mainShown = new Promise<void>((resolve) => (shown = resolve));

await startShell(platform, {
  onMainWindowShown: () => {
    marks.mainShown ??= now();
    shown();
  },
});
await mainShown;
const main = pages[0];
if (!main) throw new Error('The shell opened no main window');
const handle = await main.waitForFunction((name: string) => (globalThis as unknown as Record<string, { signInPainted?: number }>)[name]?.signInPainted, { timeout: 60_000 }, PAGE_MARKS);
await handle.dispose();
const inPage = await main.evaluate(
  (name) => ({ navigationStart: performance.timeOrigin, ...(globalThis as unknown as Record<string, object>)[name] }),
  PAGE_MARKS,
);
Object.assign(marks, inPage);
// The layer's own steps: Chromium spawned, the driver loaded, connected, ready.
for (const [name, mark] of Object.entries(START_MARKS)) {
  const entry = performance.getEntriesByName(mark, 'mark')[0];
  if (entry) marks[name] = performance.timeOrigin + entry.startTime;
}
process.send?.(marks);
platform.quit();
await platform.whenQuit();
process.exit(0);
