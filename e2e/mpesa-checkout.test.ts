import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Backend } from '../backend/backend.js';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { kenyanMobileE164 } from '../shell/bridge/contract/mpesa-payments.js';
import { printedTexts, readEscPos } from '../shell/testing/escpos-reader.js';
import { startTestPrinter, type TestPrinter } from '../shell/testing/test-printer.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { seedWestlandsCheckout, type CheckoutDemo } from './support/checkout-demo.js';
import { describeInNetworkNamespace, NAMESPACE_ADDRESS } from './support/network-namespace.js';
import { printerCommand } from './support/printer-command.js';
import { startSecondTill, type SecondTill } from './support/second-till.js';
import { siteBackend, type SiteBackend } from './support/site-backend.js';
import { waitUntil } from './support/shell.js';

// The demo Westlands branch admin takes M-Pesa on the Checkout tab of the
// whole application (local back-end with its Daraja stand-in, shell,
// Chromium), the receipt printer played by a listener inside this file's own
// network namespace, and a second till of the organisation following by sync.
// The steps run in order on one till.

describeInNetworkNamespace('M-Pesa at the till', import.meta.url, () => {
  let site: LocalSite;
  let server: SiteBackend;
  let shell: RunningShell;
  let page: Page;
  let printer: TestPrinter;
  let visits: CheckoutDemo;
  let second: SecondTill;

  // The order matters: the printer listens before the till is given its address, the visits are
  // seeded once the back-end exists, and the second till joins the same back-end last.
  beforeAll(async () => {
    printer = await startTestPrinter({ host: NAMESPACE_ADDRESS, port: 9100 });
    site = await createLocalSite();
    server = siteBackend(site);
    visits = await seedWestlandsCheckout(site.backend);
    shell = await startSiteShell(site);
    page = shell.page;
    const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
    // If no branch admin were among the demo sign-ins, empty strings would be typed here and the
    // failure would show up as a wait on the page running out.
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    // Called for its wait alone; the tab labels it answers are dropped.
    await workspaceTabs(page);
    await printerCommand(site.dirs, 'set', `${NAMESPACE_ADDRESS}:9100`);
    second = await startSecondTill(site.backend, 'receptionist');
  });

  // The optional calls let a set-up that failed halfway still release what it had started. The
  // second till and the shell go before the back-end they talk to, and the site, which removes the
  // directories, goes after both.
  afterAll(async () => {
    await second?.dispose();
    await shell?.stop();
    await server?.dispose();
    await site?.dispose();
    await printer?.close();
  });

  // Looked up at each call and not kept in a variable, because the third step stops the back-end
  // and starts it again.
  const backend = (): Backend => server.current;
  const daraja = () => {
    const standIn = backend().daraja;
    if (!standIn) throw new Error('The back-end runs no Daraja stand-in');
    return standIn;
  };

  interface ServerInvoice {
    id: string;
    total: number;
    status: string;
  }

  // Finds the bill by its visit, as the back-end holds it, whatever the till's screen says.
  // Undefined means the back-end has no bill for that visit.
  function serverInvoice(visitId: string): ServerInvoice | undefined {
    return backend().store.prepare('SELECT id, total, status FROM invoices WHERE queue_item_id = ?').get(visitId) as
      | ServerInvoice
      | undefined;
  }

  // Sorting by method puts 'cash' before 'mpesa', and the split step relies on that order when it
  // picks rows by position.
  function serverPayments(invoiceId: string): { method: string; amount: number; status: string; code: string | null }[] {
    return backend()
      .store.prepare(
        'SELECT method, amount, status, mpesa_receipt_number AS code FROM payments WHERE invoice_id = ? ORDER BY method',
      )
      .all(invoiceId) as { method: string; amount: number; status: string; code: string | null }[];
  }

  /** The till each payment of a bill counts for, by method. */
  function paymentDevices(invoiceId: string): { method: string; device: string | null }[] {
    return backend()
      .store.prepare('SELECT method, device_id AS device FROM payments WHERE invoice_id = ? ORDER BY method')
      .all(invoiceId) as { method: string; device: string | null }[];
  }

  // Answers the phone in E.164 form with its plus sign, the form promptOn compares against. It
  // throws for a number that is not a Kenyan mobile, so a change in the demo data fails here and
  // not in a later wait.
  function customerPhone(name: string): string {
    const row = backend().store.prepare('SELECT phone FROM customers WHERE name = ?').get(name) as { phone: string };
    const e164 = kenyanMobileE164(row.phone);
    if (!e164) throw new Error(`${name}'s demo phone is not a Kenyan mobile`);
    return e164;
  }

  // The steps use this as their sign of completion: the page moves to Queue by itself once a
  // payment has arrived or the payment panel is closed.
  const activeTab = () => page.getByRole('navigation', { name: 'Workspace' }).locator('[aria-current="page"]').textContent();

  // The visit was seeded in the back-end, so its row can take a while to appear on the till. The
  // exact match on the name cell keeps another customer whose name contains this one from being
  // picked.
  async function openBill(customer: string): Promise<void> {
    await chooseTab(page, 'Workspace', 'Checkout');
    const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: customer, exact: true }) });
    await row.waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Bill' }).click();
    await page.getByRole('region', { name: 'Payment' }).waitFor();
  }

  // Makes the bill but sends no prompt, which leaves each step free to change the phone first.
  // Without `cash` the whole total goes to M-Pesa. The button's name ends in an amount that
  // differs per bill, so the pattern stops at the currency.
  async function billByMpesa(customer: string, cash?: string): Promise<void> {
    await openBill(customer);
    await page.getByLabel('Payment Method').selectOption({ label: 'M-Pesa' });
    if (cash) await page.getByLabel('Of which in cash (KES)').fill(cash);
    await page.getByRole('button', { name: /^Bill and take M-Pesa KES/ }).click();
    await page.getByText('Bill made.').waitFor({ timeout: 15_000 });
  }

  /** Waits until the prompt reached the stand-in for that phone; answers its amount. */
  async function promptOn(phone: string): Promise<number> {
    await page.getByText('Time left').waitFor({ timeout: 30_000 });
    const prompt = daraja().prompts.find((p) => `+${p.phone}` === phone && !p.result);
    if (!prompt) throw new Error(`No prompt on ${phone}`);
    return prompt.amount;
  }

  it('an accepted prompt pays the bill on this till and on a second one through sync, and the receipt carries the code', async () => {
    const phone = customerPhone('Daniel Ochieng');
    await billByMpesa('Daniel Ochieng');
    // The phone comes from the customer, as staff read it.
    expect(await page.getByLabel('Customer’s phone').inputValue()).not.toBe('');
    await page.getByRole('button', { name: 'Send prompt', exact: true }).click();
    expect(await promptOn(phone)).toBe(950);
    expect(await page.getByText(/Ask them to check their phone for the M-Pesa prompt of KES 950.00/).isVisible()).toBe(true);

    await daraja().decide(phone, 'pay');
    await waitUntil(async () => (await activeTab()) === 'Queue', 'the Queue tab opens once the payment has synced', 60_000);
    const invoice = serverInvoice(visits.twoProviders.id);
    expect(invoice?.status).toBe('paid');
    const [mpesa] = serverPayments(invoice?.id ?? '');
    expect(mpesa).toMatchObject({ method: 'mpesa', amount: 950, status: 'confirmed', code: expect.stringMatching(/^[A-Z][A-Z0-9]{9}$/) });

    const job = await printer.nextJob();
    const lines = printedTexts(readEscPos(job.bytes));
    // Start and end of the line are checked apart, so the padding between label and amount does
    // not matter.
    expect(lines.some((line) => line.startsWith(`M-Pesa ${mpesa?.code}`) && line.endsWith('950.00'))).toBe(true);

    await waitUntil(
      async () =>
        (await second.db.queryOptional<{ status: string }>('SELECT status FROM invoices WHERE id = ?', [invoice?.id ?? '']))?.status ===
        'paid',
      'the second till has the bill paid',
      30_000,
    );
    // Read without a wait of its own, so the payment row has to be on the second till by the time
    // its bill reads paid.
    expect(await second.db.queryAll('SELECT method, status, mpesa_receipt_number FROM payments WHERE invoice_id = ?', [invoice?.id ?? ''])).toEqual([
      { method: 'mpesa', status: 'confirmed', mpesa_receipt_number: mpesa?.code },
    ]);
  });

  it('a cancelled prompt leaves the bill open with the reason, and nothing paid', async () => {
    await billByMpesa('Walk-in');
    // Typed the local way: the leading 0 gives way to +254 and the spaces go, so the prompt is
    // looked for on +254712345678.
    await page.getByLabel('Customer’s phone').fill('0712 345 678');
    await page.getByRole('button', { name: 'Send prompt', exact: true }).click();
    expect(await promptOn('+254712345678')).toBe(350);
    await daraja().decide('+254712345678', 'cancel');
    await page.getByText('The customer cancelled the M-Pesa prompt.').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Send again' }).isVisible()).toBe(true);
    const invoice = serverInvoice(visits.walkIn.id);
    expect(invoice?.status).toBe('pending');
    // A cancelled prompt leaves no payment row at all, not one marked as failed.
    expect(serverPayments(invoice?.id ?? '')).toEqual([]);

    await page.getByRole('button', { name: 'Close' }).click();
    // The balance waits under Pending payments on the Queue tab.
    await waitUntil(async () => (await activeTab()) === 'Queue', 'the Queue tab opens', 30_000);
    const pending = page.getByRole('region', { name: 'Pending payments' });
    await pending.getByText('Balance KES 350.00').waitFor({ timeout: 30_000 });
  });

  it('a code typed while the server is away is unverified, then confirmed once uploaded and matched', async () => {
    // Works on the KES 350 Walk-in bill left by the step before. With the back-end stopped first,
    // the typed code can only be recorded on the till itself.
    await server.stop();
    const pending = page.getByRole('region', { name: 'Pending payments' });
    await pending.getByRole('button', { name: 'Settle Walk-in' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settle balance' });
    await dialog.getByRole('button', { name: 'M-Pesa' }).click();
    await dialog.getByRole('button', { name: 'Customer paid to till number' }).click();
    // Typed in lower case on purpose of the check below, which expects QKL7ABC123 in the
    // back-end's row.
    await dialog.getByLabel('M-Pesa code').fill('qkl7abc123');
    await dialog.getByRole('button', { name: 'Record M-Pesa payment' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await pending.getByText('M-Pesa KES 350.00 unverified').waitFor({ timeout: 15_000 });

    await server.start();
    await daraja().payToTill(350, { code: 'QKL7ABC123' });
    const invoiceId = () => serverInvoice(visits.walkIn.id)?.id ?? '';
    await waitUntil(() => serverInvoice(visits.walkIn.id)?.status === 'paid', 'the back-end confirms the typed code', 60_000);
    expect(serverPayments(invoiceId())).toEqual([{ method: 'mpesa', amount: 350, status: 'confirmed', code: 'QKL7ABC123' }]);
    // The back-end confirms first; the till's list empties only after that news has come back to
    // it.
    await waitUntil(async () => (await pending.getByText('Walk-in').count()) === 0, 'the bill leaves Pending payments', 30_000);
  });

  it('a split takes the cash part with the bill and the rest by M-Pesa, both on the receipt and both counted for this till', async () => {
    const phone = customerPhone('Wambui Kariuki');
    await billByMpesa('Wambui Kariuki', '100');
    await page.getByRole('button', { name: 'Send prompt', exact: true }).click();
    const mpesaPart = await promptOn(phone);
    const invoice = serverInvoice(visits.appointment.id);
    // The prompt asks for the total less the 100 taken in cash, so cash and M-Pesa together cover
    // the bill exactly.
    expect(mpesaPart).toBe((invoice?.total ?? 0) - 100);
    await daraja().decide(phone, 'pay');
    await waitUntil(async () => (await activeTab()) === 'Queue', 'the Queue tab opens once the payment has synced', 60_000);
    expect(serverInvoice(visits.appointment.id)?.status).toBe('paid');
    const payments = serverPayments(invoice?.id ?? '');
    expect(payments.map((p) => [p.method, p.amount, p.status])).toEqual([
      ['cash', 100, 'confirmed'],
      ['mpesa', mpesaPart, 'confirmed'],
    ]);
    // The prompt's payment names the till that asked, as the cash part written by the till itself does.
    const [cashTill, mpesaTill] = paymentDevices(invoice?.id ?? '');
    // Without this check, two missing devices would also count as equal on the next line.
    expect(cashTill?.device).toMatch(/\S/);
    expect(mpesaTill).toEqual({ method: 'mpesa', device: cashTill?.device });
    const lines = printedTexts(readEscPos((await printer.nextJob()).bytes));
    expect(lines.some((line) => line.startsWith('Cash') && line.endsWith('100.00'))).toBe(true);
    expect(lines.some((line) => line.startsWith(`M-Pesa ${payments[1]?.code}`))).toBe(true);
  });
});
