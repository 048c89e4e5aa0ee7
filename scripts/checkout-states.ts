// States of the queue checkout dialog and the pending payments list for the
// workspace photographs, as the demo receptionist reaches them on the Kilimani
// queue. Another till first checks in one finished visit per window size and
// leaves two bills with a balance. "busy" completes its checkout, so it comes
// last among the dialog states of a size; the next size bills the next visit.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import type { Backend } from '../backend/backend';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe';
import { DEMO_IDS } from '../backend/demo/demo-data';
import { anotherTill, walkInRows, type RowPut } from '../e2e/support/another-till';
import { branchServices, customerId, KILIMANI_PROVIDERS } from '../e2e/support/floor-demo';

export const CHECKOUT_STATES = ['loaded', 'over-limit', 'busy', 'pending'] as const;
export type CheckoutState = (typeof CHECKOUT_STATES)[number];

/** How long the photographed checkout is held "Processing…" before it is let through. */
const BUSY_HOLD_MS = 4_000;
const FINISHED_CUSTOMERS = ['Hassan Ali', 'Naliaka Wekesa', 'Wambui Kariuki', 'Daniel Ochieng'];

export function checkoutStates(list: string): CheckoutState[] {
  return list.split(',').map((name) => {
    const state = CHECKOUT_STATES.find((known) => known === name.trim());
    if (!state) throw new Error(`A checkout state is one of ${CHECKOUT_STATES.join(', ')}, not ${name}`);
    return state;
  });
}

function pendingInvoiceRows(input: { customerId: string | null; total: number; paid: number; minutesAgo: number }): RowPut[] {
  const invoiceId = randomUUID();
  const createdAt = new Date(Date.now() - input.minutesAgo * 60_000).toISOString();
  const rows: RowPut[] = [
    {
      type: 'invoices',
      id: invoiceId,
      data: {
        branch_id: DEMO_IDS.kilimani,
        customer_id: input.customerId,
        barber_id: KILIMANI_PROVIDERS.kevin ?? null,
        subtotal: input.total,
        discount_amount: 0,
        tip: 0,
        total: input.total,
        status: input.paid > 0 ? 'partially_paid' : 'pending',
        created_at: createdAt,
      },
    },
  ];
  if (input.paid > 0) {
    rows.push({
      type: 'payments',
      id: randomUUID(),
      data: {
        branch_id: DEMO_IDS.kilimani,
        invoice_id: invoiceId,
        method: 'cash',
        amount: input.paid,
        status: 'confirmed',
        created_at: createdAt,
      },
    });
  }
  return rows;
}

/** Finished visits at Kilimani to bill, one per window size, after the busy floor's five, and two open bills. */
export async function prepareCheckoutStates(backend: Backend, sizes: number): Promise<void> {
  const [haircut, beard] = branchServices(backend, DEMO_IDS.kilimani);
  if (!haircut || !beard) throw new Error('The demo Kilimani branch lacks its services');
  const rows: RowPut[] = [];
  for (let index = 0; index < sizes; index += 1) {
    const customer = FINISHED_CUSTOMERS[index % FINISHED_CUSTOMERS.length] ?? '';
    const legs = [haircut, beard].map((service) => ({
      branchServiceId: service.id,
      providerId: KILIMANI_PROVIDERS.mercy,
      status: 'completed',
    }));
    rows.push(
      ...walkInRows({
        branchId: DEMO_IDS.kilimani,
        position: 6 + index,
        createdAt: new Date(Date.now() - (50 - index) * 60_000).toISOString(),
        status: 'completed',
        customerId: customerId(backend, customer),
        legs,
      }).rows,
    );
  }
  rows.push(
    ...pendingInvoiceRows({ customerId: customerId(backend, 'Wambui Kariuki'), total: 1200, paid: 700, minutesAgo: 180 }),
    ...pendingInvoiceRows({ customerId: null, total: 450, paid: 0, minutesAgo: 90 }),
  );
  const till = await anotherTill(backend);
  await till.put(rows);
}

const checkoutDialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Checkout' });

/** The dialog of the last finished visit listed (one of those checked in here), opened when it is not open yet. */
async function openDialog(page: Page): Promise<Locator> {
  const dialog = checkoutDialog(page);
  if (!(await dialog.isVisible())) {
    const cards = page.getByRole('article');
    await cards.getByRole('button', { name: 'Checkout', exact: true }).last().click({ timeout: 30_000 });
  }
  await dialog.getByRole('list', { name: 'Services' }).waitFor({ timeout: 30_000 });
  await dialog.getByText(/^Limit without approval/).waitFor();
  return dialog;
}

async function fill(dialog: Locator, values: { discount: string; tip: string; amount: string }): Promise<void> {
  await dialog.getByLabel('Discount (KES)').fill(values.discount);
  await dialog.getByLabel('Tip (KES)').fill(values.tip);
  await dialog.getByLabel('Amount applied (blank = full balance)').fill(values.amount);
}

/**
 * "loaded": a discount within the limit, a tip and part of the total, so the
 * balance line shows; "over-limit": a discount above the receptionist's limit;
 * "busy": the whole total taken while another write holds the database;
 * "pending": the dialog closed and the pending payments list in view.
 */
export async function showCheckoutState(page: Page, state: CheckoutState): Promise<void> {
  if (state === 'pending') {
    const dialog = checkoutDialog(page);
    await dialog.waitFor({ state: 'detached', timeout: BUSY_HOLD_MS + 30_000 });
    const pending = page.getByRole('region', { name: 'Pending payments' });
    await pending.scrollIntoViewIfNeeded({ timeout: 30_000 });
    return;
  }
  const dialog = await openDialog(page);
  if (state === 'loaded') {
    await fill(dialog, { discount: '100', tip: '50', amount: '400' });
    await dialog.getByText('Balance after payment').scrollIntoViewIfNeeded();
    return;
  }
  if (state === 'over-limit') {
    await fill(dialog, { discount: '200', tip: '0', amount: '' });
    await dialog.getByText('Ask a branch admin to approve this discount or reduce the amount.').scrollIntoViewIfNeeded();
    return;
  }
  await fill(dialog, { discount: '50', tip: '100', amount: '' });
  await page.evaluate(
    ({ name, holdMs }) => {
      const probe = (globalThis as unknown as Record<string, DatabaseProbe>)[name]!;
      void probe.database.powersync.writeLock(() => new Promise<void>((resolve) => setTimeout(resolve, holdMs)));
    },
    { name: DATABASE_PROBE, holdMs: BUSY_HOLD_MS },
  );
  await dialog.getByRole('button', { name: /^Take payment/ }).click();
  const busy = dialog.getByRole('button', { name: 'Processing…' });
  await busy.waitFor();
  await busy.scrollIntoViewIfNeeded();
}
