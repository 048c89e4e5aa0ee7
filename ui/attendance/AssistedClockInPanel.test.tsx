// @vitest-environment jsdom
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { initWorkspaceCore, type PosDatabase } from '../../core';
import { desktopCoreConfig } from '../../core/bootstrap/desktop-core';
import { openTestDatabase } from '../../core/testing/test-database';
import { createDesktopTransport } from '../../core/transport/desktop-transport';
import { startBackend, type Backend } from '../../backend/backend';
import { DEMO_IDS } from '../../backend/demo/demo-data';
import { signInOf, tokensFor } from '../../backend/testing/test-client';
import { ASSISTED_CLOCK_IN_PATH } from '../../shell/bridge/contract/api-paths';
import { startMemoryShell } from '../../shell/testing/memory-shell';
import { makeToken, startTestApiServer, type TestApiServer } from '../../shell/testing/test-api-server';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { AssistedClockInPanel } from './AssistedClockInPanel';

// The panel on a till whose workspace core reaches, through the real desktop
// transport and page bridge, the shell's real handlers and authentication
// service, which call a real HTTP server on loopback: the local back-end, or
// a scripted gateway for answers the back-end never gives.

const KEVIN = DEMO_IDS.providers[2] ?? '';
const MERCY = DEMO_IDS.providers[3] ?? '';

/**
 * Run in reverse order of registration. receptionistTill registers the back-end before openTill
 * registers the till, so the till's database closes and its folder goes while the back-end is
 * still up.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A till signed in with `email` and `password` against the API at `apiUrl`. */
async function openTill(apiUrl: string, powersyncUrl: string, email: string, password: string): Promise<PosDatabase> {
  const shellDir = await mkdtemp(join(tmpdir(), 'velto-shell-'));
  // Each till gets a fresh user data folder, so nothing kept by the shell in one test can reach
  // the next.
  const shell = await startMemoryShell({ apiUrl, powersyncUrl, userDataPath: shellDir });
  const transport = createDesktopTransport(shell.pos);
  const database = await openTestDatabase();
  // Registered before the sign-in, so a login that fails still leaves the database closed and the
  // folder removed.
  cleanups.push(async () => {
    await database.close();
    await rm(shellDir, { recursive: true, force: true });
  });
  // The panel is given no transport of its own; it finds the API through the workspace core set up
  // here. The login below goes through the same transport, so the panel's later requests carry
  // that sign-in.
  initWorkspaceCore(desktopCoreConfig({ db: database.db, bridge: shell.pos, transport, apiUrl, powersyncUrl }));
  await transport.login(email, password, 'device-panel-test', 'desktop', password);
  return database.db;
}

let backend: Backend;
let backendDir: string;
let backendLog: string[];
/**
 * Tells the cleanup whether there is still a back-end to close, as some tests stop it themselves.
 */
let backendRunning = false;

async function runBackend(ports: { apiPort: number; syncPort: number }, reset: boolean): Promise<void> {
  // The log callback looks up backendLog on each line, so lines from before and after a restart
  // collect in the same array.
  backend = await startBackend({ dataDir: backendDir, ...ports, reset, log: (line) => backendLog.push(line) });
  backendRunning = true;
}

async function stopBackend(): Promise<void> {
  // Cleared before the close is awaited, so the cleanup does not close the same back-end a second
  // time if this close fails.
  backendRunning = false;
  await backend.close();
}

/** Starts the back-end again on the same ports and data. */
async function restartBackend(): Promise<void> {
  if (backendRunning) await stopBackend();
  // The stopped back-end's object still tells its ports. They must stay the same because the till
  // was given its URLs at sign-in, and reset is false so that rows a test changed survive the
  // restart.
  await runBackend({ apiPort: backend.apiPort, syncPort: backend.syncPort }, false);
}

/** The local back-end, and a till where its demo receptionist (Kilimani) is signed in. */
async function receptionistTill(): Promise<PosDatabase> {
  backendDir = await mkdtemp(join(tmpdir(), 'velto-backend-'));
  backendLog = [];
  // Port 0 lets the system pick a free port. The real numbers are read from the backend object
  // afterwards, so the URLs passed to openTill are only valid once this has resolved.
  await runBackend({ apiPort: 0, syncPort: 0 }, true);
  cleanups.push(async () => {
    if (backendRunning) await stopBackend();
    await rm(backendDir, { recursive: true, force: true });
  });
  const { email, password } = signInOf('receptionist');
  return openTill(backend.apiUrl, backend.syncUrl, email, password);
}

async function renderPanel(db: PosDatabase) {
  const view = renderInWorkspace(<AssistedClockInPanel />, { db });
  return { ...view, user: userEvent.setup() };
}

/**
 * The select is rendered only after the list has loaded, so finding it also waits for the first
 * list answer.
 */
const providerField = () => screen.findByRole('combobox', { name: 'Service provider' });

async function optionLabels(): Promise<string[]> {
  // The placeholder counts as an option, so the result starts with 'Choose a provider' even though
  // that is no provider.
  return within(await providerField())
    .getAllByRole('option')
    .map((option) => option.textContent ?? '');
}

/** The panel's notice of a clock-in, or null. */
function clockInNotice(): { title: string; message: string } | null {
  const notices = [...document.querySelectorAll('.notice')];
  // Picks by title because a 'Provider list unavailable' notice has the same class and may be on
  // screen at the same time; that one must not be taken for the outcome of a clock-in.
  const shown = notices.find((n) => ['Clock-in recorded', 'Clock-in issue'].includes(n.querySelector('.notice-title')?.textContent ?? ''));
  if (!shown) return null;
  return {
    title: shown.querySelector('.notice-title')?.textContent ?? '',
    message: shown.querySelector('.notice-message')?.textContent ?? '',
  };
}

function listRequests(): number {
  // GET keeps the clock-in POSTs to the same path out of the count, and the space after the path
  // keeps out longer paths that begin with it.
  return backendLog.filter((line) => line.includes(`GET ${ASSISTED_CLOCK_IN_PATH} `)).length;
}

function serverClockIns(staffId: string): Record<string, unknown>[] {
  return backend.store
    .prepare("SELECT branch_id, authorized_by FROM clock_events WHERE staff_id = ? AND event_type = 'clock_in'")
    .all(staffId) as Record<string, unknown>[];
}

/** Another till at the same branch clocks the provider in. */
async function clockInElsewhere(staffId: string): Promise<void> {
  // Goes through the HTTP API with its own tokens, so the till under test hears nothing of it and
  // its panel goes on offering the provider until the list is loaded again.
  const { access_token: token } = await tokensFor(backend, 'receptionist', 'other-till');
  const response = await fetch(`${backend.apiUrl}${ASSISTED_CLOCK_IN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ staff_id: staffId }),
  });
  // A setup that was refused stops the test here, not later with a misleading failure about the
  // panel.
  expect(response.status).toBe(201);
}

describe('AssistedClockInPanel on the local back-end', () => {
  it('clocks in a chosen provider, who leaves the drop-down at once, without loading the list again', async () => {
    const { user } = await renderPanel(await receptionistTill());
    expect(screen.getByRole('heading', { name: 'Clock in a service provider' })).toBeTruthy();
    expect(await optionLabels()).toEqual(['Choose a provider', 'Kevin Mutua', 'Mercy Njeri']);
    expect((await providerField()).id).toBe('assisted-clock-in-provider');
    const submit = screen.getByRole('button', { name: 'Clock in provider' }) as HTMLButtonElement;
    // Nothing is chosen yet: the selection is the placeholder's empty value, which matches no
    // eligible provider.
    expect(submit.disabled).toBe(true);

    await user.selectOptions(await providerField(), KEVIN);
    expect(submit.disabled).toBe(false);
    await user.click(submit);

    await waitFor(() => expect(clockInNotice()).toEqual({ title: 'Clock-in recorded', message: 'Kevin Mutua is clocked in.' }));
    expect(await optionLabels()).toEqual(['Choose a provider', 'Mercy Njeri']);
    // The choice falls back to the placeholder, so a second click cannot send the same provider
    // again.
    expect(((await providerField()) as HTMLSelectElement).value).toBe('');
    // The row carries the signed-in receptionist as the one who authorised it, and her branch,
    // although the panel sends neither.
    expect(serverClockIns(KEVIN)).toEqual([{ branch_id: DEMO_IDS.kilimani, authorized_by: DEMO_IDS.receptionist }]);
    // Still the single request made on opening: Kevin was taken off the drop-down locally, not by
    // a new answer from the back-end.
    expect(listRequests()).toBe(1);
  });

  it('clears the clock-in notice when another provider is chosen', async () => {
    const { user } = await renderPanel(await receptionistTill());
    await user.selectOptions(await providerField(), KEVIN);
    await user.click(screen.getByRole('button', { name: 'Clock in provider' }));
    await waitFor(() => expect(clockInNotice()?.title).toBe('Clock-in recorded'));
    // Choosing is what removes the notice here; without that, "Kevin Mutua is clocked in." would
    // stand above a form now set to Mercy.
    await user.selectOptions(await providerField(), MERCY);
    expect(clockInNotice()).toBeNull();
  });

  it('says everyone has clocked in today and offers only "Refresh provider list"', async () => {
    const db = await receptionistTill();
    // Both are clocked in before the panel opens, so its first answer still lists providers but
    // leaves none eligible. That is a different case from an empty list, which has its own text in
    // the next test.
    await clockInElsewhere(KEVIN);
    await clockInElsewhere(MERCY);
    await renderPanel(db);
    expect(await screen.findByText('All providers at this branch have clocked in today.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh provider list' })).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('says so when the branch has no active providers', async () => {
    const db = await receptionistTill();
    // Changed in the store before rendering, so the very first list comes back empty.
    backend.store.prepare("UPDATE staff SET status = 'inactive' WHERE role = 'barber'").run();
    await renderPanel(db);
    expect(await screen.findByText('There are no active service providers assigned to this branch.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh provider list' })).toBeTruthy();
  });

  it.each<[number, string, () => Promise<void>]>([
    [409, 'Kevin Mutua has already clocked in today.', () => clockInElsewhere(KEVIN)],
    [
      404,
      'This service provider was not found at your branch.',
      async () =>
        void backend.store
          .prepare('DELETE FROM staff_branch_memberships WHERE staff_id = ? AND branch_id = ?')
          .run(KEVIN, DEMO_IDS.kilimani),
    ],
  ])('shows a %i refusal with the back-end’s message and reloads the list under it', async (_status, message, change) => {
    const { user } = await renderPanel(await receptionistTill());
    await user.selectOptions(await providerField(), KEVIN);
    // Runs after the list has loaded and Kevin is chosen. The panel therefore still offers him,
    // and it is the back-end that refuses the click below.
    await change();
    await user.click(screen.getByRole('button', { name: 'Clock in provider' }));

    // One request on opening and one caused by the refusal; nobody pressed the refresh button.
    await waitFor(() => expect(listRequests()).toBe(2));
    // Both cases end with the same list: Kevin drops out either because he has clocked in or
    // because he no longer belongs to the branch.
    await waitFor(async () => expect(await optionLabels()).toEqual(['Choose a provider', 'Mercy Njeri']));
    // Checked after the reload, which must not wipe the reason for the refusal.
    expect(clockInNotice()).toEqual({ title: 'Clock-in issue', message });
  });

  it('refreshes the list on request and keeps the clock-in notice', async () => {
    const { user } = await renderPanel(await receptionistTill());
    await user.selectOptions(await providerField(), KEVIN);
    await user.click(screen.getByRole('button', { name: 'Clock in provider' }));
    await waitFor(() => expect(clockInNotice()?.title).toBe('Clock-in recorded'));
    // The panel cannot know of this clock-in, so Mercy stays in the drop-down until the refresh
    // below.
    await clockInElsewhere(MERCY);

    await user.click(screen.getByRole('button', { name: 'Refresh provider list' }));
    expect(await screen.findByText('All providers at this branch have clocked in today.')).toBeTruthy();
    expect(clockInNotice()?.message).toBe('Kevin Mutua is clocked in.');
    expect(listRequests()).toBe(2);
  });

  it('asks to sign in again when the shell cannot renew the sign-in', async () => {
    const db = await receptionistTill();
    // A new signing secret and no refresh tokens: the till's tokens are dead.
    backend.store.prepare("UPDATE backend_meta SET value = ? WHERE key = 'token_secret'").run(randomBytes(32).toString('hex'));
    // With the stored refresh tokens gone, the shell has nothing it could trade for a new access
    // token.
    backend.store.prepare('DELETE FROM backend_refresh_tokens').run();
    // The store is edited while the back-end still runs, then kept through the restart, so the new
    // secret and the emptied table are what the till meets.
    await restartBackend();

    // Rendered last, so that the first list request already goes out with the dead tokens.
    await renderPanel(db);
    const alert = await screen.findByText('Sign in again to clock in a service provider.');
    // Climbs from the message to its own notice, which proves that title and message belong
    // together.
    expect(alert.closest('.notice')?.querySelector('.notice-title')?.textContent).toBe('Provider list unavailable');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('tells of a list it could not reach, and loads it on "Try again"', async () => {
    const db = await receptionistTill();
    // Stopped after the sign-in but before the panel opens, so the list request is the first thing
    // to fail.
    await stopBackend();
    const { user } = await renderPanel(db);
    expect(
      await screen.findByText('Could not load service providers. Check your connection and try again.'),
    ).toBeTruthy();

    // Comes back on the same port, so the URL the till already holds works again without a new
    // sign-in.
    await restartBackend();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await optionLabels()).toEqual(['Choose a provider', 'Kevin Mutua', 'Mercy Njeri']);
    expect(screen.queryByText('Provider list unavailable')).toBeNull();
  });

  it('cannot confirm a clock-in that got no answer', async () => {
    const { user } = await renderPanel(await receptionistTill());
    await user.selectOptions(await providerField(), MERCY);
    // The list is already loaded and Mercy chosen, so only the clock-in request goes unanswered.
    await stopBackend();
    await user.click(screen.getByRole('button', { name: 'Clock in provider' }));
    await waitFor(() =>
      expect(clockInNotice()).toEqual({
        title: 'Clock-in issue',
        message: 'Could not confirm the clock-in. Check your connection and refresh the list.',
      }),
    );
    // Without an answer nobody knows whether the clock-in was stored, so Mercy is not removed;
    // refreshing the list settles it.
    expect(await optionLabels()).toEqual(['Choose a provider', 'Kevin Mutua', 'Mercy Njeri']);
    // An enabled button shows two things at once: the panel is no longer busy, and Mercy is still
    // the chosen provider.
    expect((screen.getByRole('button', { name: 'Clock in provider' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('AssistedClockInPanel behind a gateway', () => {
  let gateway: TestApiServer;

  async function tillBehindGateway(): Promise<PosDatabase> {
    gateway = await startTestApiServer();
    cleanups.push(() => gateway.close());
    // The scripted sign-in has to be in place before openTill, which logs in at once. Its token
    // expires 3600 seconds from now, so it stays valid for the whole test.
    gateway.on('POST', '/api/v1/auth/login', () => ({
      status: 200,
      body: {
        access_token: makeToken({
          sub: 'user-1',
          staff_id: 'staff-1',
          organization_id: 'org-1',
          branch_id: 'branch-1',
          role: 'receptionist',
          exp: Math.floor(Date.now() / 1000) + 3600,
        }),
        refresh_token: 'refresh-1',
      },
    }));
    return openTill(gateway.url, 'http://127.0.0.1:9', 'reception@demo.velto.invalid', 'vl_1357');
  }

  // Sent with the plain-text bodies below as well; what matters is that the body does not parse as
  // JSON.
  const HTML = { 'content-type': 'text/html' };

  it('shows the fallback for a failed list answer that is not JSON, sent as JSON with the bearer token', async () => {
    const db = await tillBehindGateway();
    // A 502 did arrive, so the message says only to try again and does not blame the connection.
    gateway.on('GET', ASSISTED_CLOCK_IN_PATH, () => ({ status: 502, body: '<html>Bad gateway</html>', headers: HTML }));
    await renderPanel(db);
    expect(await screen.findByText('Could not load service providers. Try again.')).toBeTruthy();
    const [request] = gateway.received('GET', ASSISTED_CLOCK_IN_PATH);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toMatch(/^Bearer \S+$/);
  });

  it('shows the fallback for a refused clock-in whose body is not JSON, and keeps the list', async () => {
    const db = await tillBehindGateway();
    // The panel reads providers from a `data` list, here with one entry.
    gateway.on('GET', ASSISTED_CLOCK_IN_PATH, () => ({ status: 200, body: { data: [{ id: 'p-1', name: 'Brian' }] } }));
    gateway.on('POST', ASSISTED_CLOCK_IN_PATH, () => ({ status: 500, body: 'Internal error', headers: HTML }));
    const { user } = await renderPanel(db);
    await user.selectOptions(await providerField(), 'p-1');
    await user.click(screen.getByRole('button', { name: 'Clock in provider' }));
    await waitFor(() =>
      expect(clockInNotice()).toEqual({ title: 'Clock-in issue', message: 'Could not clock in the provider. Try again.' }),
    );
    const [post] = gateway.received('POST', ASSISTED_CLOCK_IN_PATH);
    expect(JSON.parse(post?.body ?? '')).toEqual({ staff_id: 'p-1' });
    expect(post?.headers['content-type']).toBe('application/json');
    // Unlike the 404 and 409 refusals, a 500 does not make the panel load its list again.
    expect(gateway.received('GET', ASSISTED_CLOCK_IN_PATH)).toHaveLength(1);
    expect(await optionLabels()).toEqual(['Choose a provider', 'Brian']);
  });

  it('stays loading, with no reload button, on a successful answer without a data list', async () => {
    const db = await tillBehindGateway();
    // The answer succeeds but has no `data`, so neither a list nor an error is set. The loading
    // text needs both to be missing, and the reload button needs one of them, which gives the
    // state checked below.
    gateway.on('GET', ASSISTED_CLOCK_IN_PATH, () => ({ status: 200, body: { providers: [] } }));
    await renderPanel(db);
    // This only shows that the request reached the gateway, not that the panel has handled the
    // answer.
    await waitFor(() => expect(gateway.received('GET', ASSISTED_CLOCK_IN_PATH)).toHaveLength(1));
    // Nothing changes on such an answer, so there is no event to wait for; a short pause lets it arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByText('Loading service providers…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tells of an unreadable successful answer as a connection problem', async () => {
    const db = await tillBehindGateway();
    // The status is 200 but the body cannot be parsed, and the panel words that exactly like a
    // request that got no answer.
    gateway.on('GET', ASSISTED_CLOCK_IN_PATH, () => ({ status: 200, body: 'OK', headers: HTML }));
    await renderPanel(db);
    expect(
      await screen.findByText('Could not load service providers. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
