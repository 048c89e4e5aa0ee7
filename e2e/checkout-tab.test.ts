/*
 * Bills seeded visits through the page and checks the outcome in three places: the back-end's
 * invoice, the page's console and the bytes received by a test printer. The tests build on one
 * another: the walk-in's bill takes the first invoice number, the part payment takes WES-1-000002,
 * and its printed lines are kept in `original` for the reprint to be compared with. The printer
 * goes from not configured, to set by command, to changed in the page, to closed. Running a later
 * test alone would lack the state it starts from.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_SIGN_INS, DEMO_STAFF } from '../backend/demo/demo-data.js';
import type { ReceiptPayload } from '../shell/bridge/contract/pos-api.js';
import { printedTexts, readEscPos } from '../shell/testing/escpos-reader.js';
import { startTestPrinter, type TestPrinter } from '../shell/testing/test-printer.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { seedWestlandsCheckout, WESTLANDS_PROVIDERS, type CheckoutDemo } from './support/checkout-demo.js';
import { describeInNetworkNamespace, NAMESPACE_ADDRESS } from './support/network-namespace.js';
import { printerCommand } from './support/printer-command.js';
import { undatedReceipts } from './support/receipt-text.js';
import { waitUntil } from './support/shell.js';

// The demo Westlands branch admin bills finished visits on the Checkout tab of
// the whole application (local back-end, shell, Chromium), first with no
// printer, then with the receipt printer a listener plays at a private address
// inside this file's own network namespace. The steps run in order on one till.

describeInNetworkNamespace('the Checkout tab and its receipt', import.meta.url, () => {
  let site: LocalSite;
  let shell: RunningShell;
  let page: Page;
  let printer: TestPrinter;
  let visits: CheckoutDemo;
  const pageConsole: string[] = [];
  // Narrows the console to the two messages about receipts, so unrelated output cannot upset the
  // counts below.
  const receiptLogs = () => pageConsole.filter((line) => /Receipt was not printed|Failed to print receipt/.test(line));
  const staffName = (id: string | undefined) => DEMO_STAFF.find((staff) => staff.id === id)?.name;

  beforeAll(async () => {
    // The listener is up from the start although the shell has not been told about it. That gives
    // meaning to the later check that it had no connections.
    printer = await startTestPrinter({ host: NAMESPACE_ADDRESS, port: 9100 });
    site = await createLocalSite();
    // Keeps the seeded visits, whose ids lead to their invoices in the back-end.
    visits = await seedWestlandsCheckout(site.backend);
    shell = await startSiteShell(site);
    page = shell.page;
    // Stored as type and text, which is where the "warning: " prefix expected below comes from.
    page.on('console', (message) => pageConsole.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => pageConsole.push(`pageerror: ${error.message}`));
    const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    await workspaceTabs(page);
  });

  afterAll(async () => {
    await shell?.stop();
    await site?.dispose();
    await printer?.close();
  });

  /** The part payment's receipt as printed, for its reprint. */
  let original: string[] = [];

  // Amounts are in whole shillings: 350 here is KES 350.00 on the page. `paid` is null while the
  // invoice has no payments, since SUM over no rows gives NULL.
  interface ServerInvoice {
    id: string;
    total: number;
    status: string;
    paid: number | null;
    invoice_number: string | null;
  }

  /** The visit's invoice once the back-end holds it in `status`, the payment's last write. */
  async function serverInvoice(visitId: string, status: string): Promise<ServerInvoice> {
    // Looks the invoice up by visit and adds up its payments in the same query, so a part payment
    // shows as paid 500 against a total of 950.
    const read = () =>
      site.backend.store
        .prepare(
          `SELECT i.id, i.total, i.status, i.invoice_number, (SELECT SUM(amount) FROM payments p WHERE p.invoice_id = i.id) AS paid
           FROM invoices i WHERE i.queue_item_id = ?`,
        )
        .get(visitId) as ServerInvoice | undefined;
    // Waiting for the row alone could return an invoice whose payment has not arrived yet.
    await waitUntil(() => read()?.status === status, `the invoice reaches the back-end ${status}`, 30_000);
    // The poll has just seen this row, so the result is not undefined.
    return read()!;
  }

  const activeTab = () => page.getByRole('navigation', { name: 'Workspace' }).locator('[aria-current="page"]').textContent();
  // Matches a row by a cell that holds exactly the customer's name, so a longer text containing it
  // does not count.
  const checkoutRow = (customer: string): Locator =>
    page.getByRole('row').filter({ has: page.getByRole('cell', { name: customer, exact: true }) });

  // Starts by choosing the Checkout tab because a payment leaves the page on the Queue tab.
  // `rowIndex` counts from zero and tells apart several visits under the same name. It returns
  // once the payment region is shown, so the caller can press Pay at once.
  async function openBill(customer: string, rowIndex = 0): Promise<void> {
    await chooseTab(page, 'Workspace', 'Checkout');
    const row = checkoutRow(customer).nth(rowIndex);
    await row.waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Bill' }).click();
    await page.getByRole('region', { name: 'Payment' }).waitFor();
  }

  it('lists the finished visits, newest first, with every visit’s provider', async () => {
    await chooseTab(page, 'Workspace', 'Checkout');
    // The walk-in is the last of the three expected rows. Waiting for it matters because
    // `evaluateAll` reads whatever rows exist at that moment.
    await checkoutRow('Walk-in').waitFor({ timeout: 30_000 });
    const rows = await page.locator('.checkout-visits tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
    );
    // A visit of two providers shows the one with the smaller staff id.
    const { faith, kevin } = WESTLANDS_PROVIDERS;
    // Works out the expected name by sorting the two ids as text, so the test does not depend on
    // which of them is smaller.
    const shown = staffName([faith, kevin].sort()[0]);
    expect(rows).toEqual([
      ['Wambui Kariuki', 'Brian Kamau', 'Bill'],
      ['Daniel Ochieng', shown, 'Bill'],
      ['Walk-in', 'Brian Kamau', 'Bill'],
    ]);
  });

  it('with no printer configured, takes the payment and opens the Queue tab, printing nothing', async () => {
    await openBill('Walk-in');
    await page.getByRole('button', { name: 'Pay KES 350.00' }).click();
    await waitUntil(async () => (await activeTab()) === 'Queue', 'the Queue tab opens', 30_000);

    const invoice = await serverInvoice(visits.walkIn.id, 'paid');
    expect(invoice).toMatchObject({ total: 350, status: 'paid', paid: 350 });
    // The message may come after the tab has changed, so it is polled for and not read straight
    // away.
    await waitUntil(() => receiptLogs().length > 0, 'the page logs the skipped receipt');
    // Comparing the whole list also shows that the skipped receipt was logged once.
    expect(receiptLogs()).toEqual(['warning: Receipt was not printed: No network printer configured']);
    expect(printer.connections).toBe(0);
  });

  it('prints the receipt of a part payment, with that amount, on the printer set while the app runs', async () => {
    // Run against the same directories as the live shell. There is no restart afterwards, so the
    // next receipt prints only if the shell picks up the new setting by itself.
    await expect(printerCommand(site.dirs, 'set', `${NAMESPACE_ADDRESS}:9100`)).resolves.toMatchObject({
      code: 0,
      stdout: `Printer set to ${NAMESPACE_ADDRESS}:9100\n`,
    });
    await openBill('Daniel Ochieng');
    // The field holds the part to pay now. The button below still shows the full KES 950.00, so
    // the two amounts differ on purpose.
    await page.getByLabel('Amount Applied (blank = full)').fill('500');
    await page.getByRole('button', { name: 'Pay KES 950.00' }).click();
    await waitUntil(async () => (await activeTab()) === 'Queue', 'the Queue tab opens', 30_000);

    // Taken before the invoice is read: the receipt has to reach the printer, whether or not the
    // upload is done.
    const job = await printer.nextJob();
    const invoice = await serverInvoice(visits.twoProviders.id, 'partially_paid');
    expect(invoice).toMatchObject({ total: 950, status: 'partially_paid', paid: 500 });
    const printed = job.bytes.toString('utf8');
    console.log(`Receipt as printed:\n${JSON.stringify(printed)}`);
    // The till's second invoice: the first was the walk-in's, billed without a printer.
    expect(invoice.invoice_number).toBe('WES-1-000002');
    // The receipt must show the whole bill and this payment side by side: 500 + 450 = 950 in
    // total, 500 paid, and 950 - 500 = 450 still due. Both providers are named, although the list
    // of visits shows one.
    const expected: ReceiptPayload = {
      invoiceId: invoice.id,
      invoiceNumber: 'WES-1-000002',
      organisationName: 'Mtaa Cuts & Beauty',
      branchName: 'Westlands',
      branchPhone: '0709111222',
      customerName: 'Daniel Ochieng',
      barberName: 'Faith Achieng, Kevin Mutua',
      items: [
        { description: 'Haircut', quantity: 1, price: 500 },
        { description: 'Hot Towel Shave', quantity: 1, price: 450 },
      ],
      subtotal: 950,
      discountAmount: 0,
      tip: 0,
      total: 950,
      payment: { method: 'cash', amount: 500, status: 'confirmed' },
      balanceDue: 450,
      createdAt: new Date().toISOString(),
    };
    // `createdAt` above is the test's own clock and need not match the time on the paper, so the
    // comparison uses texts without the date.
    const receipts = undatedReceipts(printed, expected);
    expect(receipts.printed).toBe(receipts.expected);
    // The line fills 32 columns: 4 letters, 22 spaces and 6 characters for the amount.
    expect(printedTexts(readEscPos(job.bytes))).toContain(`Cash${' '.repeat(22)}500.00`);
    expect(job.halfClosed).toBe(true);
    // The one entry is still the walk-in's warning, so this print added no message of its own.
    expect(receiptLogs()).toHaveLength(1);
    // Kept for the next test, which compares the reprint with it.
    original = printedTexts(readEscPos(job.bytes));
  });

  it('says the receipt printed, and reprints it from the list of invoices as a COPY of the same lines', async () => {
    await chooseTab(page, 'Workspace', 'Checkout');
    // The payment moved the page to the Queue tab, so the printing result is looked for after
    // coming back here.
    await page.getByRole('status').filter({ hasText: 'Receipt WES-1-000002: Printed' }).waitFor({ timeout: 30_000 });
    await page.getByText(/^Reprint a receipt/).click();
    const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: 'WES-1-000002', exact: true }) });
    await row.getByRole('button', { name: 'Reprint' }).click();
    const copy = printedTexts(readEscPos((await printer.nextJob()).bytes));
    await page.getByRole('status').filter({ hasText: 'Receipt WES-1-000002 (copy): Printed' }).waitFor({ timeout: 30_000 });
    expect(copy.filter((line) => line === '*** COPY ***')).toHaveLength(2);
    // The same receipt but for the mark, the time of the reprint's record and its list of every payment so far.
    const undatedLines = (lines: string[]) => lines.filter((line) => line !== '*** COPY ***' && !line.startsWith('Date: '));
    // Both sides pass through the same filter, so the remaining lines must agree in text and in
    // order.
    expect(undatedLines(copy)).toEqual(undatedLines(original));
    // The reprint still shows 950 - 500 = 450 due. The label's 11 characters, 15 spaces and 6 for
    // the amount again make 32 columns.
    expect(copy).toContain(`Balance due${' '.repeat(15)}450.00`);
  });

  it('sets the printer on the Branch tab through the shell’s own rules, and its Test print comes out at the new width', async () => {
    await chooseTab(page, 'Workspace', 'Branch');
    await chooseTab(page, 'Branch management', 'Printer');
    const address = page.getByLabel('Printer address (private IPv4, e.g. 192.168.1.40)');
    // The printer the command set while the app ran.
    await waitUntil(async () => (await address.inputValue()) === NAMESPACE_ADDRESS, 'the Printer view reads the settings');
    // A public address, while the field asks for a private one, so the save has to be refused.
    await address.fill('8.8.8.8');
    await page.getByRole('button', { name: 'Save printer' }).click();
    await page.getByText('Invalid printer settings').waitFor();
    await address.fill(NAMESPACE_ADDRESS);
    // Changes the width from the 32 columns of the receipts above, so the test page can show that
    // the new setting is used.
    await page.getByLabel('Paper width').selectOption('42');
    await page.getByRole('button', { name: 'Save printer' }).click();
    await page.getByText('Printer saved.').waitFor();
    await page.getByRole('button', { name: 'Test print' }).click();
    const test = printedTexts(readEscPos((await printer.nextJob()).bytes));
    await page.getByText('Test page printed.').waitFor();
    // The first printed line is skipped. The ruler is 50 digits cut to 42, so it ends in "12" and
    // fills exactly one line at the new width.
    expect(test.slice(1, 4)).toEqual(['Printer test', '42 columns, PC858', '1234567890'.repeat(5).slice(0, 42)]);
    // Reads the settings back through the command, which shows that the page and the command work
    // on the same stored printer.
    const shown = await printerCommand(site.dirs, 'show');
    expect(shown.stdout).toBe(`Network printer at ${NAMESPACE_ADDRESS}:9100, 42 columns, PC858, no cash drawer\n`);
  });

  it('says the printer is not reachable once it is gone, and offers to print again', async () => {
    // With the listener gone, the saved address stays the same but nothing answers there.
    await printer.close();
    await chooseTab(page, 'Workspace', 'Checkout');
    const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: 'WES-1-000002', exact: true }) });
    // The list may still be open from the earlier reprint, and another click could fold it away,
    // so the heading is clicked only when the row is not visible.
    if (!(await row.isVisible())) await page.getByText(/^Reprint a receipt/).click();
    await row.getByRole('button', { name: 'Reprint' }).click();
    const status = page.getByRole('status').filter({ hasText: 'Receipt WES-1-000002 (copy): Printer not reachable' });
    await status.waitFor({ timeout: 30_000 });
    // Looked up inside the status itself, so the offer to print again belongs to this failed copy.
    expect(await status.getByRole('button', { name: 'Print again' }).isVisible()).toBe(true);
  });
});
