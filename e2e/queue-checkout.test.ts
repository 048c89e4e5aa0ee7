/*
 * Checks a checkout from both ends: what the till's page shows, and which rows and operations
 * arrive in the back-end's database. A second till puts visits into the back-end, they reach the
 * page as queue cards, the page bills them, and its writes travel back to where server reads them
 * with SQL. Uploads take time, so the tests poll for a late write before they compare the rest.
 * Their order matters: the second test reads what the first one billed and noted, and the third
 * expects the second invoice number of the series.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, clockInRow, walkInRows, type AnotherTill, type WalkIn } from './support/another-till.js';
import { branchServices, customerId } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';

// The demo branch admin bills finished visits from the Westlands queue of the
// real application: one paid in full by card with a discount and a tip, one
// left partly unpaid and then settled under "Pending payments". Another till
// of the organisation checks the visits in. The steps run in order on one till.

const WESTLANDS = DEMO_IDS.westlands;
const [BRIAN] = DEMO_IDS.providers;
/**
 * The upload order is compared for these tables only, so operations on other tables in between do
 * not disturb it.
 */
const BILLING_TABLES = ['invoices', 'invoice_items', 'queue_item_services', 'payments', 'customers'];

let site: LocalSite;
let shell: RunningShell;
let page: Page;
let till: AnotherTill;
let services: { haircut: string; beard: string };
/**
 * Filled by the listener set in beforeAll and checked at the end of the last test, so it also
 * covers page errors from the steps before.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  site = await createLocalSite();
  const byName = new Map(branchServices(site.backend, WESTLANDS).map((service) => [service.name, service.id]));
  const haircut = byName.get('Haircut');
  const beard = byName.get('Beard Trim');
  // Without both ids the visits could not be built, so setup stops here with a clear reason.
  if (!haircut || !beard) throw new Error('The demo Westlands branch lacks Haircut or Beard Trim');
  services = { haircut, beard };
  till = await anotherTill(site.backend);
  // The provider is clocked in before the shell starts, so the row is already at the back-end when
  // the till first syncs.
  await till.put([clockInRow(BRIAN ?? '', WESTLANDS, new Date().toISOString())]);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

/** What the back-end holds, read straight from its store. */
function server<Row>(sql: string, ...params: unknown[]): Row[] {
  // Reads at once and does not wait for uploads, so after a fresh write the tests poll through
  // waitUntil first.
  return site.backend.store.prepare(sql).all(...params) as Row[];
}

function lastOpId(): number {
  // MAX over an empty table gives one row holding null, which becomes 0, so a later "op_id > 0"
  // takes in all operations.
  return server<{ head: number | null }>('SELECT MAX(op_id) AS head FROM backend_ops')[0]?.head ?? 0;
}

interface StoredCustomer {
  visit_count: number;
  total_lifetime_spend: number;
}

/**
 * Gives undefined when the back-end has no such customer; the tests then count from 0.
 */
function storedCustomer(id: string): StoredCustomer | undefined {
  return server<StoredCustomer>('SELECT visit_count, total_lifetime_spend FROM customers WHERE id = ?', id)[0];
}

/**
 * Functions and not constants, because page is only set in beforeAll. A locator looks its element
 * up anew on each use, so it still works after a card is redrawn.
 */
const card = (title: string): Locator => page.getByRole('article', { name: title });
const checkoutDialog = (): Locator => page.getByRole('dialog', { name: 'Checkout' });
const pendingPayments = (): Locator => page.getByRole('region', { name: 'Pending payments' });

/**
 * Puts a visit into the back-end from the other till, then waits for its card on this one, which
 * shows that the visit has synced down. Both visits take position 1; the first has left the queue
 * before the second comes. The id of the returned visit is what finds its invoice later.
 */
async function checkIn(customer: string, legs: Parameters<typeof walkInRows>[0]['legs'], status: string) {
  const visit = walkInRows({
    branchId: WESTLANDS,
    position: 1,
    createdAt: new Date().toISOString(),
    status,
    customerId: customerId(site.backend, customer),
    legs,
  });
  await till.put(visit.rows);
  await card(customer).waitFor({ timeout: 30_000 });
  return visit;
}

async function openCheckout(customer: string): Promise<void> {
  await card(customer).getByRole('button', { name: 'Checkout' }).click();
  // Waits for the list of services and not only for the dialog, so callers can read the contents
  // straight away.
  await checkoutDialog().getByRole('list', { name: 'Services' }).waitFor();
}

describe('queue checkout on the local back-end', () => {
  // These three are set by the first test and read by the second, which therefore cannot run
  // alone.
  let paidInFull: WalkIn;
  let opsBefore: number;
  let wambuiBefore: StoredCustomer | undefined;

  it('completes a visit on the Queue tab and bills it by card with a discount within the limit and a tip', async () => {
    const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    await workspaceTabs(page);
    paidInFull = await checkIn(
      'Wambui Kariuki',
      [
        { branchServiceId: services.haircut, providerId: BRIAN, groupId: 'e2e-group-wambui' },
        { branchServiceId: services.beard, providerId: BRIAN, groupId: 'e2e-group-wambui' },
      ],
      'assigned',
    );
    // The two legs share a group id, and one button acts on both and names both services.
    await card('Wambui Kariuki').getByRole('button', { name: 'Start services: Haircut and Beard Trim' }).click();
    await card('Wambui Kariuki').getByRole('button', { name: 'Complete services: Haircut and Beard Trim' }).click();
    await openCheckout('Wambui Kariuki');

    const dialog = checkoutDialog();
    expect(await dialog.getByRole('listitem').allTextContents()).toEqual([
      'HaircutBrian KamauKES 500.00 × 1',
      'Beard TrimBrian KamauKES 300.00 × 1',
    ]);
    await dialog.getByText('Limit without approval: KES 80.00 (10%)').waitFor();
    // 80 is exactly the limit, 10% of the 800 subtotal. The tip comes on top without being
    // discounted: 800 - 80 + 100 = 820.
    await dialog.getByLabel('Discount (KES)').fill('80');
    await dialog.getByLabel('Tip (KES)').fill('100');
    await dialog.getByRole('button', { name: 'Card' }).click();
    expect(await dialog.locator('.checkout-totals').innerText()).toBe(
      ['Subtotal', 'KES 800.00', 'Discount', '-KES 80.00', 'Tip', 'KES 100.00', 'Total due', 'KES 820.00'].join('\n'),
    );

    // The starts and completions upload first, so only the checkout's writes come after this op.
    await waitUntil(
      () => server('SELECT id FROM queue_item_services WHERE queue_item_id = ? AND status = ?', paidInFull.id, 'completed').length === 2,
      'the completed legs reach the back-end',
      30_000,
    );
    // The operation mark and the customer's totals are both taken before the payment button is
    // pressed; taken later, they could already include the checkout's own writes.
    opsBefore = lastOpId();
    wambuiBefore = storedCustomer(customerId(site.backend, 'Wambui Kariuki'));
    await dialog.getByRole('button', { name: 'Take payment KES 820.00' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A billed visit leaves the queue, so its card goes as well as the dialog.
    await card('Wambui Kariuki').waitFor({ state: 'detached' });
  });

  it('uploads the invoice, its lines, the legs’ billing mark, the payment and the customer’s totals, in that order', async () => {
    const wambui = customerId(site.backend, 'Wambui Kariuki');
    const visits = (wambuiBefore?.visit_count ?? 0) + 1;
    // The customer row is the last write of the checkout, as the order below shows, so once it is
    // in, the rows before it are in too.
    await waitUntil(() => storedCustomer(wambui)?.visit_count === visits, "the customer's totals reach the back-end", 30_000);

    const [invoice] = server<Record<string, unknown>>('SELECT * FROM invoices WHERE queue_item_id = ?', paidInFull.id);
    expect(invoice).toMatchObject({
      branch_id: WESTLANDS,
      customer_id: wambui,
      barber_id: BRIAN,
      subtotal: 800,
      discount_amount: 80,
      discount_type: 'manual',
      tip: 100,
      total: 820,
      status: 'paid',
    });
    const invoiceId = String(invoice?.id);
    // The lines keep their full prices, 500 and 300, and the discount stands on the invoice.
    // Sorting by price makes the order of the rows fixed.
    expect(
      server('SELECT description, price, provider_id FROM invoice_items WHERE invoice_id = ? ORDER BY price DESC', invoiceId),
    ).toEqual([
      { description: 'Haircut', price: 500, provider_id: BRIAN },
      { description: 'Beard Trim', price: 300, provider_id: BRIAN },
    ]);
    expect(server('SELECT method, amount, status FROM payments WHERE invoice_id = ?', invoiceId)).toEqual([
      { method: 'card', amount: 820, status: 'confirmed' },
    ]);
    // The spend grows by 820, the total with the discount taken off and the tip included.
    expect(storedCustomer(wambui)).toEqual({
      visit_count: visits,
      total_lifetime_spend: (wambuiBefore?.total_lifetime_spend ?? 0) + 820,
    });

    // The list gets one placeholder per table; the first parameter fills the op_id bound and the
    // others fill the list.
    const ops = server<{ object_type: string }>(
      `SELECT object_type FROM backend_ops WHERE op_id > ? AND object_type IN (${BILLING_TABLES.map(() => '?').join(', ')})
       ORDER BY op_id`,
      opsBefore,
      ...BILLING_TABLES,
    ).map((op) => op.object_type);
    // The invoice is written before the lines and the payment that refer to it, and once more
    // after the payment. The two services account for the pairs of lines and legs.
    expect(ops).toEqual([
      'invoices',
      'invoice_items',
      'invoice_items',
      'queue_item_services',
      'queue_item_services',
      'payments',
      'invoices',
      'customers',
    ]);
  });

  it('leaves part of a bill unpaid, lists it under "Pending payments" and settles it from there', async () => {
    const ochieng = customerId(site.backend, 'Daniel Ochieng');
    const ochiengBefore = storedCustomer(ochieng);
    // The visit arrives already completed, so it can go to checkout without the start and complete
    // steps.
    const partly = await checkIn(
      'Daniel Ochieng',
      [{ branchServiceId: services.haircut, providerId: BRIAN, status: 'completed' }],
      'completed',
    );
    await openCheckout('Daniel Ochieng');
    // Of the 500 for the haircut, 200 is paid now and 300 stays open. No payment method is chosen
    // here, and the payment is stored as cash, as checked below.
    await checkoutDialog().getByLabel('Amount applied (blank = full balance)').fill('200');
    await checkoutDialog().getByText('Balance after payment').waitFor();
    await checkoutDialog().getByRole('button', { name: 'Take payment KES 200.00' }).click();
    await checkoutDialog().waitFor({ state: 'detached' });

    await pendingPayments().waitFor();
    // The till's second invoice, numbered from its series: the first was the card payment's.
    expect(await pendingPayments().getByRole('listitem').allTextContents()).toEqual([
      'Daniel OchiengWES-1-000002Balance KES 300.00Settle',
    ]);
    await pendingPayments().getByRole('button', { name: 'Settle Daniel Ochieng' }).click();
    const settle = page.getByRole('dialog', { name: 'Settle balance' });
    await settle.getByText('Daniel Ochieng · WES-1-000002 · KES 300.00').waitFor();
    // The dialog proposes the whole remaining balance, 500 - 200 = 300.
    expect(await settle.getByLabel('Amount (KES)').inputValue()).toBe('300');
    await settle.getByRole('button', { name: 'Record cash payment' }).click();
    await settle.waitFor({ state: 'detached' });
    // With nothing left to settle, the region itself goes away.
    await pendingPayments().waitFor({ state: 'detached' });

    await waitUntil(
      () => server<{ status: string }>('SELECT status FROM invoices WHERE queue_item_id = ?', partly.id)[0]?.status === 'paid',
      'the settled invoice reaches the back-end as paid',
      30_000,
    );
    const [invoice] = server<{ id: string; total: number }>('SELECT id, total FROM invoices WHERE queue_item_id = ?', partly.id);
    expect(invoice?.total).toBe(500);
    // Settling adds a second payment and leaves the first as it was: 200 + 300 = 500.
    expect(server('SELECT method, amount FROM payments WHERE invoice_id = ? ORDER BY amount', invoice?.id)).toEqual([
      { method: 'cash', amount: 200 },
      { method: 'cash', amount: 300 },
    ]);
    // The whole total counts towards the customer's spend, not only what was paid at checkout.
    expect(storedCustomer(ochieng)).toEqual({
      visit_count: (ochiengBefore?.visit_count ?? 0) + 1,
      total_lifetime_spend: (ochiengBefore?.total_lifetime_spend ?? 0) + 500,
    });
    expect(pageErrors).toEqual([]);
  });
});
