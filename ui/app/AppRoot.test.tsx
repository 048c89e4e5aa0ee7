// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreDatabase, defaultDatabase, selectOrganisationDatabase } from '../../core';
import { SyncConnector } from '../../core/sync/sync-connector';
import { SIGN_IN_FALLBACK } from '../auth/SignInScreen';
import { createFakePage, type FakePage } from '../testing/fake-page';
import { FAKE_CLAIMS, type FakePos, type FakePosOptions } from '../testing/fake-pos';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import '../testing/render-cleanup';
import { AppRoot } from './AppRoot';
import { WORKSPACE_LOAD_FAILURE } from './workspace-session';

// The root over the real workspace core and real sync-client databases, with a
// fake shell behind `pos`. The fake shell hands out no sync credentials, so a
// connected database stays idle.

type ConsoleLine = { method: 'error' | 'warn'; args: unknown[] };

/** Takes console errors and warnings off the output, keeping them for a check. */
function captureConsole(into: ConsoleLine[]): void {
  for (const method of ['error', 'warn'] as const) {
    // Both methods push into the same array, so the captured lines keep the order in which they
    // were written. `void` drops the new length that `push` returns, leaving the replacement to
    // return undefined as the real methods do.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void into.push({ method, args }));
  }
}

// Without credentials the sync client reports each attempt to connect, or its
// abort when the database closes, as a line of its own; those lines and no others.
const SYNC_CLIENT_LINE = expect.objectContaining({
  args: [
    expect.stringMatching(/^\[PowerSync\]: Sync (error|aborted)$/),
    expect.objectContaining({ message: expect.stringMatching(/^(Not signed in|Connection request has been aborted)$/) }),
  ],
});

let page: FakePage;
let consoleLines: ConsoleLine[];
// The page is made before the console is captured, so only lines written after that point count in
// the check at the end. Each test gets an array of its own.
beforeEach(async () => {
  page = await createFakePage();
  consoleLines = [];
  captureConsole(consoleLines);
});
afterEach(async () => {
  // Spies that a test put on the console or on a database come off first. Otherwise a test's own
  // console spy could swallow what disposal writes, and disposal would run against a mocked
  // `disconnect` or `init`.
  vi.restoreAllMocks();
  // Closing the databases stops their sync, which the client reports too.
  captureConsole(consoleLines);
  // Disposal is awaited while the console is still captured, so lines written as the databases
  // close land in `consoleLines` as well.
  await page.dispose();
  // The real console comes back before the check, so it is restored even when the check fails.
  vi.restoreAllMocks();
  // The expected array has the captured length with the sync client's pattern in each place: no
  // lines pass, two matching lines pass, and one foreign line fails the test. A test that mocks
  // `console.error` itself replaces the capture, so its errors do not reach this check.
  expect(consoleLines).toEqual(consoleLines.map(() => SYNC_CLIENT_LINE));
});

/**
 * Loads the page, then mounts the root at once. Tests that replace a shell method or spy on a
 * database first call `page.load` and `render` separately, because mounting already asks the shell
 * for a session and opens the default database.
 */
function start(options: FakePosOptions = {}): FakePos {
  const fake = page.load(options);
  render(<AppRoot />);
  return fake;
}

/**
 * Waits for the heading, as the screens replace one another only after asynchronous work. Level 2
 * holds the sign-in and unlock titles; the workspace header uses level 1.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 2, name });
/**
 * Reads the tabs at once without waiting, so the workspace must already be shown: await
 * `inWorkspace` first, or the lookup throws.
 */
const tabLabels = () =>
  within(screen.getByRole('navigation', { name: 'Workspace' }))
    .getAllByRole('button')
    .map((button) => button.textContent);
/**
 * The active tab is the button marked `aria-current="page"`. The lookup throws when no button or
 * more than one carries the mark, so it also checks that exactly one tab is active.
 */
const activeTab = () =>
  within(screen.getByRole('navigation', { name: 'Workspace' })).getByRole('button', { current: 'page' }).textContent;

/**
 * Returns after the press, not after the sign-in has finished, so callers wait for the screen they
 * expect. The default PIN 1357 reaches the shell as the unlock secret `vl_1357`.
 */
async function signInAsStaff(phone = '0722000002', pin = '1357') {
  await heading('Sign in to Velto POS');
  await userEvent.type(screen.getByLabelText('Phone Number'), phone);
  await userEvent.type(screen.getByLabelText('PIN'), pin);
  await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
}

/**
 * `entry` is the PIN as typed, without the prefix of the stored secret: a session stored with
 * `vl_2468` is unlocked by typing 2468. As with signing in, the caller waits for the outcome.
 */
async function unlockWith(entry: string) {
  await heading('Unlock POS');
  await userEvent.type(screen.getByLabelText('Password or staff PIN'), entry);
  await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
}

const inWorkspace = () => screen.findByRole('navigation', { name: 'Workspace' });

/** Holds the default database's opening until `open` is called. */
function holdDefaultDatabase() {
  const powersync = defaultDatabase().powersync;
  // Taken before the spy replaces `init`, since calling `powersync.init` from inside the mock
  // would call the mock again. Binding keeps the database as `this`.
  const init = powersync.init.bind(powersync);
  // The promise's executor runs synchronously, so this placeholder has been replaced by `resolve`
  // before the function returns.
  let open = () => {};
  const held = new Promise<void>((resolve) => {
    open = resolve;
  });
  let opened = false;
  // Calls wait on one shared promise, so a single `open` releases all that have gathered, and a
  // later call goes straight through to the real `init`.
  vi.spyOn(powersync, 'init').mockImplementation(async () => {
    await held;
    await init();
    // Set after the real `init` has resolved, so a true value means the database did open, not
    // merely that the hold was released.
    opened = true;
  });
  // Both members are functions so that they read the variables when called; returning `opened`
  // itself would fix it at false.
  return { open: () => open(), opened: () => opened };
}

describe('AppRoot start-up', () => {
  it.each([
    ['no stored sign-in shows the sign-in screen', {}, 'Sign in to Velto POS', () => signInAsStaff(), 'Logging in...'],
    ['a stored sign-in shows the unlock screen', { unlockSecret: 'vl_1357' }, 'Unlock POS', () => unlockWith('1357'), 'Unlocking...'],
  ])('%s before the default database is open; its button stays busy until it is', async (_case, options, shown, enter, busy) => {
    page.load(options);
    // The hold must be in place before rendering, because the root starts opening the database in
    // its mount effect.
    const database = holdDefaultDatabase();
    render(<AppRoot />);
    // Read without waiting: this is the first render, before the shell has answered whether a
    // sign-in is stored.
    expect(screen.getByRole('status').textContent).toBe('Initializing...');
    expect(await heading(shown)).toBeTruthy();
    expect(database.opened()).toBe(false);

    await enter();
    // Entering the workspace first awaits the default database, and the screen's button stays busy
    // for as long as that promise is pending.
    const button = await screen.findByRole('button', { name: busy });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('navigation', { name: 'Workspace' })).toBeNull();

    database.open();
    expect(await inWorkspace()).toBeTruthy();
    expect(database.opened()).toBe(true);
  });

  it('stays on "Initializing..." and writes the failure to the console when the shell cannot answer', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = page.load();
    // The start-up sequence rejects at its first await, before any state is set, so the root never
    // leaves its initial state.
    fake.auth.hasSession = async () => {
      throw new Error('IPC sender is not trusted');
    };
    render(<AppRoot />);
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Could not start the POS', expect.any(Error)));
    // Exactly one error shows that the default database, which opens independently of the shell's
    // answer, did not fail as well.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('Initializing...');
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('writes a default database that cannot open to the console, and a sign-in then fails with its general message', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    page.load();
    // Rejects repeated calls, not just the first. The root's start-up call is caught and logged,
    // and the call awaited on entering the workspace then fails the sign-in with the same error.
    vi.spyOn(defaultDatabase().powersync, 'init').mockRejectedValue(new Error('disk I/O error'));
    render(<AppRoot />);
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Could not open the default database', expect.any(Error)));

    await signInAsStaff();
    expect(await screen.findByText(SIGN_IN_FALLBACK)).toBeTruthy();
    // The label is "Log in" again rather than "Logging in...", so the person can try once more.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Workspace' })).toBeNull();
    expect(errors).toHaveBeenCalledWith('Could not open POS workspace', expect.objectContaining({ message: 'disk I/O error' }));
  });
});

describe('entering the workspace', () => {
  it('signs in to the workspace on the organisation database, connecting sync without waiting for it', async () => {
    const fake = page.load();
    // A connection that never settles must not hold the workspace back.
    const connect = vi.spyOn(defaultDatabase().powersync, 'connect').mockReturnValue(new Promise(() => {}));
    render(<AppRoot />);
    await signInAsStaff();
    await inWorkspace();
    // Six tabs belong to the role in the fake shell's default claims; tests that sign in as
    // `branch_admin` expect seven.
    expect(tabLabels()).toHaveLength(6);
    expect(activeTab()).toBe('Queue');
    expect(fake.logins.map((login) => login.unlockSecret)).toEqual(['vl_1357']);
    // A fresh installation: the first organisation to sign in keeps the default file.
    expect(coreDatabase()).toBe(defaultDatabase());
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0]?.[0]).toBeInstanceOf(SyncConnector);
  });

  it("reads and writes the organisation's own file when the default one belongs to another", async () => {
    page.load();
    await defaultDatabase().init();
    // A row for another organisation marks the default file as taken, so signing in as `org-1`
    // selects `pos-org-1.db` instead.
    await defaultDatabase().execute('INSERT INTO organizations (id, name) VALUES (?, ?)', ['org-legacy', 'Old Salon']);
    render(<AppRoot />);
    await signInAsStaff();
    await inWorkspace();
    expect(coreDatabase().fileName).toBe('pos-org-1.db');
    // `toBe` compares identity: selecting the same organisation again gives the database object
    // that is already in use, not a second one over the same file.
    expect(coreDatabase()).toBe(await selectOrganisationDatabase('org-1'));
    // The new file has no organisation row yet, so the header shows its fallback name until the
    // insert below.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velto');
    // The workspace's live queries follow the file the core writes to.
    await coreDatabase().execute('INSERT INTO organizations (id, name) VALUES (?, ?)', ['org-1', 'Mtaa Cuts']);
    // The window title follows the header in an effect of its own, which runs a little later.
    await waitFor(() => {
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mtaa Cuts');
      expect(document.title).toBe('Mtaa Cuts POS');
    });
  });

  it("keeps the sign-in's own claims for the workspace, without asking the shell for them", async () => {
    // The role in the login's answer differs from the fake's default, so the seventh tab can only
    // come from these claims.
    const fake = page.load({ answerLogin: () => ({ ok: true, claims: { ...FAKE_CLAIMS, role: 'branch_admin' } }) });
    const getClaims = vi.spyOn(fake.auth, 'getClaims');
    render(<AppRoot />);
    await signInAsStaff();
    await inWorkspace();
    expect(tabLabels()).toHaveLength(7);
    expect(getClaims).not.toHaveBeenCalled();
  });

  it('unlocks a stored sign-in into the workspace, reading the claims once', async () => {
    const fake = page.load({ unlockSecret: 'vl_2468', claims: { ...FAKE_CLAIMS, role: 'branch_admin' } });
    const getClaims = vi.spyOn(fake.auth, 'getClaims');
    render(<AppRoot />);
    await unlockWith('2468');
    await inWorkspace();
    expect(tabLabels()).toHaveLength(7);
    // Moving to another tab is part of the check: the screens must work from the claims already
    // read, leaving the count at one.
    await userEvent.click(screen.getByRole('button', { name: 'Branch' }));
    expect(getClaims).toHaveBeenCalledTimes(1);
  });

  it.each<[string, TokenClaims | null]>([
    ['claims without organization_id', { ...FAKE_CLAIMS, organization_id: undefined }],
    ['an empty organization_id', { ...FAKE_CLAIMS, organization_id: '' }],
    ['no claims', null],
  ])('%s: the unlock screen shows "Could not load your workspace." and stays', async (_case, claims) => {
    start({ unlockSecret: 'vl_1357', claims });
    await unlockWith('1357');
    const alert = await screen.findByRole('alert');
    // The alert holds a title as well as the message, so the message element is read on its own.
    expect(alert.querySelector('.notice-message')?.textContent).toBe(WORKSPACE_LOAD_FAILURE);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Unlock POS');
  });

  it('claims that cannot be read after an unlock: the unlock screen shows the failure and stays', async () => {
    const fake = page.load({ unlockSecret: 'vl_1357' });
    // Unlocking reads the claims before it enters the workspace, so this rejection reaches the
    // unlock screen, which shows the error's own text. The sign-in screen puts a general message
    // there instead.
    fake.auth.getClaims = async () => {
      throw new Error('IPC sender is not trusted');
    };
    render(<AppRoot />);
    await unlockWith('1357');
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('.notice-message')?.textContent).toBe('IPC sender is not trusted');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Unlock POS');
  });

  it('claims without organization_id: the sign-in screen shows its general message and stays', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    start({ claims: { ...FAKE_CLAIMS, organization_id: undefined } });
    await signInAsStaff();
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('.notice-message')?.textContent).toBe(SIGN_IN_FALLBACK);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Sign in to Velto POS');
    // The specific reason goes to the console only, while the person sees the fallback text.
    // Vitest compares errors by message here, not by identity.
    expect(errors).toHaveBeenCalledWith('Could not open POS workspace', new Error(WORKSPACE_LOAD_FAILURE));
  });

  it('writes a failure to connect to the console and keeps the workspace', async () => {
    page.load();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no route to the sync service');
    vi.spyOn(defaultDatabase().powersync, 'connect').mockRejectedValue(failure);
    render(<AppRoot />);
    await signInAsStaff();
    await inWorkspace();
    // The pattern needs a space straight after the bracket, which tells this line from the sync
    // client's own, where a colon follows.
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[PowerSync\] /), failure));
    expect(tabLabels()).toHaveLength(6);
  });
});

describe('logging out', () => {
  it('disconnects sync before the shell logs out, then signs in again to the same database on Queue', async () => {
    const fake = page.load();
    const steps: string[] = [];
    const powersync = defaultDatabase().powersync;
    const disconnect = powersync.disconnect.bind(powersync);
    vi.spyOn(powersync, 'disconnect').mockImplementation(async () => {
      // The step is recorded after the real disconnect resolves, so the expected order proves that
      // logging out waited for it rather than merely starting it first.
      await disconnect();
      steps.push('disconnected');
    });
    const logout = fake.auth.logout;
    fake.auth.logout = async () => {
      steps.push('shell logout');
      await logout();
    };
    const getClaims = vi.spyOn(fake.auth, 'getClaims');
    render(<AppRoot />);
    await signInAsStaff();
    await inWorkspace();
    const first = coreDatabase();
    // Leaves Queue, so that finding Queue active after the second sign-in shows that the tab was
    // reset.
    await userEvent.click(screen.getByRole('button', { name: 'CRM' }));

    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await heading('Sign in to Velto POS')).toBeTruthy();
    expect(steps).toEqual(['disconnected', 'shell logout']);
    // The core stays on the organisation's database until the next sign-in.
    expect(coreDatabase()).toBe(first);

    // The count before the second sign-in is the baseline, so the check does not depend on how
    // often the first one asked.
    const claimsAsked = getClaims.mock.calls.length;
    await signInAsStaff();
    await inWorkspace();
    expect(coreDatabase()).toBe(first);
    expect(activeTab()).toBe('Queue');
    // The second sign-in's answer gives the claims again; the shell is not asked.
    expect(getClaims.mock.calls.length).toBe(claimsAsked);
  });

  it('stays in the workspace when sync cannot disconnect, without asking the shell; a second press logs out', async () => {
    const fake = page.load();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails the first call only; the second press reaches the real `disconnect`. Logging out
    // awaits the disconnect before it calls the shell, so the failure leaves both the session and
    // the workspace as they were.
    vi.spyOn(defaultDatabase().powersync, 'disconnect').mockRejectedValueOnce(new Error('still uploading'));
    render(<AppRoot />);
    await signInAsStaff();
    await inWorkspace();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Could not log out', expect.any(Error)));
    expect(fake.logouts).toBe(0);
    expect(tabLabels()).toHaveLength(6);

    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await heading('Sign in to Velto POS')).toBeTruthy();
    expect(fake.logouts).toBe(1);
  });

  it('"Log out" on the unlock screen leads to the sign-in screen', async () => {
    const fake = start({ unlockSecret: 'vl_1357' });
    await heading('Unlock POS');
    // No workspace has been entered, so there is no database to disconnect and logging out goes
    // directly to the shell.
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await heading('Sign in to Velto POS')).toBeTruthy();
    expect(await fake.auth.hasSession()).toBe(false);
  });
});

describe('a sign-in the shell ended', () => {
  const ENDED = 'This staff account is inactive. Ask your shop admin to reactivate it.';

  it('drops the workspace to the sign-in screen with the shell\u2019s message once sync asks, and signs in again', async () => {
    const fake = page.load();
    render(<AppRoot />);
    // A spy without a replacement still runs the real `disconnect`; it only records the calls.
    const disconnect = vi.spyOn(defaultDatabase().powersync, 'disconnect');
    // The shell's refresh is refused as soon as sync asks for credentials: it gives none and says why.
    fake.sessionEnded = ENDED;
    await signInAsStaff();
    expect(await screen.findByText(ENDED)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'Sign in to Velto POS' })).toBeTruthy();
    expect(disconnect).toHaveBeenCalled();

    // The refusal has to be lifted first, or the next workspace would be dropped as soon as its
    // sync asked for credentials.
    fake.sessionEnded = null;
    await signInAsStaff();
    await inWorkspace();
    // The message lives in the same state object as the screen, so entering the workspace replaces
    // it.
    expect(screen.queryByText(ENDED)).toBeNull();
  });
});
