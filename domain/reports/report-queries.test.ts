/*
 * Tests the one-day branch report and the branch list against small sets of rows written for each
 * case. Before each test the shared setup creates two branches and an admin of the first, who is
 * the default viewer. Tests then insert rows around the report date and read the result through
 * report(), or through figures() when a row must exist. Many cases add rows that differ from a
 * counted one in a single respect, such as date, branch or status, so a condition lost from the
 * query changes a number.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { insertClockEventRow } from '../testing/attendance-fixture.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { insertPaymentAudit, insertReportPayment, insertServiceLine } from '../testing/report-fixture.js';
import { branchChoices, branchDayReport } from './report-queries.js';
import type { BranchDayReport } from './report-types.js';

// The report date 2025-03-10 in Nairobi runs from 2025-03-09T21:00Z to 2025-03-10T21:00Z.
const DATE = '2025-03-10';
/**
 * These three are noon in Nairobi, well away from midnight, so tests that use them don't depend on
 * the exact day boundary.
 */
const TODAY = '2025-03-10T09:00:00.000Z';
const YESTERDAY = '2025-03-09T09:00:00.000Z';
const TOMORROW = '2025-03-11T09:00:00.000Z';

const t = useDomainTestDatabase();
let branch: string;
let otherBranch: string;
let admin: string;

// The branches come before the admin because the staff row is given the id of the first one. The
// admin does not belong to the second, whose rows serve as the ones to leave out.
beforeEach(async () => {
  await t.fixture.organization({ id: 'org-1' });
  branch = await t.fixture.branch({ id: 'branch-westlands', name: 'Westlands' });
  otherBranch = await t.fixture.branch({ id: 'branch-kilimani', name: 'Kilimani' });
  admin = await t.fixture.staff({ id: 'admin', name: 'Peter Otieno', role: 'branch_admin', branchIds: [branch] });
});

/**
 * Reads the report with defaults for whatever the test leaves out. Undefined means that the viewer
 * gets no row at all, which differs from a row of zeros.
 */
async function report(
  input: { staffId?: string; includeProviders?: boolean; branchId?: string; date?: string } = {},
): Promise<BranchDayReport | undefined> {
  const rows = await readStatement(
    t.db,
    branchDayReport({
      branchId: input.branchId ?? branch,
      date: input.date ?? DATE,
      staffId: input.staffId ?? admin,
      includeProviders: input.includeProviders ?? false,
    }),
  );
  // One row at the most: a join that multiplied rows would be caught here in every test that reads
  // the report.
  expect(rows.length).toBeLessThanOrEqual(1);
  return rows[0];
}

/**
 * For tests about numbers: a missing row throws at once, where optional access would give a less
 * clear failure. Tests of who may see the report call report() directly.
 */
async function figures(input: Parameters<typeof report>[0] = {}): Promise<BranchDayReport> {
  const found = await report(input);
  if (!found) throw new Error('expected a report row');
  return found;
}

describe('the Nairobi day window', () => {
  // The day includes its first moment and leaves out the next midnight. The offset cases need
  // times compared as instants: 2025-03-11T01:00+05:00 is 20:00Z on 10 March and counts, though
  // its text names the next date.
  it.each([
    ['2025-03-09T20:59:59.999Z', false, 'a moment before 00:00 Nairobi'],
    ['2025-03-09T21:00:00.000Z', true, '00:00 Nairobi itself'],
    ['2025-03-09T21:30:00.000Z', true, '21:30 UTC on the previous date'],
    ['2025-03-10T00:30:00+03:00', true, 'a time written at +03:00'],
    ['2025-03-10T23:30:00+03:00', true, 'a local time text whose UTC date is the same'],
    ['2025-03-11T01:00:00+05:00', true, 'a time at +05:00 whose text names the next date'],
    ['2025-03-10T20:59:59.999Z', true, 'the last moment of the day'],
    ['2025-03-10T21:00:00.000Z', false, '00:00 Nairobi the next day'],
  ])('counts a visit created at %s: %s (%s)', async (createdAt, counted) => {
    await t.fixture.visit({ branchId: branch, createdAt, status: 'waiting' });
    const day = await figures();
    expect(day.checkedIn).toBe(counted ? 1 : 0);
    expect(day.stillOpen).toBe(counted ? 1 : 0);
  });

  // Each row here would count if its branch were ignored, as its time and status both fit.
  it('counts only the branch of the report', async () => {
    await t.fixture.visit({ branchId: otherBranch, createdAt: TODAY, status: 'waiting' });
    await t.fixture.invoice({ branchId: otherBranch, createdAt: TODAY, status: 'pending' });
    const day = await figures();
    expect(day).toMatchObject({ checkedIn: 0, stillOpen: 0, invoices: 0, openInvoices: 0 });
  });
});

describe('visits', () => {
  // Check-ins go by the creation time and completions by the completion time, so one visit can
  // count on two different days.
  it('counts a visit created yesterday and completed today as completed only', async () => {
    await t.fixture.visit({ branchId: branch, createdAt: YESTERDAY, status: 'completed', completedAt: TODAY });
    expect(await figures()).toMatchObject({ checkedIn: 0, completed: 1, stillOpen: 0 });
  });

  it('keeps still open to the visits of the date that are waiting, assigned or in service', async () => {
    // Six visits of today give checkedIn 6. Three of those statuses are still open, one is
    // completed and one is a no-show; the cancelled visit adds to checkedIn alone. Yesterday's
    // waiting and no_show visits must change nothing.
    for (const status of ['waiting', 'assigned', 'in_service', 'completed', 'cancelled', 'no_show']) {
      await t.fixture.visit({ branchId: branch, createdAt: TODAY, status, completedAt: status === 'completed' ? TODAY : null });
    }
    await t.fixture.visit({ branchId: branch, createdAt: YESTERDAY, status: 'waiting' });
    await t.fixture.visit({ branchId: branch, createdAt: YESTERDAY, status: 'no_show' });
    expect(await figures()).toMatchObject({ checkedIn: 6, completed: 1, stillOpen: 3, leftWithoutService: 1 });
  });

  it('does not count a completed visit whose completion falls on another date', async () => {
    // The status alone is not enough to count as completed today; the completion time must fall on
    // the date too.
    await t.fixture.visit({ branchId: branch, createdAt: TODAY, status: 'completed', completedAt: TOMORROW });
    expect(await figures()).toMatchObject({ checkedIn: 1, completed: 0, stillOpen: 0 });
  });
});

describe('payments and balances', () => {
  // The 700 still owed belongs to the invoice's own date, so it stays out of today's open balance
  // while the 300 received counts today.
  it("counts a payment made today on yesterday's invoice in today's payments only", async () => {
    const invoice = await t.fixture.invoice({ branchId: branch, createdAt: YESTERDAY, status: 'partially_paid', total: 1000 });
    await insertReportPayment(t.db, { invoiceId: invoice, branchId: branch, amount: 300, method: 'card', createdAt: TODAY });
    expect(await figures()).toMatchObject({
      invoices: 0,
      openInvoices: 0,
      openBalance: 0,
      payments: [{ method: 'card', count: 1, amount: 300 }],
    });
  });

  it('groups confirmed payments of the date by method code, summed to cents, in code order', async () => {
    const invoice = await t.fixture.invoice({ branchId: branch, createdAt: YESTERDAY });
    // Leaving out the status passes undefined, so the fixture chooses it; the expected totals show
    // that such payments count as confirmed.
    const pay = (method: string | null, amount: number, extra: { status?: string; createdAt?: string; branchId?: string } = {}) =>
      insertReportPayment(t.db, {
        invoiceId: invoice,
        branchId: extra.branchId ?? branch,
        method,
        amount,
        status: extra.status,
        createdAt: extra.createdAt ?? TODAY,
      });
    await pay('mpesa', 650);
    await pay('cash', 100.1);
    await pay('cash', 200.2);
    await pay('voucher', 50);
    await pay(null, 20);
    // Three cash payments of 999 each miss one condition: status, date or branch. Any of them
    // slipping in would lift cash above 300.30.
    await pay('cash', 999, { status: 'failed' });
    await pay('cash', 999, { createdAt: YESTERDAY });
    await pay('cash', 999, { branchId: otherBranch });
    // A payment without a method forms its own group and comes first, and a code such as voucher
    // is kept as it is.
    expect((await figures()).payments).toEqual([
      { method: null, count: 1, amount: 20 },
      { method: 'cash', count: 2, amount: 300.3 },
      { method: 'mpesa', count: 1, amount: 650 },
      { method: 'voucher', count: 1, amount: 50 },
    ]);
  });

  it('counts M-Pesa typed from a code and not confirmed apart from the confirmed payments, unverified and flagged each', async () => {
    const invoice = await t.fixture.invoice({ branchId: branch, createdAt: YESTERDAY });
    const pay = (amount: number, status: string, extra: { createdAt?: string; branchId?: string; method?: string } = {}) =>
      insertReportPayment(t.db, {
        invoiceId: invoice,
        branchId: extra.branchId ?? branch,
        method: extra.method ?? 'mpesa',
        amount,
        status,
        createdAt: extra.createdAt ?? TODAY,
      });
    // The confirmed 650 must show up in payments and in neither of the other two figures.
    await pay(650, 'confirmed');
    await pay(500, 'unverified');
    await pay(250.5, 'unverified');
    await pay(300, 'flagged');
    // These three fail on date, branch and method in turn, leaving 500 + 250.5 = 750.5 for two
    // unverified payments.
    await pay(999, 'unverified', { createdAt: YESTERDAY });
    await pay(999, 'unverified', { branchId: otherBranch });
    await pay(999, 'unverified', { method: 'cash' });
    const day = await figures();
    expect(day.payments).toEqual([{ method: 'mpesa', count: 1, amount: 650 }]);
    expect([day.mpesaUnverified, day.mpesaFlagged]).toEqual([
      { count: 2, amount: 750.5 },
      { count: 1, amount: 300 },
    ]);
  });

  // The invoices are picked by their issue date, but their balances take in payments made on any
  // date.
  it('sums the current balances of the pending and partly paid invoices issued on the date', async () => {
    const invoice = (status: string, total: number) =>
      t.fixture.invoice({ branchId: branch, createdAt: TODAY, status, total });
    const pay = (invoiceId: string, amount: number, extra: { status?: string; branchId?: string; createdAt?: string } = {}) =>
      insertReportPayment(t.db, {
        invoiceId,
        branchId: extra.branchId ?? branch,
        amount,
        status: extra.status,
        createdAt: extra.createdAt ?? TODAY,
      });

    await invoice('pending', 800); // 800 due
    await pay(await invoice('partially_paid', 1000), 250.25, { createdAt: TOMORROW }); // 749.75 due: payments on any date
    await pay(await invoice('partially_paid', 500), 500); // settled, not open
    await pay(await invoice('pending', 300), 100, { branchId: otherBranch }); // 300 due: another branch's payment
    await pay(await invoice('pending', 400), 200, { status: 'failed' }); // 400 due: not confirmed
    // Counted as it stands, this would be -50 and pull the sum down to 2199.75.
    await pay(await invoice('pending', 100), 150); // overpaid: no balance
    await invoice('voided', 700);
    await invoice('refunded', 900);
    await invoice('paid', 600);

    // All nine invoices count as issued, whatever their status. The open ones are 800 + 749.75 +
    // 300 + 400 = 2249.75.
    expect(await figures()).toMatchObject({ invoices: 9, openInvoices: 4, openBalance: 2249.75 });
  });
});

describe('voids, refunds and clock-ins', () => {
  it('counts the void and refund entries of the branch recorded on the date', async () => {
    const entry = (action: string, createdAt = TODAY, branchId = branch) =>
      insertPaymentAudit(t.db, { branchId, action, createdAt });
    await entry('void');
    await entry('void');
    await entry('refund');
    // An action other than void or refund must not add to either count.
    await entry('adjust');
    await entry('void', YESTERDAY);
    await entry('refund', TODAY, otherBranch);
    expect(await figures()).toMatchObject({ voids: 2, refunds: 1 });
  });

  // Counts people, not events. The three are twice, no-flag and late: a late clock-in counts, and
  // so does one with no flag.
  it('counts each staff member clocked in once, leaving out rejected clock-ins', async () => {
    const clock = (staffId: string, flag: string | null, eventType = 'clock_in', createdAt = TODAY, branchId = branch) =>
      insertClockEventRow(t.db, { staffId, branchId, eventType, flag, createdAt });
    await clock('twice', 'normal');
    await clock('twice', 'late', 'clock_in', '2025-03-10T12:00:00.000Z');
    await clock('no-flag', null);
    await clock('late', 'late');
    await clock('rejected', 'rejected');
    await clock('out-only', 'normal', 'clock_out');
    await clock('yesterday', 'normal', 'clock_in', YESTERDAY);
    await clock('elsewhere', 'normal', 'clock_in', TODAY, otherBranch);
    expect((await figures()).staffClockedIn).toBe(3);
  });
});

describe('provider figures', () => {
  let brian: string;
  let faith: string;

  // One paid invoice of today supplies the expected figures. Three more invoices each carry a line
  // of 5000 for Brian and must add nothing, so a wrong status or date condition shows up as a jump
  // in his sales.
  beforeEach(async () => {
    brian = await t.fixture.staff({ id: 'brian', name: 'Brian Kamau', branchIds: [branch] });
    faith = await t.fixture.staff({ id: 'faith', name: 'Faith Achieng', branchIds: [branch] });
    // The discount of 100 is there to show that provider sales are taken before it.
    const paid = await t.fixture.invoice({ branchId: branch, createdAt: TODAY, status: 'paid', barberId: faith, discountAmount: 100 });
    const line = (invoiceId: string, input: Omit<Parameters<typeof insertServiceLine>[1], 'invoiceId' | 'branchId'>) =>
      insertServiceLine(t.db, { invoiceId, branchId: branch, ...input });
    await line(paid, { providerId: brian, price: 500, commissionAmount: 200 });
    // The price is per unit but the commission is for the whole line: this adds 600 to sales and
    // 240.10, not 480.20, to commission.
    await line(paid, { providerId: brian, price: 300, quantity: 2, commissionAmount: 240.1 });
    await line(paid, { providerId: null, price: 450, commissionAmount: 157.5 }); // the invoice's provider
    // No staff row has this id, so the line has to appear under the fallback name and not vanish.
    await line(paid, { providerId: 'left-the-company', price: 400, commissionAmount: 0 });
    // A product line, which adds neither to services nor to sales.
    await line(paid, { providerId: brian, price: 1200, itemType: 'product' });

    const refunded = await t.fixture.invoice({ branchId: branch, createdAt: TODAY, status: 'refunded', barberId: brian });
    await line(refunded, { providerId: brian, price: 5000 });
    const pending = await t.fixture.invoice({ branchId: branch, createdAt: TODAY, status: 'pending', barberId: brian });
    await line(pending, { providerId: brian, price: 5000 });
    const yesterday = await t.fixture.invoice({ branchId: branch, createdAt: YESTERDAY, status: 'paid', barberId: brian });
    await line(yesterday, { providerId: brian, price: 5000 });
  });

  it('sums the service lines of paid invoices by provider, before discounts, highest sales first', async () => {
    // Brian has 500 + 2 × 300 = 1100 over 1 + 2 = 3 services. Faith's 450 comes from the line
    // without a provider, through the invoice.
    expect((await figures({ includeProviders: true })).providers).toEqual([
      { name: 'Brian Kamau', services: 3, sales: 1100, commission: 440.1 },
      { name: 'Faith Achieng', services: 1, sales: 450, commission: 157.5 },
      { name: 'Unknown provider', services: 1, sales: 400, commission: 0 },
    ]);
  });

  it('orders providers with equal sales by name', async () => {
    // Kevin is added before Abel, so insertion order can't produce the expected result. Both tie
    // with Faith at 450, between Brian's 1100 and the unknown provider's 400.
    const kevin = await t.fixture.staff({ id: 'kevin', name: 'Kevin Mutua', branchIds: [branch] });
    const abel = await t.fixture.staff({ id: 'abel', name: 'Abel Ruto', branchIds: [branch] });
    const invoice = await t.fixture.invoice({ branchId: branch, createdAt: TODAY, status: 'paid' });
    await insertServiceLine(t.db, { invoiceId: invoice, branchId: branch, providerId: kevin, price: 450 });
    await insertServiceLine(t.db, { invoiceId: invoice, branchId: branch, providerId: abel, price: 450 });
    const names = (await figures({ includeProviders: true })).providers.map((provider) => provider.name);
    expect(names).toEqual(['Brian Kamau', 'Abel Ruto', 'Faith Achieng', 'Kevin Mutua', 'Unknown provider']);
  });

  // Provider figures need both the request and a role that may see them. Missing either gives an
  // empty list, while the rest of the report is still filled in.
  it.each([
    ['a branch admin who does not ask', 'branch_admin', false],
    ['a receptionist who asks', 'receptionist', true],
  ])('gives none to %s', async (_who, role, includeProviders) => {
    const staffId = await t.fixture.staff({ name: 'Viewer', role, branchIds: [branch] });
    const day = await figures({ staffId, includeProviders });
    expect(day.providers).toEqual([]);
    // The paid, refunded and pending invoices of today; yesterday's is not among them.
    expect(day.invoices).toBe(3);
  });

  it('gives them to a super admin who asks', async () => {
    const owner = await t.fixture.staff({ name: 'Grace Wanjiru', role: 'super_admin', branchIds: [branch, otherBranch] });
    expect((await figures({ staffId: owner, includeProviders: true })).providers).toHaveLength(3);
  });
});

describe('scope', () => {
  // A row needs an active staff member of that branch with a suitable role. The receptionist gets
  // one here even though provider figures are withheld above, and a barber gets none even at their
  // own branch.
  it.each([
    ['a receptionist of the branch', true, { role: 'receptionist' }],
    ['a super admin of the branch', true, { role: 'super_admin' }],
    ['a branch admin of another branch', false, { role: 'branch_admin', other: true }],
    ['an inactive branch admin', false, { role: 'branch_admin', status: 'inactive' }],
    ['a provider of the branch', false, { role: 'barber' }],
  ])('gives %s a row: %s', async (_who, hasRow, input: { role: string; status?: string; other?: boolean }) => {
    const staffId = await t.fixture.staff({
      name: 'Viewer',
      role: input.role,
      status: input.status,
      branchIds: [input.other ? otherBranch : branch],
    });
    expect((await report({ staffId })) !== undefined).toBe(hasRow);
  });

  it('gives no row for a staff id that is not on the staff list', async () => {
    expect(await report({ staffId: 'nobody' })).toBeUndefined();
  });

  it('gives a row of zeros and empty lists for a day without activity', async () => {
    // In SQL a sum over no rows is null, so exact zeros here make sure that empty sums don't reach
    // the caller as null. Providers are asked for, so their empty list comes from the lack of
    // trade and not from the role.
    expect(await figures({ includeProviders: true })).toEqual({
      checkedIn: 0,
      completed: 0,
      stillOpen: 0,
      leftWithoutService: 0,
      invoices: 0,
      invoiceSeries: [],
      openInvoices: 0,
      openBalance: 0,
      voids: 0,
      refunds: 0,
      staffClockedIn: 0,
      payments: [],
      mpesaUnverified: { count: 0, amount: 0 },
      mpesaFlagged: { count: 0, amount: 0 },
      providers: [],
    });
  });
});

describe('invoice numbers of the day', () => {
  // Creates a paid invoice, then writes its number, till and sequence with an update. The text is
  // built from the same values, so till 2 and sequence 9 give WES-2-000009.
  async function numbered(invoice: { branchId?: string; createdAt: string; till: number; sequence: number; code?: string }) {
    const id = await t.fixture.invoice({ branchId: invoice.branchId ?? branch, createdAt: invoice.createdAt, status: 'paid' });
    const number = `${invoice.code ?? 'WES'}-${String(invoice.till)}-${String(invoice.sequence).padStart(6, '0')}`;
    await t.db.execute('UPDATE invoices SET invoice_number = ?, till_number = ?, invoice_sequence = ? WHERE id = ?', [
      number,
      invoice.till,
      invoice.sequence,
      id,
    ]);
  }

  it('gives each till’s first and last number of the day and how many, lowest till first', async () => {
    // Till 2 numbers past 9, so its first and last come by sequence, not by text.
    for (const sequence of [9, 10, 11]) await numbered({ createdAt: TODAY, till: 2, sequence });
    // Till 1 is added after till 2, so the order by till can't come from insertion.
    await numbered({ createdAt: TODAY, till: 1, sequence: 40 });
    // Yesterday's, another branch's and one made before numbers stay out.
    await numbered({ createdAt: YESTERDAY, till: 1, sequence: 39 });
    // It shares till number 1 with this branch, so without the branch condition it would become
    // the first number of that series.
    await numbered({ branchId: otherBranch, createdAt: TODAY, till: 1, sequence: 5, code: 'KIL' });
    await t.fixture.invoice({ branchId: branch, createdAt: TODAY, status: 'paid' });

    const day = await figures();
    // Three invoices of till 2, one of till 1 and the one without a number. The unnumbered one
    // counts as an invoice but belongs to no series, so the series add up to 4.
    expect(day.invoices).toBe(5);
    expect(day.invoiceSeries).toEqual([
      { tillNumber: 1, first: 'WES-1-000040', last: 'WES-1-000040', count: 1 },
      { tillNumber: 2, first: 'WES-2-000009', last: 'WES-2-000011', count: 3 },
    ]);
  });
});

describe('branch choices', () => {
  it('lists the staff member’s branches, the home branch first, then by name, then by id', async () => {
    const karen = await t.fixture.branch({ id: 'branch-karen', name: 'Karen' });
    const karen2 = await t.fixture.branch({ id: 'branch-karen-2', name: 'Karen' });
    // The branch ids are given out of order, and the home branch comes last by name, so its first
    // place can't come from the name sort. The two branches called Karen are told apart by id.
    const owner = await t.fixture.staff({
      name: 'Grace Wanjiru',
      role: 'super_admin',
      branchIds: [karen2, branch, otherBranch, karen],
      homeBranchId: branch,
    });
    const choices = await readStatement(t.db, branchChoices(owner));
    expect(choices).toEqual([
      { id: branch, name: 'Westlands', isHome: true },
      { id: karen, name: 'Karen', isHome: false },
      { id: karen2, name: 'Karen', isHome: false },
      { id: otherBranch, name: 'Kilimani', isHome: false },
    ]);
    // An unknown staff id gives an empty list, not an error.
    expect(await readStatement(t.db, branchChoices('nobody'))).toEqual([]);
  });
});
