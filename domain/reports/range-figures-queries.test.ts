/*
 * Runs the range report's query on a test database and compares the parsed figures with sums
 * worked out by hand. Before each test a fresh organization, branch and branch admin are written;
 * the test then adds its own invoices, payments, audit entries or visits and reads everything back
 * through one helper. Rows count or drop out by their creation time, which is why the fixtures are
 * dated either inside the range or before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { insertPaymentAudit, insertReportPayment } from '../testing/report-fixture.js';
import { branchRangeFigures } from './range-figures-queries.js';
import type { RangeFigures } from './range-figures-types.js';

// 2025-03-10 and 2025-03-11 in Nairobi run from 2025-03-09T21:00Z to 2025-03-11T21:00Z.
const RANGE = { first: '2025-03-10', last: '2025-03-11' };
/**
 * Noon in Nairobi on the first day of the range.
 */
const IN_RANGE = '2025-03-10T09:00:00.000Z';
/**
 * Noon in Nairobi the day before, twelve hours short of the range's start.
 */
const BEFORE = '2025-03-09T09:00:00.000Z';

const t = useDomainTestDatabase();
let branch: string;
let admin: string;

beforeEach(async () => {
  await t.fixture.organization({ id: 'org-1' });
  branch = await t.fixture.branch({ id: 'branch-westlands', name: 'Westlands' });
  admin = await t.fixture.staff({ id: 'admin', name: 'Peter Otieno', role: 'branch_admin', branchIds: [branch] });
});

/**
 * The default staff member is read at each call, so it is the admin that beforeEach has just
 * written. The result is undefined when the query gives no row.
 */
async function figures(staffId = admin): Promise<RangeFigures | undefined> {
  const rows = await readStatement(t.db, branchRangeFigures({ branchId: branch, range: RANGE, staffId, includeProviders: true }));
  return rows[0];
}

describe('range figures', () => {
  it('shows an invoice settled in full by two tills as overpaid by the second payment', async () => {
    const invoiceId = await t.fixture.invoice({ branchId: branch, total: 1200, status: 'paid', createdAt: IN_RANGE });
    await insertReportPayment(t.db, { invoiceId, branchId: branch, amount: 1200, createdAt: IN_RANGE });
    await insertReportPayment(t.db, { invoiceId, branchId: branch, amount: 1200, method: 'mpesa', createdAt: IN_RANGE });
    expect((await figures())?.overpaid).toEqual([{ invoiceId, total: 1200, paid: 2400, overpaid: 1200 }]);
  });

  it('takes refunds by the refunded payment, or the invoice’s confirmed payments when none is named', async () => {
    const named = await t.fixture.invoice({ branchId: branch, total: 800, status: 'refunded', createdAt: BEFORE });
    const paymentId = await insertReportPayment(t.db, { invoiceId: named, branchId: branch, amount: 800, createdAt: IN_RANGE });
    await insertPaymentAudit(t.db, { branchId: branch, action: 'refund', invoiceId: named, paymentId, createdAt: IN_RANGE });
    const unnamed = await t.fixture.invoice({ branchId: branch, total: 300, status: 'refunded', createdAt: BEFORE });
    // This payment lies before the range, yet its refund lies within it: the refund's own date
    // decides, and the payment adds nothing to the range's takings.
    await insertReportPayment(t.db, { invoiceId: unnamed, branchId: branch, amount: 300, createdAt: BEFORE });
    await insertPaymentAudit(t.db, { branchId: branch, action: 'refund', invoiceId: unnamed, createdAt: IN_RANGE });
    await insertPaymentAudit(t.db, { branchId: branch, action: 'void', invoiceId: unnamed, createdAt: IN_RANGE });
    // Refunds are 800 from the named payment plus 300 from the other invoice's payments; the void
    // adds nothing. Only the 800 payment falls in the range, so net takings are 800 - 1100 = -300.
    expect(await figures()).toMatchObject({ refundedAmount: 1100, netTakings: -300 });
  });

  it('keeps tips and discounts of voided and refunded invoices out', async () => {
    for (const [status, tip, discountAmount] of [['paid', 100, 50], ['pending', 20, 10], ['voided', 500, 500], ['refunded', 70, 70]] as const) {
      await t.fixture.invoice({ branchId: branch, status, tip, discountAmount, createdAt: IN_RANGE });
    }
    // Only the paid and pending invoices count: tips 100 + 20, discounts 50 + 10.
    expect(await figures()).toMatchObject({ tips: 120, discounts: 60 });
  });

  it('counts visits by status, no-shows among them, and check-ins by Nairobi hour', async () => {
    for (const [status, createdAt] of [
      ['no_show', '2025-03-10T05:10:00.000Z'],
      ['no_show', '2025-03-11T05:50:00.000Z'],
      ['completed', '2025-03-10T09:00:00.000Z'],
      ['waiting', BEFORE],
    ] as const) {
      await t.fixture.visit({ branchId: branch, status, createdAt, completedAt: status === 'completed' ? createdAt : null });
    }
    // 05:10 and 05:50 UTC are both in the 08:00 hour in Nairobi, and the two days share one hour
    // count. The waiting visit is before the range, so its status does not appear at all.
    expect(await figures()).toMatchObject({
      visitsByStatus: [{ status: 'completed', count: 1 }, { status: 'no_show', count: 2 }],
      checkInsByHour: [{ hour: 8, count: 2 }, { hour: 12, count: 1 }],
    });
  });

  it('gives no row to a staff member outside the branch', async () => {
    const outsider = await t.fixture.staff({ id: 'outsider', name: 'Outsider', role: 'branch_admin', branchIds: [] });
    expect(await figures(outsider)).toBeUndefined();
  });
});
