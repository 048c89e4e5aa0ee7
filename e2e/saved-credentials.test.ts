// A staff PIN never reaches the browser's password manager: a windowed run
// on a virtual display signs the demo receptionist in and out, then looks in
// the Chromium profile for what it kept.
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { CREDENTIAL_PREFERENCES, credentialPreferences } from '../platform/chromium/profile-preferences.js';
import { createLocalSite, signInAsStaff, workspaceTabs, type LocalSite } from './local-app.js';
import { startXvfb, type VirtualDisplay } from './support/installed-till.js';
import { startShellInProcess, type InProcessShell } from './support/shell.js';

let display: VirtualDisplay;
let site: LocalSite;
/**
 * Set back to undefined once the second test has stopped the shell, so that afterAll does not stop
 * it again.
 */
let shell: InProcessShell | undefined;
let scratch: string;

beforeAll(async () => {
  display = await startXvfb();
  site = await createLocalSite();
  scratch = await mkdtemp(join(tmpdir(), 'velto-login-data-'));
});
afterAll(async () => {
  // The shell goes first, since it runs on the site's back-end and on the virtual display.
  await shell?.stop();
  await site?.dispose();
  await display?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The shell is started on site.dirs, so this is the profile that the sign-in below has used.
 */
const profileDir = () => join(site.dirs.userDataDir, 'chromium-profile');

/** The logins the profile's password store holds, read from a copy (Chromium may hold the file). */
async function storedLogins(): Promise<number> {
  const file = join(profileDir(), 'Default', 'Login Data');
  // Without the file there is no password store, which counts as no logins.
  if (!existsSync(file)) return 0;
  const copy = join(scratch, 'Login Data');
  await copyFile(file, copy);
  const db = new Database(copy, { readonly: true });
  // The copy is closed even when the query throws, before afterAll removes its directory.
  try {
    return (db.prepare('SELECT count(*) AS n FROM logins').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('the windowed shell and staff credentials', () => {
  it('signs the receptionist in and out and leaves the sign-in fields empty', async () => {
    // A visible window needs a screen, which DISPLAY names. Both service addresses lead to the
    // local site, where the demo staff can sign in.
    shell = await startShellInProcess({
      dirs: site.dirs,
      headless: false,
      env: { DISPLAY: display.display, OSTRA_API_URL: site.backend.apiUrl, OSTRA_POWERSYNC_URL: site.backend.syncUrl },
    });
    await shell.shown();
    const page = shell.mainPage();
    const receptionist = DEMO_SIGN_INS.find((signIn) => signIn.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor({ timeout: 30_000 });
    // After logging out, the form must not hold the phone number or PIN for whoever uses the till
    // next.
    expect([await page.getByLabel('Phone Number').inputValue(), await page.getByLabel('PIN').inputValue()]).toEqual([
      '',
      '',
    ]);
  });

  it('keeps no credential in the profile, whose password manager and autofill stay off', async () => {
    // Stopped before the profile is read, so that Chromium is no longer writing to it and whatever
    // it saves on exit is counted too.
    await shell?.stop();
    shell = undefined;
    // Expects one false for each listed preference, so an entry added to the list is checked
    // without a change here.
    expect(await credentialPreferences(profileDir())).toEqual(CREDENTIAL_PREFERENCES.map(() => false));
    expect(await storedLogins()).toBe(0);
  });
});
