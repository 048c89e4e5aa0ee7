/*
 * Drives one till through a working day, from sign-in and check-in through service, billing and
 * reporting to a restart and a second sign-in. Each step builds on the rows, open tab and running
 * totals the earlier ones left, so none can be run alone or moved. The setup builds the printer,
 * site, owner's till and shell that the steps share. Actions go through the page, and results are
 * then read from the screen, the page's own database, the printer or the owner's database. An
 * upload check watches sync writes throughout, and the amounts taken along the way add up to the
 * figures in the closing report.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS, DEMO_STAFF } from '../backend/demo/demo-data.js';
import { formatKes } from '../domain/billing/index.js';
import { nairobiToday, REPORT_CAPTIONS } from '../domain/reports/index.js';
import type { ReceiptPayload } from '../shell/bridge/contract/pos-api.js';
import { startTestPrinter, type TestPrinter } from '../shell/testing/test-printer.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, clockInRow } from './support/another-till.js';
import { accessibilityRecord } from './support/axe.js';
import {
  bookAppointment,
  cardLegs,
  checkInAppointment,
  checkInWalkIn,
  clockInProvider,
  clockInSelf,
  clockOutSelf,
  legsBecome,
  openBookingForm,
  reassign,
  serve,
  visitCard,
} from './support/front-desk.js';
import { syncStatusBecomes } from './support/header-status.js';
import { hasFocus, pressWithKeyboard, typeWithKeyboard } from './support/keyboard.js';
import { describeInNetworkNamespace, NAMESPACE_ADDRESS } from './support/network-namespace.js';
import { openForBookingsAndPayLater } from './support/owner-portal.js';
import { pageDatabase, uploadsWaiting } from './support/page-database.js';
import { printerCommand } from './support/printer-command.js';
import { undatedReceipts } from './support/receipt-text.js';
import { copyReport, reportFigures, reportRows, reportSection } from './support/report-screen.js';
import { startSecondTill, type SecondTill } from './support/second-till.js';
import { waitUntil } from './support/shell.js';
import { siteBackend, type SiteBackend } from './support/site-backend.js';
import { waitUntilTillsAgree } from './support/till-rows.js';
import {
  checkoutDialog,
  checkoutRow,
  openCheckoutBill,
  openQueueCheckout,
  openSettle,
  payCheckoutBill,
  pendingPayments,
  recordSettlement,
  takeQueuePayment,
} from './support/till-billing.js';
import { uploadCheck } from './support/upload-check.js';

// A receptionist's whole day at the demo Kilimani branch through the real
// application: the local back-end, the shell on headless Chromium, the page
// syncing over loopback, a receipt printer played by a listener at a private
// address inside this file's own network namespace, and the owner's till (a
// second sync client) watching. The back-end goes away for part of the day.
// Every screen and dialog on the way is checked with axe. The steps run in
// order on one till.

const KILIMANI = DEMO_IDS.kilimani;
const ORGANISATION = DEMO_IDS.organization;
/**
 * Takes the third and fourth demo providers by position, so reordering that list changes who these
 * two are. The empty defaults only satisfy the type checker when an entry is absent.
 */
const [, , KEVIN = '', MERCY = ''] = DEMO_IDS.providers;
/**
 * In shillings. The one balance left open during the day, KES 350, stays below it.
 */
const PAY_LATER_LIMIT = 1000;
const FIRST_WALK_IN = { name: 'Akinyi Odhiambo', phone: '0790111222' };
const BOOKED = { name: 'Zawadi Njoroge', phone: '0790333444', service: 'Wash & Blow-dry' };

/**
 * Picks the first demo sign-in for the role that has both a phone and a PIN. Throwing here gives a
 * clear message instead of a sign-in form filled with undefined.
 */
function demo(role: string): { phone: string; pin: string } {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role && s.phone && s.pin);
  if (!signIn?.phone || !signIn.pin) throw new Error(`No demo staff sign-in for ${role}`);
  return { phone: signIn.phone, pin: signIn.pin };
}

const staffName = (id: string) => DEMO_STAFF.find((staff) => staff.id === id)?.name ?? '';

describeInNetworkNamespace('a day at the Kilimani till', import.meta.url, () => {
  const uploads = uploadCheck();
  const axe = accessibilityRecord();
  // Collected across both shell starts and checked once, at the very end of the last step.
  const pageErrors: string[] = [];
  const dayStarted = Date.now();
  let printer: TestPrinter;
  let site: LocalSite;
  let backend: SiteBackend;
  let owner: SecondTill;
  let shell: RunningShell;
  let page: Page;

  // Called at the start and again after the restart. Both calls use the same site, which is how
  // the day's data outlives the shell. The page is a new object each time, so the variable must be
  // reassigned and the error listener attached again.
  async function startTill(): Promise<void> {
    shell = await startSiteShell(site);
    page = shell.page;
    page.on('pageerror', (error) => pageErrors.push(error.message));
  }

  /** The id of the visit at this queue position, as the till holds it. */
  async function visitId(position: number): Promise<string> {
    // A visit keeps its position after it leaves the queue, so a position names one visit for the
    // whole day at this branch.
    const row = await pageDatabase(page).queryFirst<{ id: string }>(
      'SELECT id FROM queue_items WHERE branch_id = ? AND position = ?',
      [KILIMANI, position],
    );
    return row.id;
  }

  beforeAll(async () => {
    // The same address and port are given to the printer command below; the two must stay equal or
    // the receipt never reaches this listener.
    printer = await startTestPrinter({ host: NAMESPACE_ADDRESS, port: 9100 });
    // Every observed sync write is handed to the upload check, which later compares them with what
    // the page queued.
    site = await createLocalSite({ observeSyncWrite: (observation) => uploads.observe(observation) });
    backend = siteBackend(site);
    // Before the shop opens: the owner lets Kilimani take bookings and a
    // receptionist leave a balance, Mercy clocks in at the other till, and
    // the receipt printer is set up on this one.
    await openForBookingsAndPayLater(site.backend, KILIMANI, PAY_LATER_LIMIT);
    // Written straight to the back-end before this till starts, so the clock-in reaches the till
    // through sync and not through its own screen.
    await (await anotherTill(site.backend)).put([clockInRow(MERCY, KILIMANI, new Date().toISOString())]);
    await expect(printerCommand(site.dirs, 'set', `${NAMESPACE_ADDRESS}:9100`)).resolves.toMatchObject({ code: 0 });
    owner = await startSecondTill(site.backend, 'super_admin');
    await startTill();
    await uploads.start(page);
  });

  // Disposes in the reverse order of setup, so that the tills go before the back-end they talk to.
  // The optional calls cover a setup that failed halfway and left some of these unset.
  afterAll(async () => {
    await shell?.stop();
    await owner?.dispose();
    await backend?.dispose();
    await site?.dispose();
    await printer?.close();
    console.log(axe.summary());
    console.log(`The day took ${((Date.now() - dayStarted) / 1000).toFixed(1)} s`);
  });

  it('opens on the sign-in screen and signs the receptionist in to her tabs', async () => {
    await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor();
    await axe.check(page, 'Sign-in');
    const { phone, pin } = demo('receptionist');
    await signInAsStaff(page, phone, pin);
    expect(await workspaceTabs(page)).toEqual(['Queue', 'Check-In', 'Checkout', 'CRM', 'Attendance', 'Dashboard']);
    await page.getByText('No one waiting — check the first customer in').waitFor({ timeout: 30_000 });
    await axe.check(page, 'Queue, empty');
  });

  it('clocks the receptionist in, then Kevin Mutua through the assisted panel', async () => {
    await clockInSelf(page);
    const field = page.getByLabel('Service provider');
    await field.waitFor();
    // Mercy clocked in at the other till, so only Kevin is offered.
    expect(await field.locator('option').allTextContents()).toEqual(['Choose a provider', 'Kevin Mutua']);
    await axe.check(page, 'Attendance');
    await clockInProvider(page, 'Kevin Mutua');
    await page.getByText('All providers at this branch have clocked in today.').waitFor();
    await axe.check(page, 'Attendance, providers clocked in');

    // Reads the till's own database. Mercy's row has to arrive by sync and Kevin's was written
    // here, so a count of two shows that both routes have landed.
    const clockedIn = () =>
      pageDatabase(page).queryAll("SELECT id FROM staff_presence WHERE clock_status = 'clocked_in' AND id IN (?, ?)", [
        KEVIN,
        MERCY,
      ]);
    await waitUntil(async () => (await clockedIn()).length === 2, 'both providers show clocked in', 30_000);
    // From here on only this till writes.
    uploads.takeBefore(site.backend, ORGANISATION);
  });

  it('checks the first walk-in in with the keyboard alone; the branch’s least-sales rule gives her to Kevin', async () => {
    const nav = page.getByRole('navigation', { name: 'Workspace' });
    await pressWithKeyboard(page, nav.getByRole('button', { name: 'Check-In' }), { backwards: true });
    const services = page.getByRole('region', { name: 'Services' });
    await pressWithKeyboard(page, services.getByRole('button', { name: /^Haircut/ }), { key: 'Space' });
    await pressWithKeyboard(page, page.getByRole('button', { name: '＋ Add name & phone' }));
    await typeWithKeyboard(page, page.getByPlaceholder('Name', { exact: true }), FIRST_WALK_IN.name);
    await typeWithKeyboard(page, page.getByPlaceholder('Phone', { exact: true }), FIRST_WALK_IN.phone);
    await pressWithKeyboard(page, page.getByRole('checkbox', { name: 'Service messages (your turn, receipts)' }), { key: 'Space' });
    // The missing space is expected: textContent joins neighbouring elements without a separator.
    // The leg texts in later steps run together for the same reason.
    expect(await page.locator('.check-in-summary').textContent()).toBe('1 service selected30 MIN');
    await axe.check(page, 'Check-In, a walk-in with contact details');
    await pressWithKeyboard(page, page.getByRole('button', { name: 'Add to queue' }));

    await visitCard(page, FIRST_WALK_IN.name).waitFor({ timeout: 30_000 });
    await legsBecome(page, FIRST_WALK_IN.name, ['Haircut· Kevin MutuaReady to start']);
  });

  it('checks in two services for two providers by hand, and an anonymous walk-in the rule gives Kevin and she hands to Mercy', async () => {
    // With a different provider for each service, only the first leg is ready and the second stays
    // queued behind it. A later step gives both services to one provider and gets a single start
    // button instead.
    await checkInWalkIn(page, {
      services: ['Haircut', 'Beard Trim'],
      providerByService: { Haircut: 'Mercy Njeri', 'Beard Trim': 'Kevin Mutua' },
    });
    await visitCard(page, 'Walk-in #2').waitFor({ timeout: 30_000 });
    expect(await cardLegs(page, 'Walk-in #2')).toEqual([
      'Haircut· Mercy NjeriReady to start',
      'Beard Trim· Kevin MutuaQueued',
    ]);
    expect(await visitCard(page, 'Walk-in #2').getByText('2 providers').count()).toBe(1);

    await checkInWalkIn(page, { services: ['Kids Cut'] });
    await visitCard(page, 'Walk-in #3').waitFor({ timeout: 30_000 });
    await legsBecome(page, 'Walk-in #3', ['Kids Cut· Kevin MutuaReady to start']);
    await visitCard(page, 'Walk-in #3').getByRole('button', { name: 'Reassign' }).click();
    await page.getByRole('dialog', { name: 'Assign provider' }).waitFor();
    await axe.check(page, 'Assign provider dialog');
    // The dialog was opened only for the accessibility check. Cancelling leaves the visit with
    // Kevin, and the helper then makes the real change.
    await page.getByRole('dialog', { name: 'Assign provider' }).getByRole('button', { name: 'Cancel' }).click();
    await reassign(page, 'Walk-in #3', 'Mercy Njeri');
    await legsBecome(page, 'Walk-in #3', ['Kids Cut· Mercy NjeriReady to start']);
  });

  it('books an appointment for now and checks it in; the rule gives it to Kevin', async () => {
    const form = await openBookingForm(page);
    await axe.check(page, 'Check-In, booking form');
    const row = await bookAppointment(page, form, BOOKED);
    // Anchored at the end only, because the text before the phone number is not fixed by the test.
    expect(await row.locator('.appointment-line').textContent()).toMatch(/ · 0790333444 · 1 service$/);
    await axe.check(page, "Check-In, today's appointments");
    await checkInAppointment(page, BOOKED.name);
    await legsBecome(page, BOOKED.name, ['Wash & Blow-dry· Kevin MutuaReady to start']);
    // The appointment was booked for the present moment and checked in straight away, hence on
    // time.
    expect(await visitCard(page, BOOKED.name).locator('.arrival').textContent()).toBe('On time');
    await axe.check(page, 'Queue, four visits');
  });

  it('checks in a haircut and a beard trim for Kevin together, ready to start, then marks the walk-in as left without service', async () => {
    await checkInWalkIn(page, { services: ['Haircut', 'Beard Trim'], provider: 'Kevin Mutua' });
    const card = visitCard(page, 'Walk-in #5');
    await card.getByRole('button', { name: 'Start services: Haircut and Beard Trim' }).waitFor({ timeout: 30_000 });
    expect(await card.locator('.visit-card-group').textContent()).toBe('Together: Haircut and Beard Trim');
    await axe.check(page, 'Queue, a two-service visit ready to start');

    // The order matters here. The wait for the question is set up before the click so that it
    // cannot be missed, and the click is not awaited yet, because a browser dialog holds up the
    // page until it is answered. Awaiting the click first could hang the test.
    const asked = shell.platform.dialogs.next();
    const clicked = card.getByRole('button', { name: 'Left without service' }).click();
    const question = await asked;
    expect(question.message).toBe('Mark Walk-in #5 as left without service? The visit leaves the queue.');
    await question.accept();
    await clicked;
    // Waiting for the card to go confirms that accepting the question took the visit off the
    // queue.
    await card.waitFor({ state: 'detached' });
  });

  it('shows the owner’s till every visit as it was checked in', async () => {
    // The owner's till can only see what has reached the back-end, so the local upload queue must
    // be empty before the two databases are compared.
    await waitUntil(async () => (await uploadsWaiting(page)) === 0, 'the check-ins are uploaded', 30_000);
    await waitUntilTillsAgree(pageDatabase(page), owner.db, await uploads.touched(page));
    const visits = await owner.db.queryAll('SELECT position FROM queue_items WHERE branch_id = ? ORDER BY position', [
      KILIMANI,
    ]);
    // The walk-in who left keeps the place she was given.
    expect(visits).toEqual([{ position: 1 }, { position: 2 }, { position: 3 }, { position: 4 }, { position: 5 }]);
  });

  it('keeps working with the back-end down: serves the first walk-in and bills her with the keyboard alone', async () => {
    await backend.stop();
    // Work starts only after the till has noticed the loss, so that what follows is done in its
    // offline state.
    await syncStatusBecomes(page, /^Offline/);
    const card = visitCard(page, FIRST_WALK_IN.name);

    // Add Service opens its dialog; Escape closes it and gives the focus back.
    const addService = card.getByRole('button', { name: 'Add Service' });
    await pressWithKeyboard(page, addService, { backwards: true });
    await page.getByRole('dialog', { name: 'Add service' }).waitFor();
    await axe.check(page, 'Add service dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Add service' }).waitFor({ state: 'detached' });
    expect(await hasFocus(addService)).toBe(true);

    // Start, Complete and Checkout come one after another on the same button.
    await pressWithKeyboard(page, card.getByRole('button', { name: 'Start Haircut', exact: true }));
    // Enter goes to whatever has the focus, so each new label must appear before the next press;
    // pressing sooner could act on the previous state of the button. It also relies on the focus
    // surviving each change of label.
    await card.getByRole('button', { name: 'Complete Haircut', exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await card.getByRole('button', { name: 'Checkout' }).waitFor();
    await page.keyboard.press('Enter');

    const dialog = checkoutDialog(page);
    await dialog.getByRole('list', { name: 'Services' }).waitFor();
    await axe.check(page, 'Checkout dialog');
    await typeWithKeyboard(page, dialog.getByLabel('Discount (KES)'), '50', { backwards: true });
    await typeWithKeyboard(page, dialog.getByLabel('Tip (KES)'), '100');
    await pressWithKeyboard(page, dialog.getByRole('button', { name: 'Card', exact: true }), { key: 'Space' });
    // The discount comes off and the tip goes on: 450 - 50 + 100 = 500. innerText puts each label
    // and amount on its own line, hence the join.
    expect(await dialog.locator('.checkout-totals').innerText()).toBe(
      ['Subtotal', 'KES 450.00', 'Discount', '-KES 50.00', 'Tip', 'KES 100.00', 'Total due', 'KES 500.00'].join('\n'),
    );
    // The button repeats the total, so finding it by its exact name also checks that the amount to
    // be charged is 500.
    await pressWithKeyboard(page, dialog.getByRole('button', { name: 'Take payment KES 500.00', exact: true }));
    await dialog.waitFor({ state: 'detached' });
    await card.waitFor({ state: 'detached' });
  });

  it('still offline, serves the two-provider walk-in and bills it on the Checkout tab, printing its receipt', async () => {
    await serve(page, 'Walk-in #2', ['Haircut', 'Beard Trim']);
    await chooseTab(page, 'Workspace', 'Checkout');
    // The list shows the customer's name without the queue number. The row is still unambiguous,
    // because the other anonymous visit in the queue has not been served yet.
    const row = checkoutRow(page, 'Walk-in');
    await row.waitFor({ timeout: 30_000 });
    // The list names the provider with the smaller staff id.
    expect(await row.getByRole('cell').allTextContents()).toEqual(['Walk-in', staffName([KEVIN, MERCY].sort()[0] ?? ''), 'Bill']);
    await axe.check(page, 'Checkout tab');
    await openCheckoutBill(page, 'Walk-in');
    await axe.check(page, 'Checkout tab, bill');
    await payCheckoutBill(page, { method: 'cash', pay: 'Pay KES 700.00' });

    const job = await printer.nextJob();
    // Read from the page's database because the back-end is down and cannot hold this invoice yet.
    const invoice = await pageDatabase(page).queryFirst<{ id: string; invoice_number: string | null }>(
      'SELECT id, invoice_number FROM invoices WHERE queue_item_id = ?',
      [await visitId(2)],
    );
    // Offline, the till numbers the invoice from the series it was given at sign-in.
    expect(invoice.invoice_number).toMatch(/^KIL-\d+-\d{6}$/);
    // The whole receipt is spelled out by hand instead of being built from the database, so a
    // wrong stored amount would show up as a difference. The items add up as 450 + 250 = 700, paid
    // in full, which leaves a balance of 0. The providers appear in the order of their services.
    const receipt: ReceiptPayload = {
      invoiceId: invoice.id,
      invoiceNumber: invoice.invoice_number ?? '',
      organisationName: 'Mtaa Cuts & Beauty',
      branchName: 'Kilimani',
      branchPhone: '0709333444',
      customerName: 'Walk-in',
      barberName: 'Mercy Njeri, Kevin Mutua',
      items: [
        { description: 'Haircut', quantity: 1, price: 450 },
        { description: 'Beard Trim', quantity: 1, price: 250 },
      ],
      subtotal: 700,
      discountAmount: 0,
      tip: 0,
      total: 700,
      payment: { method: 'cash', amount: 700, status: 'confirmed' },
      balanceDue: 0,
      createdAt: new Date().toISOString(),
    };
    // createdAt above is the time of this check and not of the payment, so the two receipts are
    // compared in their undated form.
    const { printed, expected } = undatedReceipts(job.bytes, receipt);
    expect(printed).toBe(expected);
  });

  it('uploads everything once the back-end is back: nothing lost, doubled or out of order', async () => {
    // Proves that the offline work really was queued; with nothing waiting, the checks after the
    // restart would pass without showing anything.
    expect(await uploadsWaiting(page)).toBeGreaterThan(0);
    await backend.start();
    await syncStatusBecomes(page, 'Up to date');
    expect(await uploadsWaiting(page)).toBe(0);
    // Asks for the back-end that is running now, since the earlier one was stopped and started
    // again.
    const tally = await uploads.tally(page, backend.current, ORGANISATION);
    // Guards the zeros on the next line, which would also hold for a tally that had seen no
    // writes.
    expect(tally.writes).toBeGreaterThan(0);
    expect(tally).toMatchObject({ lost: 0, doubled: 0, reordered: 0, replays: 0, differing: [] });
    console.log(`Uploads after the back-end came back: ${JSON.stringify(tally)}`);
    // Equal counts do not show that the rows reached anybody else, so the owner's database is
    // compared as well.
    await waitUntilTillsAgree(pageDatabase(page), owner.db, await uploads.touched(page));
  });

  it('bills the anonymous walk-in in cash and leaves part of the appointment’s bill on pay-later', async () => {
    // The previous billing step left the Checkout tab open, and the visit cards are on the Queue
    // tab.
    await chooseTab(page, 'Workspace', 'Queue');
    await serve(page, 'Walk-in #3', ['Kids Cut']);
    await openQueueCheckout(page, 'Walk-in #3');
    await takeQueuePayment(page, 'Walk-in #3', { method: 'Cash', submit: 'Take payment KES 300.00' });

    await serve(page, BOOKED.name, [BOOKED.service]);
    const dialog = await openQueueCheckout(page, BOOKED.name);
    // The bill is KES 550, so applying 200 leaves 350 owing, which is within the pay-later limit
    // set before opening.
    await dialog.getByLabel('Amount applied (blank = full balance)').fill('200');
    await dialog.getByText('Balance after payment').waitFor();
    await axe.check(page, 'Checkout dialog, part payment');
    await takeQueuePayment(page, BOOKED.name, { method: 'Cash', submit: 'Take payment KES 200.00' });
    await pendingPayments(page).waitFor();
    // The till's fourth invoice of the day, numbered offline from its series.
    expect(await pendingPayments(page).getByRole('listitem').allTextContents()).toEqual([
      `${BOOKED.name}KIL-1-000004Balance KES 350.00Settle`,
    ]);
    await axe.check(page, 'Queue, pending payments');
  });

  it('shows the balance still owed on the Dashboard, then settles it in cash', async () => {
    await chooseTab(page, 'Workspace', 'Dashboard');
    await reportSection(page, 'Branch activity').waitFor({ timeout: 30_000 });
    // The report may take a moment to take in the new invoice, so the count is polled. Once it
    // reads 1, the balance beside it can be checked directly.
    await waitUntil(
      async () => (await reportFigures(page, 'Branch activity'))['Invoices with a balance'] === '1',
      'the report shows the open balance',
    );
    expect((await reportFigures(page, 'Branch activity'))['Current balance due']).toBe(formatKes(350));

    const settle = await openSettle(page, BOOKED.name);
    await settle.getByText(`${BOOKED.name} · KIL-1-000004 · KES 350.00`).waitFor();
    await axe.check(page, 'Settle balance dialog');
    // Pays the remaining 350. This adds a payment but no invoice, which is why the closing report
    // counts five payments against four invoices.
    await recordSettlement(settle);
    await pendingPayments(page).waitFor({ state: 'detached' });
  });

  it('finds the first walk-in by phone on the CRM tab with her visit', async () => {
    await chooseTab(page, 'Workspace', 'CRM');
    await axe.check(page, 'CRM');
    await page.getByLabel('Phone or name').fill(FIRST_WALK_IN.phone);
    await page.getByLabel('Phone or name').press('Enter');
    await page.getByRole('heading', { name: FIRST_WALK_IN.name }).waitFor();
    const history = page.getByRole('region', { name: 'Visit History' });
    await history.getByRole('cell', { name: 'Kevin Mutua' }).waitFor();
    // Row 0 holds the column headings, so the visit is row 1. The second cell is skipped in the
    // destructuring and not checked.
    const [invoice, , services, amount, barber] = await history.getByRole('row').nth(1).locator('td').allTextContents();
    // The amount is what she paid after discount and tip, 500, and not the service price of 450.
    expect([services, amount, barber]).toEqual(['Haircut', '500', 'Kevin Mutua']);
    expect(invoice).toMatch(/^KIL-\d+-\d{6}$/);
    await axe.check(page, 'CRM, a customer found');
  });

  it('closes the day: the report shows its figures exactly and copies them, and the owner’s till agrees', async () => {
    await clockOutSelf(page, shell.platform.dialogs);
    // The clock-out is a write too, so the queue is drained before the report is read and the
    // tills are compared.
    await waitUntil(async () => (await uploadsWaiting(page)) === 0, 'the day is uploaded', 30_000);
    await chooseTab(page, 'Workspace', 'Dashboard');
    const caption = page.locator('.report-freshness');
    await waitUntil(async () => (await caption.textContent())?.startsWith('Last synced ') ?? false, 'the sync settles', 30_000);
    expect(await page.locator('.report-branch-name').textContent()).toBe('Kilimani');
    // Card 500 plus cash 1550. The cash is 700 for the two-provider visit, 300 for the Kids Cut,
    // 200 as part payment and 350 as settlement, four payments in all.
    expect(await reportSection(page, 'Payments collected').locator('.report-total').textContent()).toBe(formatKes(2050));
    expect(await reportRows(page, 'Payments collected')).toEqual([
      ['Card', '1', formatKes(500)],
      ['Cash', '4', formatKes(1550)],
    ]);
    // The five visits split into four completed and one that left without service, which has no
    // invoice. The three staff are the receptionist and the two providers, one of whom clocked in
    // at the other till.
    expect(await reportFigures(page, 'Branch activity')).toEqual({
      'Visits checked in': '5',
      'Visits completed': '4',
      'Visits still open from this date': '0',
      'Visits that left without service': '1',
      'Staff who clocked in': '3',
      'Invoices issued': '4',
      'Invoices with a balance': '0',
      'Current balance due': formatKes(0),
    });
    // A count does not wait, so this is only meaningful after the other sections have been read
    // from the finished report.
    expect(await reportSection(page, 'Provider performance').count()).toBe(0);
    await axe.check(page, 'Dashboard');

    const copied = await copyReport(page, shell.platform);
    // The caption is taken from the screen because its sync time cannot be known beforehand; the
    // other lines are fixed by the day's work. The invoice range is unbroken, 000001 to 000004,
    // although the first two were issued offline and the others after the back-end returned.
    expect(copied).toBe(
      [
        'Kilimani — End-of-day report',
        nairobiToday(),
        await caption.textContent(),
        '',
        `Confirmed payments: ${formatKes(2050)}`,
        REPORT_CAPTIONS.payments,
        `• Card: ${formatKes(500)} (1)`,
        `• Cash: ${formatKes(1550)} (4)`,
        'Refunds recorded: 0',
        'Voids recorded: 0',
        '',
        'Visits checked in: 5',
        'Visits completed: 4',
        'Visits still open from this date: 0',
        'Visits that left without service: 1',
        'Staff who clocked in: 3',
        'Invoices issued: 4',
        'Invoice numbers, till 1: KIL-1-000001 to KIL-1-000004 (4)',
        `Current open invoice balances: 0 · ${formatKes(0)}`,
        REPORT_CAPTIONS.balances,
      ].join('\n'),
    );
    await waitUntilTillsAgree(pageDatabase(page), owner.db, await uploads.touched(page));
  });

  it('unlocks after a restart with the day still there, then logs out', async () => {
    // The shell is stopped fully before another starts on the same site. The unlock screen, in
    // place of the full sign-in, shows that the till remembered its user.
    await shell.stop();
    await startTill();
    await page.getByRole('heading', { name: 'Unlock POS' }).waitFor({ timeout: 30_000 });
    await axe.check(page, 'Unlock');
    await page.getByLabel('Password or staff PIN').fill(demo('receptionist').pin);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await workspaceTabs(page);
    await chooseTab(page, 'Workspace', 'Dashboard');
    await reportSection(page, 'Payments collected').waitFor({ timeout: 30_000 });
    // The same total as before the restart, now read by a new page from what was kept.
    expect(await reportSection(page, 'Payments collected').locator('.report-total').textContent()).toBe(formatKes(2050));
    // The next step signs in as someone else and needs the sign-in screen this leaves behind.
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor({ timeout: 30_000 });
  });

  it('shows the branch admin the Branch tab, which passes the same checks', async () => {
    const { phone, pin } = demo('branch_admin');
    await signInAsStaff(page, phone, pin);
    await workspaceTabs(page);
    await chooseTab(page, 'Workspace', 'Branch');
    // Only the views whose heading differs from their tab label are listed; the rest fall back to
    // the label itself.
    const headings: Record<string, string> = { 'Queue Config': 'Queue Configuration', Printer: 'Receipt printer of this till' };
    for (const view of ['Staff Oversight', 'Services Catalog', 'Queue Config', 'Printer']) {
      await chooseTab(page, 'Branch management', view);
      // Waiting for the view's own heading keeps the accessibility check from running on the view
      // that was open before.
      await page.getByRole('heading', { name: headings[view] ?? view }).waitFor({ timeout: 30_000 });
      await axe.check(page, `Branch, ${view}`);
    }
    // Covers the whole day, since errors from both shell starts went into the one list. Any
    // uncaught page error fails here, even if the step it happened in passed.
    expect(pageErrors).toEqual([]);
  });
});
