// The Debian package as a till installs it: built once from the sources,
// unpacked with dpkg -x into a temporary root, started from there by its
// launcher on Xvfb with no Node on the PATH, against the local back-end; then
// a newer package over the same user data.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { buildAppTree, RUNTIME_PACKAGES } from '../scripts/package/app-tree.js';
import { packDeb } from '../scripts/package/debian-package.js';
import { chooseTab, createLocalSite, signInAsStaff, workspaceTabs, type LocalSite } from './local-app.js';
import { chromiumWithDevToolsPort, debField, pathWithoutNode, runInstalled, startXvfb, unpack, type InstalledRun, type VirtualDisplay } from './support/installed-till.js';
import { REPO_DIR, waitUntil } from './support/shell.js';

const VERSION = (JSON.parse(readFileSync(join(REPO_DIR, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Debian orders a version with an added suffix after the plain one, so 1.2.0+1 is newer than
 * 1.2.0. The first test confirms this with dpkg itself.
 */
const NEWER = `${VERSION}+1`;
/**
 * The .invalid ending is reserved and never resolves in public DNS, so no outside host can answer
 * for these two pages.
 */
const APP_PAGE = 'https://app.velto.invalid/';
const NOTICE_PAGE = 'https://local-files.invalid/';
const PRINTER = '192.168.1.40:9101';
/**
 * This is not passed to startXvfb, so it has to agree with the display created there; the fit and
 * the maximised width are checked against it.
 */
const SCREEN = { width: 1366, height: 768 };
/**
 * Fits the screen, with its right edge at 1090 of 1366 and its bottom at 680 of 768, and differs
 * from the opening width of 1200, so a window put back here cannot be confused with a default one.
 */
const LEFT_AT = { left: 90, top: 40, width: 1000, height: 640 };

const receptionist = DEMO_SIGN_INS.find((sign) => sign.role === 'receptionist');

let work: string;
let debs: { first: string; newer: string };
let root: string;
let home: string;
let site: LocalSite;
let display: VirtualDisplay;
let env: Record<string, string>;
/**
 * Holds the running app, or null between runs, so that both stopRun and afterAll know whether
 * there is something to stop.
 */
let run: InstalledRun | null = null;

function installed(...parts: string[]): string {
  return join(root, ...parts);
}

/**
 * Runs an installed command to its end with only HOME and the test's own variables; nothing is
 * inherited from the test process, so a Node on its PATH cannot help the command along.
 */
function command(name: string, ...args: string[]) {
  return spawnSync(installed('usr', 'bin', name), args, { env: { HOME: home, ...env }, encoding: 'utf8' });
}

function setUpTill(): void {
  // Needs the package unpacked first, because the folder written to comes from it. The whole
  // settings file is replaced.
  writeFileSync(installed('etc', 'velto-pos', 'environment'), `OSTRA_API_URL=${site.backend.apiUrl}\nOSTRA_POWERSYNC_URL=${site.backend.syncUrl}\n`);
}

function keptWindow(): unknown {
  // A file that is absent or only partly written gives null, so the polling in windowKept simply
  // tries again.
  try {
    return JSON.parse(readFileSync(join(home, '.config', 'velto-pos', 'window-state.json'), 'utf8'));
  } catch {
    return null;
  }
}

async function windowKept(expected: unknown): Promise<void> {
  // The comparison is between JSON texts, so the keys of the expected object must be in the order
  // in which the app writes them: x, y, width, height, maximized.
  await waitUntil(() => JSON.stringify(keptWindow()) === JSON.stringify(expected), `the window state ${JSON.stringify(expected)} is kept`);
}

/** The branch's services on the Check-In tab, which the till reads from its own database. */
async function showsServices(page: Page): Promise<void> {
  await chooseTab(page, 'Workspace', 'Check-In');
  await page.getByRole('region', { name: 'Services' }).getByRole('button', { name: /^Haircut/ }).waitFor({ timeout: 30_000 });
}

async function stopRun(): Promise<void> {
  // The variable is cleared before stopping, so a failed expectation here does not make afterAll
  // stop the same run a second time. 143 is 128 + 15, the usual exit code after SIGTERM, and the
  // null signal shows that the process exited with that code itself.
  const stopping = run;
  run = null;
  if (stopping) expect(await stopping.stop()).toEqual({ code: 143, signal: null });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-installed-'));
  // Both packages are packed from this one tree, so they differ in version and not in content. The
  // tree is deleted afterwards, which means the tests can only run what was packed.
  const appTree = await buildAppTree(join(work, 'app'));
  debs = {
    first: packDeb({ appTree, version: VERSION, outDir: join(work, 'first') }),
    newer: packDeb({ appTree, version: NEWER, outDir: join(work, 'newer') }),
  };
  rmSync(appTree, { recursive: true, force: true });
  root = join(work, 'root');
  home = join(work, 'home');
  site = await createLocalSite();
  display = await startXvfb();
  // Starts from nothing instead of copying process.env. With no Node on this PATH, the launchers
  // have to use the one inside the package.
  env = {
    PATH: pathWithoutNode(join(work, 'path')),
    DISPLAY: display.display,
    CHROME_PATH: chromiumWithDevToolsPort(work),
    LANG: 'C.UTF-8',
  };
}, 300_000);

afterAll(async () => {
  // Stops the run directly, without stopRun's check of the exit code, so an unexpected code cannot
  // keep the display, the site and the folder from being cleaned up.
  await run?.stop();
  await display?.stop();
  await site?.dispose();
  // The retries cover files that stopping processes still hold or write while the folder is being
  // removed.
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the installed package', () => {
  it('is named for its version and says what it needs and keeps', () => {
    // The dots are escaped so that each matches only a dot: 1.2.0 becomes 1\.2\.0 in the pattern.
    expect(debs.first).toMatch(new RegExp(`/velto-pos_${VERSION.replaceAll('.', '\\.')}_amd64\\.deb$`));
    expect({
      package: debField(debs.first, 'Package'),
      version: debField(debs.first, 'Version'),
      architecture: debField(debs.first, 'Architecture'),
    }).toEqual({ package: 'velto-pos', version: VERSION, architecture: 'amd64' });
    expect(debField(debs.first, 'Depends').split(/,\s*/)).toEqual(expect.arrayContaining(['chromium', 'chromium-l10n', 'fonts-dejavu-core']));
    // Reads the list of conffiles from the package's control archive. The path is handed over as
    // $1, with "sh" filling $0, so the shell does not interpret it. Being on this list is what
    // makes dpkg keep a changed settings file on an upgrade.
    const conffiles = spawnSync('sh', ['-c', `dpkg-deb --ctrl-tarfile "$1" | tar -xO ./conffiles`, 'sh', debs.first], { encoding: 'utf8' });
    expect(conffiles.stdout).toBe('/etc/velto-pos/environment\n');
    expect(spawnSync('dpkg', ['--compare-versions', NEWER, 'gt', VERSION]).status).toBe(0);
  });

  // These values would do harm in the file name or the control file: a slash changes the path, a
  // line break adds a field, and an underscore is what separates the parts of a package's name.
  // The %j format keeps the line break visible in the test's title.
  it.each(['', 'v1.0', '1.0/../../evil', '1.0\nDepends: evil', '1.0 beta', '1.0_2'])('refuses to pack the version %j', (version) => {
    expect(() => packDeb({ appTree: work, version, outDir: join(work, 'refused') })).toThrow(`Not a Debian package version: "${version}"`);
    // The version has to be refused before anything is written, so not even the output folder may
    // exist.
    expect(existsSync(join(work, 'refused'))).toBe(false);
  });

  it('unpacks with its own Node, launchers, a valid menu entry with its icon, and a settings file naming no host', () => {
    // The tests below all work in this unpacked root, so this one has to run before them.
    unpack(debs.first, root);
    const node = installed('usr', 'lib', 'velto-pos', 'bin', 'node');
    // lstat looks at the entry itself and does not follow it; a link to the system's Node would
    // break on a machine that has none.
    expect(lstatSync(node).isSymbolicLink()).toBe(false);
    expect(spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim()).toBe(process.version);
    expect(spawnSync('sh', ['-c', 'command -v node'], { env }).status).not.toBe(0);
    const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(sha256(node)).toBe(sha256(process.execPath));

    // The code cache names the installed sources it was made from, and holds a cache of each.
    const cacheDir = installed('usr', 'lib', 'velto-pos', 'dist', 'shell', 'code-cache');
    // Maps each source path, relative to the cache folder, to the SHA-256 of the source that its
    // cache was made from. The loop recomputes each hash from the installed file and looks for the
    // cache file named after it.
    const manifest = Object.entries(JSON.parse(readFileSync(join(cacheDir, 'manifest.json'), 'utf8')) as Record<string, string>);
    // Without this check, an empty manifest would skip the loop and pass.
    expect(manifest.length).toBeGreaterThan(0);
    const packages = installed('usr', 'lib', 'velto-pos', 'node_modules');
    for (const [source, sha] of manifest) {
      // The joined path ends in a slash, so a package whose name merely begins with an allowed
      // name does not count.
      expect(RUNTIME_PACKAGES.some((name) => resolve(cacheDir, source).startsWith(join(packages, name, '/')))).toBe(true);
      expect(sha256(resolve(cacheDir, source))).toBe(sha);
      expect(existsSync(join(cacheDir, `${sha}.bin`))).toBe(true);
    }

    const entry = installed('usr', 'share', 'applications', 'velto-pos.desktop');
    const validated = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    // Warnings fail the test too, because the validator has to print nothing at all as well as
    // exit with 0.
    expect(validated.stdout + validated.stderr).toBe('');
    expect(validated.status).toBe(0);
    // Splits at the first equals sign only, so a value may contain more of them: "Name=A=B" gives
    // "Name" and "A=B". The slice drops the empty piece left at the end.
    const fields = Object.fromEntries(readFileSync(entry, 'utf8').split('\n').filter((line) => line.includes('=')).map((line) => line.split(/=(.*)/s).slice(0, 2)));
    expect(existsSync(installed('usr', 'bin', fields.Exec))).toBe(true);
    expect(existsSync(installed('usr', 'share', 'icons', 'hicolor', '512x512', 'apps', `${fields.Icon}.png`))).toBe(true);
    expect(fields.StartupWMClass).toBe('VeltoPOS');

    const settings = readFileSync(installed('etc', 'velto-pos', 'environment'), 'utf8');
    // Once blank lines and comments are taken away nothing may remain: the package offers its
    // settings only as commented examples.
    expect(settings.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('#'))).toEqual([]);
    expect(settings).toContain('# OSTRA_API_URL=');
    expect(existsSync(installed('usr', 'share', 'doc', 'velto-pos', 'install.md'))).toBe(true);
  });

  it('before it is set up says so on screen and how, with no page of the app and no bridge', async () => {
    // This run has to come before setUpTill, while the settings file is still the one from the
    // package.
    run = await runInstalled({ root, home, env });
    const notice = await run.page(NOTICE_PAGE);
    await notice.getByRole('heading', { name: 'Velto POS is not set up' }).waitFor();
    const text = await notice.locator('main').innerText();
    expect(text).toContain('/etc/velto-pos/environment');
    expect(text).toContain('OSTRA_API_URL=https://');
    expect(text).toContain('OSTRA_POWERSYNC_URL=https://');
    expect(await notice.evaluate(() => 'pos' in window)).toBe(false);
    // Gathers the addresses of the open pages across all browser contexts, so an app page opened
    // beside the notice would be found as well.
    const pages = run.browser.contexts().flatMap((context) => context.pages().map((page) => page.url()));
    expect(pages.filter((url) => url.startsWith(APP_PAGE))).toEqual([]);
    expect(run.stderr()).toContain(`Velto POS is not set up: OSTRA_API_URL is not set in ${installed('etc', 'velto-pos', 'environment')}`);
    await stopRun();
  });

  // Shared by the tests below and assigned again after each restart, because a new run has a new
  // page.
  let page: Page;
  it('once set up, starts with no Node on the PATH and signs in, in Kenyan English, keeping its data in the XDG folders', async () => {
    if (!receptionist?.phone || !receptionist.pin) throw new Error('The demo data has no receptionist sign-in');
    setUpTill();
    run = await runInstalled({ root, home, env });
    page = await run.page(APP_PAGE);
    await signInAsStaff(page, receptionist.phone, receptionist.pin);
    expect(await workspaceTabs(page)).toContain('Queue');
    await showsServices(page);
    // Months count from 0, so this is 31 January. A day above 12 shows that the day is written
    // before the month.
    expect(await page.evaluate(() => [navigator.language, new Date(2026, 0, 31).toLocaleDateString()])).toEqual(['en-GB', '31/01/2026']);
    expect(existsSync(join(home, '.config', 'velto-pos', 'secure-store.json'))).toBe(true);
    expect(existsSync(join(home, '.local', 'share', 'velto-pos-keys'))).toBe(true);
  });

  it('opens its window at 1200 wide, fitting the screen, and keeps its size and place as the user changes them', async () => {
    const opened = await run!.windowBounds(page);
    expect(opened).toMatchObject({ width: 1200, windowState: 'normal' });
    expect(opened.left).toBeGreaterThanOrEqual(0);
    expect(opened.top).toBeGreaterThanOrEqual(0);
    expect(opened.left + opened.width).toBeLessThanOrEqual(SCREEN.width);
    expect(opened.top + opened.height).toBeLessThanOrEqual(SCREEN.height);
    await run!.setWindowBounds(page, LEFT_AT);
    // The same rectangle has other names in the stored file: left and top are kept there as x and
    // y.
    await windowKept({ x: LEFT_AT.left, y: LEFT_AT.top, width: LEFT_AT.width, height: LEFT_AT.height, maximized: false });
  });

  it('sets the printer with its own command while the app runs', () => {
    const usage = command('velto-pos-printer');
    expect(usage.status).toBe(2);
    expect(usage.stderr).toContain('Usage: velto-pos-printer <command>');
    // The command is run while the app is still open. The printer it sets is read back after the
    // upgrade.
    const set = command('velto-pos-printer', 'set', PRINTER);
    expect({ status: set.status, stdout: set.stdout, stderr: set.stderr }).toEqual({ status: 0, stdout: `Printer set to ${PRINTER}\n`, stderr: '' });
  });

  it('after a newer package replaces it, unlocks with the same PIN, offline, and keeps its database, the printer and the settings file', async () => {
    await stopRun();
    // With the back-end gone, what the till shows comes from what it kept.
    await site.backend.close();
    // An upgrade replaces the package's files and keeps a changed conffile.
    const settings = readFileSync(installed('etc', 'velto-pos', 'environment'), 'utf8');
    // The whole usr folder goes first, so no file of the older package can linger and be used by
    // the newer one.
    rmSync(installed('usr'), { recursive: true, force: true });
    unpack(debs.newer, root);
    // Unpacking only extracts files and puts the package's own settings file back. Writing the
    // saved text again stands in for what dpkg does with a changed conffile.
    writeFileSync(installed('etc', 'velto-pos', 'environment'), settings);

    run = await runInstalled({ root, home, env });
    page = await run.page(APP_PAGE);
    // The unlock screen, instead of the sign-in screen, shows that the till still knows its user.
    // The PIN then has to be checked without the back-end, which is closed by now.
    await page.getByRole('heading', { name: 'Unlock POS' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Password or staff PIN').fill(receptionist!.pin!);
    await page.getByRole('button', { name: 'Unlock' }).click();
    expect(await workspaceTabs(page)).toContain('Queue');
    await showsServices(page);
    expect(command('velto-pos-printer', 'show').stdout).toBe(`Network printer at ${PRINTER}, 32 columns, PC858, no cash drawer\n`);
  });

  it('opens its window where it was left, can be maximised, and opens maximised after that', async () => {
    expect(await run!.windowBounds(page)).toEqual({ ...LEFT_AT, windowState: 'normal' });
    await run!.setWindowBounds(page, { windowState: 'maximized' });
    // While the window is maximised, the stored rectangle stays the normal one and only the flag
    // changes. That is what lets the next run restore the window to its old size and place.
    await windowKept({ x: LEFT_AT.left, y: LEFT_AT.top, width: LEFT_AT.width, height: LEFT_AT.height, maximized: true });
    const maximised = await run!.windowBounds(page);
    expect(maximised.width).toBe(SCREEN.width);
    await stopRun();

    run = await runInstalled({ root, home, env });
    page = await run.page(APP_PAGE);
    await page.getByRole('heading', { name: 'Unlock POS' }).waitFor({ timeout: 30_000 });
    // Polled because the page can be ready before the window has reached its maximised state.
    await waitUntil(async () => (await run!.windowBounds(page)).windowState === 'maximized', 'the window opens maximised');
    // Restored, it returns to the size and place it had before.
    await run.setWindowBounds(page, { windowState: 'normal' });
    await waitUntil(async () => (await run!.windowBounds(page)).windowState === 'normal', 'the window is restored');
    expect(await run.windowBounds(page)).toEqual({ ...LEFT_AT, windowState: 'normal' });
    await stopRun();
  });
});
