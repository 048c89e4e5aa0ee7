// @vitest-environment jsdom
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initWorkspaceCore, type PosDatabase } from '../../../core';
import { desktopCoreConfig } from '../../../core/bootstrap/desktop-core';
import { openTestDatabase } from '../../../core/testing/test-database';
import { createDesktopTransport } from '../../../core/transport/desktop-transport';
import { startBackend, type Backend } from '../../../backend/backend';
import { DEMO_IDS } from '../../../backend/demo/demo-data';
import { signInOf } from '../../../backend/testing/test-client';
import { insertRow } from '../../../domain/testing/insert-row';
import { startMemoryShell } from '../../../shell/testing/memory-shell';
import '../../testing/render-cleanup';
import { renderInWorkspace } from '../../testing/render-in-workspace';
import { MpesaPaymentPanel, type MpesaPaymentTaken } from './MpesaPaymentPanel';

// The M-Pesa panel on a till whose core reaches, through the real desktop
// transport and the shell's handlers, the local back-end and its Daraja
// stand-in on loopback, by way of a TCP relay a test can cut to take the till
// offline. The till's database is not synced here: a test copies the
// back-end's payment row into it, as sync would.

const PHONE = '+254712345678';
// Each step goes through the shell to the back-end and its stand-in and back: room for a loaded machine.
const WAIT = { timeout: 10_000 };

/**
 * These are set anew before each test and shared by the helpers below, so the tests cannot run
 * side by side.
 */
let backend: Backend;
let backendDir: string;
let db: PosDatabase;
let relay: Relay;
/**
 * Each setup adds one function here, and afterEach empties the list.
 */
const cleanups: (() => Promise<void>)[] = [];

/**
 * Stands between the till and the back-end's API, so that a test can cut the line while the
 * back-end keeps running.
 */
interface Relay {
  url: string;
  /** Drops every connection and refuses new ones, or lets them through again. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/** A TCP relay on loopback to the back-end's API. */
async function startRelay(targetPort: number): Promise<Relay> {
  // Read on each new connection, so a change takes effect without restarting the server, and the
  // till's address stays the same throughout.
  let offline = false;
  // Holds both ends of every live connection, because going offline and closing must be able to
  // drop them at once.
  const open = new Set<Socket>();
  const server = createServer((client) => {
    // The connection is accepted and dropped straight away, so the till sees a broken connection
    // rather than a long silence.
    if (offline) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // A socket error without a listener would be thrown and end the test process. Cut
      // connections are expected here, and the close event does the tidying.
      socket.on('error', () => undefined);
    }
    // Client bytes go to the back-end, and its answers come back along the same chain.
    client.pipe(upstream).pipe(client);
    // When either end closes, the other is destroyed too, so no half-open connection keeps the
    // till waiting.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    setOffline(next) {
      offline = next;
      // Refusing new connections is not enough: one kept alive from an earlier request would still
      // carry traffic, so the open ones are dropped as well.
      if (next) for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        // The server's close calls back only after its connections have ended, so they are
        // destroyed first.
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// Builds the chain from the far end: back-end, relay to its port, shell pointed at the relay,
// transport over the shell, then the till's database and core. Each step needs an address or
// object from the one before it.
beforeEach(async () => {
  backendDir = await mkdtemp(join(tmpdir(), 'velto-backend-'));
  // Ports of 0 and a fresh directory keep each test's back-end apart from others on the machine.
  backend = await startBackend({ dataDir: backendDir, apiPort: 0, syncPort: 0, reset: true, log: () => undefined });
  relay = await startRelay(backend.apiPort);
  const shellDir = await mkdtemp(join(tmpdir(), 'velto-shell-'));
  // Only the API goes through the relay; the sync address is the back-end's own.
  const shell = await startMemoryShell({ apiUrl: relay.url, powersyncUrl: backend.syncUrl, userDataPath: shellDir });
  const transport = createDesktopTransport(shell.pos);
  const database = await openTestDatabase();
  db = database.db;
  // Everything that uses the directories is closed before they are removed.
  cleanups.push(async () => {
    await database.close();
    await relay.close();
    await backend.close();
    await rm(shellDir, { recursive: true, force: true });
    await rm(backendDir, { recursive: true, force: true });
  });
  initWorkspaceCore(desktopCoreConfig({ db, bridge: shell.pos, transport, apiUrl: relay.url, powersyncUrl: backend.syncUrl }));
  const { email, password } = signInOf('branch_admin');
  // The panel's requests need a signed-in user, so the login is part of the setup. It passes
  // through the relay too, which must still be online here.
  await transport.login(email, password, 'device-mpesa-test', 'desktop', password);
});

afterEach(async () => {
  // Takes each function off the list before running it, so none runs again after the next test.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A bill of 1,000 at Westlands, on the back-end and on the till. */
async function bill(customerPhone: string | null = '0712 345 678'): Promise<string> {
  const id = randomUUID();
  const row = { branch_id: DEMO_IDS.westlands, total: 1000, subtotal: 1000, status: 'pending', created_at: new Date().toISOString() };
  await backend.putRows(DEMO_IDS.organization, [['invoices', id, row]]);
  await insertRow(db, 'invoices', { id, ...row, customer_id: customerPhone ? 'customer-1' : null });
  if (customerPhone) await insertRow(db, 'customers', { id: 'customer-1', name: 'Achieng', phone: customerPhone });
  return id;
}

/**
 * The panel gets no customer phone, so its field starts empty and each test types the number it
 * needs. The spy records what the panel reports as taken.
 */
async function renderPanel(invoiceId: string, amount = 1000) {
  const taken = vi.fn<(payment: MpesaPaymentTaken) => void>();
  renderInWorkspace(<MpesaPaymentPanel invoiceId={invoiceId} amount={amount} customerPhone={null} onTaken={taken} />, { db });
  return { taken, user: userEvent.setup() };
}

const daraja = () => {
  if (!backend.daraja) throw new Error('No stand-in');
  return backend.daraja;
};

/** The back-end's payments of the bill, copied to the till as sync brings them. */
async function syncPayments(invoiceId: string): Promise<void> {
  const rows = await backend.database.all<Record<string, string | number | null>>('SELECT * FROM payments WHERE invoice_id = ?', [invoiceId]);
  // The _org column is left out of the copy. The rows are plain inserts, so a test calls this
  // once, after the payment exists on the back-end.
  for (const { _org: _ignored, ...row } of rows) await insertRow(db, 'payments', row);
}

describe('MpesaPaymentPanel on the local back-end', () => {
  it('sends a prompt, waits with the time left, and shows the payment once it has reached the till', async () => {
    const invoiceId = await bill();
    const { taken, user } = await renderPanel(invoiceId);
    await user.type(screen.getByLabelText('Customer’s phone'), '0712 345 678');
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    await screen.findByText(/Ask them to check their phone for the M-Pesa prompt of KES 1000.00/, {}, WAIT);
    // Accepts one or two minutes and any seconds, as some of the time may have passed before the
    // text is read.
    expect(screen.getByText(/Time left/).textContent).toMatch(/Time left [12]:\d\d/);
    expect(daraja().prompts.map((p) => [p.phone, p.amount])).toEqual([['254712345678', 1000]]);

    await daraja().decide(PHONE, 'pay');
    await screen.findByText('M-Pesa confirmed the payment. Waiting for it to reach this till…', {}, WAIT);
    // M-Pesa's confirmation alone is not reported as taken. The panel waits for the payment's row
    // in the till's own database, which is only copied below.
    expect(taken).not.toHaveBeenCalled();
    expect(screen.queryByText('M-Pesa payment received')).toBeNull();

    await syncPayments(invoiceId);
    const code = daraja().prompts[0]?.result?.receipt ?? '';
    await screen.findByText(`KES 1000.00 paid, M-Pesa code ${code}.`, {}, WAIT);
    expect(taken).toHaveBeenCalledWith({ amount: 1000, code, status: 'confirmed' });
  });

  // Both answers end the prompt without a payment; they differ only in the message shown.
  it.each([
    ['cancel', 'The customer cancelled the M-Pesa prompt.'],
    ['wrong-pin', 'The customer entered a wrong M-Pesa PIN.'],
  ] as const)('shows a prompt answered with %s in plain words, records nothing and offers Send again', async (answer, message) => {
    const invoiceId = await bill();
    const { taken, user } = await renderPanel(invoiceId);
    await user.type(screen.getByLabelText('Customer’s phone'), '0712345678');
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    await screen.findByText(/Time left/, {}, WAIT);
    await daraja().decide(PHONE, answer);
    await screen.findByText(message, {}, WAIT);
    expect(screen.getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(await db.queryAll('SELECT id FROM payments')).toEqual([]);
    // No payment means no callback, so the caller keeps the bill unpaid.
    expect(taken).not.toHaveBeenCalled();
  });

  it.each([
    ['a landline', '020 123 4567'],
    ['a number too short', '0712 345'],
    ['letters', 'Achieng'],
  ])('refuses %s as the phone without sending anything', async (_name, phone) => {
    const { user } = await renderPanel(await bill());
    await user.type(screen.getByLabelText('Customer’s phone'), phone);
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    expect(await screen.findByText('Enter the customer’s Safaricom number, like 0712 345 678.')).toBeTruthy();
    expect(daraja().prompts).toEqual([]);
  });

  it('says so when the server cannot be reached, and takes the code of a payment to the till number instead', async () => {
    const invoiceId = await bill();
    const { taken, user } = await renderPanel(invoiceId);
    // The relay still accepts connections, but its own connection to the stopped back-end fails,
    // and it then drops the till's.
    await backend.close();
    await user.type(screen.getByLabelText('Customer’s phone'), '0712345678');
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    expect(await screen.findByText(/This till cannot reach the server, so no prompt can be sent/, {}, WAIT)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Customer paid to till number' }));
    // Nine characters are refused. Typing 3 below adds to the text already in the field and makes
    // ten, which is accepted and stored in capitals.
    await user.type(screen.getByLabelText('M-Pesa code'), 'qkl7abc12');
    await user.click(screen.getByRole('button', { name: 'Record M-Pesa payment' }));
    expect(await screen.findByText(/Enter the M-Pesa code from the customer’s SMS/)).toBeTruthy();
    await user.type(screen.getByLabelText('M-Pesa code'), '3');
    await user.click(screen.getByRole('button', { name: 'Record M-Pesa payment' }));
    await waitFor(() => expect(taken).toHaveBeenCalledWith({ amount: 1000, code: 'QKL7ABC123', status: 'unverified' }), WAIT);
    // With the back-end stopped, the payment is written straight to the till's database. It is
    // marked unverified, as no server has matched the code yet.
    expect(await db.queryAll('SELECT method, amount, mpesa_receipt_number, status FROM payments')).toEqual([
      { method: 'mpesa', amount: 1000, mpesa_receipt_number: 'QKL7ABC123', status: 'unverified' },
    ]);
  });

  it('keeps waiting while the till is offline, and shows the payment only once it has reached the till', async () => {
    const invoiceId = await bill();
    const { taken, user } = await renderPanel(invoiceId);
    await user.type(screen.getByLabelText('Customer’s phone'), '0712345678');
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    await screen.findByText(/Time left/, {}, WAIT);
    // Cut only after the countdown shows, so the prompt is known to have been sent.
    relay.setOffline(true);
    await screen.findByText('This till lost its connection to the server. The payment shows here once it is back.', {}, WAIT);
    await daraja().decide(PHONE, 'pay');
    await waitFor(async () => expect(await backend.database.all('SELECT id FROM payments WHERE invoice_id = ?', [invoiceId])).toHaveLength(1), WAIT);
    // The back-end has the payment by now, yet the till must go on counting and report nothing.
    expect(screen.getByText(/Time left/)).toBeTruthy();
    expect(taken).not.toHaveBeenCalled();

    // The panel picks up the confirmation by itself once the line is back; no button is pressed.
    relay.setOffline(false);
    await screen.findByText('M-Pesa confirmed the payment. Waiting for it to reach this till…', {}, WAIT);
    await syncPayments(invoiceId);
    await waitFor(() => expect(taken).toHaveBeenCalledWith(expect.objectContaining({ status: 'confirmed', amount: 1000 })), WAIT);
  });

  it('keeps waiting on the prompt on the phone when Send again is pressed before it ended', async () => {
    const invoiceId = await bill();
    const { user } = await renderPanel(invoiceId);
    await user.type(screen.getByLabelText('Customer’s phone'), '0712345678');
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    // The first prompt has not been answered, so this second request meets one still open for the
    // same bill.
    await user.click(await screen.findByRole('button', { name: 'Send again' }, WAIT));
    await screen.findByText("A prompt for this bill is still on the customer's phone. Wait for it to end, then send again.", {}, WAIT);
    expect(screen.getByText(/Time left/)).toBeTruthy();
    // The refused request sent no second prompt, and the panel still follows the first: cancelling
    // it below brings up its message.
    expect(daraja().prompts).toHaveLength(1);
    await daraja().decide(PHONE, 'cancel');
    await screen.findByText('The customer cancelled the M-Pesa prompt.', {}, WAIT);
  });

  it('stops waiting when asked, and still shows a payment that arrives later', async () => {
    const invoiceId = await bill();
    const { taken, user } = await renderPanel(invoiceId);
    await user.type(screen.getByLabelText('Customer’s phone'), '0712345678');
    await user.click(screen.getByRole('button', { name: 'Send prompt' }));
    await user.click(await screen.findByRole('button', { name: 'Stop waiting' }, WAIT));
    // Stopping ends the wait on the till only. The prompt stays open on the phone, which is why it
    // can still be paid in the next step.
    expect(await screen.findByText(MPESA_STOPPED)).toBeTruthy();
    await daraja().decide(PHONE, 'pay');
    await waitFor(async () => expect(await backend.database.all('SELECT id FROM payments WHERE invoice_id = ?', [invoiceId])).toHaveLength(1), WAIT);
    await syncPayments(invoiceId);
    // The row's arrival in the till's database is enough for the panel to report the payment, even
    // though it no longer waits on the prompt.
    await waitFor(() => expect(taken).toHaveBeenCalledWith(expect.objectContaining({ status: 'confirmed', amount: 1000 })), WAIT);
  });
});

/**
 * May stand below its use, because the test bodies run only after the whole module has been
 * evaluated.
 */
const MPESA_STOPPED = 'Stopped waiting. If the customer still pays the prompt, the payment reaches this bill.';
