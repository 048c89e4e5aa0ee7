/*
 * Runs the pending-payments statement once per check against a test database and compares the rows
 * it maps. Each test starts with an organization and one branch, then adds invoices and payments
 * that should or should not leave a balance. Together the cases show that money owed decides the
 * listing, with the status used only to drop voided and refunded invoices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { insertPayment } from '../testing/billing.js';
import { pendingPaymentsStatement } from './pending-payments-queries.js';

const t = useDomainTestDatabase();
let branchId: string;

beforeEach(async () => {
  await t.fixture.organization();
  branchId = await t.fixture.branch({ name: 'Westlands' });
});

/**
 * Built on each call because `branchId` is assigned only in the hook.
 */
const pending = () => readStatement(t.db, pendingPaymentsStatement(branchId));

describe('pendingPaymentsStatement', () => {
  it('lists open invoices with their balance and customer (none without one), oldest first', async () => {
    const wanjiru = await t.fixture.customer({ name: 'Wanjiru' });
    const later = '2025-03-14T10:00:00.000Z';
    const first = '2025-03-14T08:00:00.000Z';
    // The later invoice is inserted first, so the expected order can't come from insertion order.
    await t.fixture.invoice({
      id: 'inv-later',
      customerId: wanjiru,
      total: 1000,
      status: 'partially_paid',
      createdAt: later,
    });
    await insertPayment(t.db, { invoiceId: 'inv-later', amount: 600 });
    await t.fixture.invoice({ id: 'inv-first', total: 450, status: 'pending', createdAt: first });
    await t.db.execute('UPDATE invoices SET invoice_number = ? WHERE id = ?', ['KIL-1-000009', 'inv-later']);

    // `inv-first` has neither customer nor payments: the left join keeps it with a null name, and
    // its missing sum becomes 0.
    expect(await pending()).toEqual([
      { invoiceId: 'inv-first', invoiceNumber: null, customerName: null, total: 450, amountPaid: 0, balanceDue: 450, createdAt: first },
      {
        invoiceId: 'inv-later',
        invoiceNumber: 'KIL-1-000009',
        customerName: 'Wanjiru',
        total: 1000,
        amountPaid: 600,
        balanceDue: 400,
        createdAt: later,
      },
    ]);
  });

  type Invoice = { status: string | null; total: number; payments: { amount: number; status?: string }[] };
  // 0.7 + 0.1 falls short of 0.8 by about 1e-16, below the 0.005 threshold, so that invoice is
  // left out. 499.99 of 500 leaves 0.01 and is listed although its status says paid. A null status
  // needs its own test in the SQL, because NULL NOT IN (…) is not true.
  it.each<[string, boolean, Invoice]>([
    ['a voided invoice', false, { status: 'voided', total: 500, payments: [] }],
    ['a refunded invoice', false, { status: 'refunded', total: 500, payments: [] }],
    ['an invoice paid in full', false, { status: 'paid', total: 500, payments: [{ amount: 500 }] }],
    [
      'an invoice paid in parts whose float sum falls short of the total',
      false,
      { status: 'paid', total: 0.8, payments: [{ amount: 0.7 }, { amount: 0.1 }] },
    ],
    ['a zero invoice closed by a booking-fee credit', false, { status: 'paid', total: 0, payments: [] }],
    [
      'an invoice whose only payment is not confirmed',
      true,
      { status: 'pending', total: 500, payments: [{ amount: 500, status: 'failed' }] },
    ],
    ['an invoice without a status', true, { status: null, total: 500, payments: [] }],
    [
      'a "paid" invoice whose payments fall a cent short',
      true,
      { status: 'paid', total: 500, payments: [{ amount: 499.99 }] },
    ],
  ])('%s: listed %s', async (_case, listed, invoice) => {
    const id = await t.fixture.invoice({ total: invoice.total, status: 'pending' });
    await t.db.execute('UPDATE invoices SET status = ? WHERE id = ?', [invoice.status, id]);
    for (const payment of invoice.payments) await insertPayment(t.db, { invoiceId: id, ...payment });
    // The branch has just this one invoice, so the result is either its id or an empty list.
    expect((await pending()).map((row) => row.invoiceId)).toEqual(listed ? [id] : []);
  });

  it("leaves out another branch's invoices", async () => {
    const other = await t.fixture.branch({ name: 'Kilimani' });
    // This invoice owes 500 and would be listed if the branch were ignored.
    await t.fixture.invoice({ branchId: other, total: 500, status: 'pending' });
    expect(await pending()).toEqual([]);
  });
});
