/*
 * Follows a till's cash-up from payments to the stored record: what a shift should have taken, how
 * the count differs from it, what is saved or refused, how a correction replaces a count, and who
 * may list the result. The clock is set to the close of a shift on 2025-03-10 and the signed-in
 * staff member is the receptionist 'desk'. Tests that span two shifts move the clock forward
 * between cash-ups, since a period ends at the moment of closing and the next one starts there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readStatement } from '../../core/index.js';
import { FAKE_DEVICE_ID } from '../../core/testing/fake-bridge.js';
import { recordTypedMpesaPayment } from '../billing/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { insertReportPayment } from '../testing/report-fixture.js';
import { expectedTakings } from './cash-up-expected.js';
import { cashUpList } from './cash-up-queries.js';
import { CASH_UP_MESSAGES, cashUpVariances, recordCashUp, recordCashUpCorrection } from './cash-up.js';
import { DENOMINATION_MESSAGES, denominationsTotal } from './denominations.js';

// 2025-03-10 in Nairobi starts at 2025-03-09T21:00Z; the shift closes at 17:00Z.
const CLOSE = '2025-03-10T17:00:00.000Z';
const OTHER_TILL = 'other-till';

/**
 * The staff_id claim is the id of the receptionist created in beforeEach, which is how a recorded
 * cash-up comes back with closedBy 'desk' and her name.
 */
const t = useDomainTestDatabase({ now: CLOSE, claims: { staff_id: 'desk', organization_id: 'org-1', role: 'receptionist' } });
let branch: string;
let otherBranch: string;
let invoiceId: string;

// Branches come before staff because the memberships use their ids. The receptionist belongs to
// Westlands only and the owner to both branches, which the visibility tests rely on.
beforeEach(async () => {
  await t.fixture.organization({ id: 'org-1' });
  branch = await t.fixture.branch({ id: 'branch-westlands', name: 'Westlands' });
  otherBranch = await t.fixture.branch({ id: 'branch-kilimani', name: 'Kilimani' });
  await t.fixture.staff({ id: 'desk', name: 'Aisha Mohamed', role: 'receptionist', branchIds: [branch] });
  await t.fixture.staff({ id: 'owner', name: 'Grace Wanjiru', role: 'super_admin', branchIds: [branch, otherBranch] });
  // The payments of every test hang on this one invoice; its total is well above the sum of all
  // SHIFT amounts.
  invoiceId = await t.fixture.invoice({ branchId: branch, total: 100_000, status: 'partially_paid', createdAt: '2025-03-10T06:00:00.000Z' });
});

interface ShiftPayment {
  method: string;
  status: string;
  amount: number;
  at: string;
  till?: string;
  branch?: 'other';
}

/**
 * Payments for the other branch still point at the Westlands invoice. That does not disturb the
 * sums, because the expected takings read branch and till from the payment row itself.
 */
async function pay(payment: ShiftPayment) {
  const id = await insertReportPayment(t.db, {
    invoiceId,
    branchId: payment.branch === 'other' ? otherBranch : branch,
    amount: payment.amount,
    method: payment.method,
    status: payment.status,
    createdAt: payment.at,
  });
  // The insert call above takes no till, so the device id is set afterwards. Without it a payment
  // could not be placed in or out of this till's period.
  await t.db.execute('UPDATE payments SET device_id = ? WHERE id = ?', [payment.till ?? FAKE_DEVICE_ID, id]);
}

/**
 * Cash comes to 1500 + 250.5 = 1750.5. The flagged and voided payments fall in no bucket, so they
 * add neither to a sum nor to the payment count. The 20:59:59.999Z payment lies one millisecond
 * before the business day starts, and the 16:59:59.999Z one a millisecond before the close.
 */
const SHIFT: readonly ShiftPayment[] = [
  { method: 'cash', status: 'confirmed', amount: 1500, at: '2025-03-10T06:10:00.000Z' },
  { method: 'cash', status: 'confirmed', amount: 250.5, at: '2025-03-10T16:59:59.999Z' },
  { method: 'mpesa', status: 'confirmed', amount: 2000, at: '2025-03-10T08:00:00.000Z' },
  { method: 'mpesa', status: 'unverified', amount: 700, at: '2025-03-10T09:00:00.000Z' },
  { method: 'mpesa', status: 'flagged', amount: 900, at: '2025-03-10T09:30:00.000Z' },
  { method: 'card', status: 'confirmed', amount: 3200, at: '2025-03-10T10:00:00.000Z' },
  { method: 'wallet', status: 'confirmed', amount: 400, at: '2025-03-10T11:00:00.000Z' },
  { method: 'cash', status: 'voided', amount: 999, at: '2025-03-10T11:30:00.000Z' },
  // Not this till's shift: before the business day, another till, another branch.
  { method: 'cash', status: 'confirmed', amount: 5000, at: '2025-03-09T20:59:59.999Z' },
  { method: 'cash', status: 'confirmed', amount: 6000, at: '2025-03-10T12:00:00.000Z', till: OTHER_TILL },
  { method: 'card', status: 'confirmed', amount: 7000, at: '2025-03-10T12:00:00.000Z', branch: 'other' },
];

describe('the expected takings of a shift', () => {
  // Six payments count: two cash, one confirmed and one unverified M-Pesa, one card, and the
  // wallet payment under other. With no earlier cash-up, the period starts at the beginning of the
  // business day and the opening float is 0.
  it('sums this till’s payments at the branch since the start of the business day by method and M-Pesa status', async () => {
    for (const payment of SHIFT) await pay(payment);
    const [expected] = await readStatement(t.db, expectedTakings(branch, FAKE_DEVICE_ID, { until: CLOSE }));
    expect(expected).toEqual({
      periodStart: '2025-03-09T21:00:00.000Z',
      openingFloat: 0,
      previousCashUpId: null,
      cash: 1750.5,
      mpesaConfirmed: 2000,
      mpesaUnverified: 700,
      card: 3200,
      other: 400,
      payments: 6,
    });
  });

  // The statement is read again after the status change, and the 700 must move from one column to
  // the other without being counted in both.
  it('counts an M-Pesa code typed at this till as unverified, then as confirmed once the server matches it', async () => {
    const typed = await recordTypedMpesaPayment(invoiceId, 'QWE1RT2YU3', 700);
    const mpesa = async () => {
      const [expected] = await readStatement(t.db, expectedTakings(branch, FAKE_DEVICE_ID));
      return [expected?.mpesaConfirmed, expected?.mpesaUnverified];
    };
    expect(await mpesa()).toEqual([0, 700]);
    await t.db.execute("UPDATE payments SET status = 'confirmed' WHERE id = ?", [typed.id]);
    expect(await mpesa()).toEqual([700, 0]);
  });

  // The second shift opens with the 300 left in the drawer and takes 450, so 750 should be there;
  // counting 700 gives a variance of -50. The clock moves to 20:00Z first so that the 18:00Z
  // payment falls before the second close.
  it('starts the next shift at the last cash-up’s close, with its float in the drawer', async () => {
    await pay({ method: 'cash', status: 'confirmed', amount: 1000, at: '2025-03-10T10:00:00.000Z' });
    const first = await recordCashUp(branch, { countedCash: 1000, statementMpesa: 0, statementCard: 0, floatKept: 300 });
    vi.setSystemTime('2025-03-10T20:00:00.000Z');
    await pay({ method: 'cash', status: 'confirmed', amount: 450, at: '2025-03-10T18:00:00.000Z' });
    const [expected] = await readStatement(t.db, expectedTakings(branch, FAKE_DEVICE_ID));
    expect(expected).toMatchObject({ periodStart: CLOSE, previousCashUpId: first.id, openingFloat: 300, cash: 450, payments: 1 });
    const second = await recordCashUp(branch, { countedCash: 700, statementMpesa: 0, statementCard: 0, floatKept: 0 });
    expect(second.variances.cash).toBe(-50);
  });
});

describe('variances', () => {
  const expected = {
    periodStart: '', openingFloat: 500, previousCashUpId: null, cash: 4000, mpesaConfirmed: 3000,
    mpesaUnverified: 500, card: 2000, other: 0, payments: 9,
  };
  // The drawer should hold 500 + 4000 = 4500 and the M-Pesa statement should show 3000 + 500 =
  // 3500. A count of 4250 is therefore 250 short, and a statement of 3000 is 500 short when the
  // unverified code never arrives. The card case of 1999.99 against 2000 must give exactly -0.01,
  // which a plain floating-point subtraction does not.
  it.each([
    ['all as expected', { countedCash: 4500, statementMpesa: 3500, statementCard: 2000 }, { cash: 0, mpesa: 0, card: 0 }],
    ['cash short, M-Pesa and card over', { countedCash: 4250, statementMpesa: 3600, statementCard: 2100.5 }, { cash: -250, mpesa: 100, card: 100.5 }],
    ['an unverified code never arrived', { countedCash: 4510, statementMpesa: 3000, statementCard: 1999.99 }, { cash: 10, mpesa: -500, card: -0.01 }],
  ])('%s', (_label, count, variances) => {
    expect(cashUpVariances(expected, count)).toEqual(variances);
  });
});

describe('recording a cash-up', () => {
  // The count is left out and comes from the denominations: 1000 + 500 + 4 × 50 + 20 + 3 = 1723.
  // Against 1750.5 expected that is -27.5; M-Pesa is 2600 - (2000 + 700) = -100. The 400 paid by
  // wallet is stored as expected but enters no variance.
  it('stores the expected, counted and statement figures with the variances, who closed and when', async () => {
    for (const payment of SHIFT) await pay(payment);
    const denominations = { '1000': 1, '500': 1, '50': 4, '20': 1, '1': 3 };
    const recorded = await recordCashUp(branch, {
      denominations,
      statementMpesa: 2600,
      statementCard: 3200,
      floatKept: 200,
      notes: '  Short after the lunch rush  ',
    });
    expect(recorded.countedCash).toBe(1723);
    expect(recorded.variances).toEqual({ cash: -27.5, mpesa: -100, card: 0 });
    // Reading back through cashUpList covers storage and row mapping together: the notes return
    // trimmed, the denominations return as an object, and banked is 1723 - 200 = 1523.
    const [stored] = await readStatement(t.db, cashUpList({ staffId: 'desk', branchId: branch, first: '2025-03-10', last: '2025-03-10' }));
    expect(stored).toMatchObject({
      id: recorded.id, branchName: 'Westlands', deviceId: FAKE_DEVICE_ID, periodStart: '2025-03-09T21:00:00.000Z',
      periodEnd: CLOSE, expected: { cash: 1750.5, mpesaConfirmed: 2000, mpesaUnverified: 700, card: 3200, other: 400 },
      countedCash: 1723, denominations, statementMpesa: 2600, statementCard: 3200, floatKept: 200, banked: 1523,
      variances: { cash: -27.5, mpesa: -100, card: 0 }, notes: 'Short after the lunch rush', closedBy: 'desk',
      closedByName: 'Aisha Mohamed', createdAt: CLOSE,
    });
  });

  // Each case changes one thing in an otherwise valid count of zeros, so the message can only come
  // from that change. The float case is a single cent above the count, and the notes are 1001
  // characters long.
  it.each([
    ['a negative count', { countedCash: -1 }, CASH_UP_MESSAGES.amount],
    ['three decimals', { statementMpesa: 10.005 }, CASH_UP_MESSAGES.amount],
    ['a float above the count', { countedCash: 100, floatKept: 100.01 }, CASH_UP_MESSAGES.floatAboveCount],
    ['an unknown note', { denominations: { '2000': 1 } }, DENOMINATION_MESSAGES.unknown],
    ['half a coin', { denominations: { '10': 1.5 } }, DENOMINATION_MESSAGES.count],
    ['notes too long', { notes: 'x'.repeat(1001) }, CASH_UP_MESSAGES.notesTooLong],
  ])('refuses %s and writes nothing', async (_label, change, message) => {
    await expect(recordCashUp(branch, { countedCash: 0, statementMpesa: 0, statementCard: 0, floatKept: 0, ...change })).rejects.toThrow(message);
    // A refused cash-up must leave no row, because the latest row of a till decides where its next
    // period starts.
    expect(await t.db.queryAll('SELECT id FROM cash_ups')).toEqual([]);
  });

  // The sum is 3 × 1000 + 2 × 200 + 7 × 5 = 3435, and a count of 0 is accepted and adds nothing.
  it('adds up notes and coins', () => {
    expect(denominationsTotal({ '1000': 3, '200': 2, '5': 7, '1': 0 })).toBe(3435);
  });
});

describe('correcting a cash-up', () => {
  // The first count is 950 against 1000 expected, a variance of -50; the recount of 1000 brings it
  // to 0. The correction keeps the first period's start and end although it is recorded half an
  // hour later.
  it('counts the same period again as a new cash-up, which the next shift starts from; the first stays as it was', async () => {
    await pay({ method: 'cash', status: 'confirmed', amount: 1000, at: '2025-03-10T10:00:00.000Z' });
    const first = await recordCashUp(branch, { countedCash: 950, statementMpesa: 0, statementCard: 0, floatKept: 200 });
    vi.setSystemTime('2025-03-10T17:30:00.000Z');
    // A payment after the close belongs to the next shift, not to the correction.
    await pay({ method: 'cash', status: 'confirmed', amount: 300, at: '2025-03-10T17:10:00.000Z' });
    const correction = await recordCashUpCorrection(first.id, { countedCash: 1000, statementMpesa: 0, statementCard: 0, floatKept: 250, notes: 'Recounted' });
    expect(correction.variances).toEqual({ cash: 0, mpesa: 0, card: 0 });

    // The correction comes first because the list sorts by creation time, newest first. The link
    // reads both ways: the correction names the cash-up it corrects, and the first one shows its
    // correction through a lookup in the query, its own figures unchanged.
    const list = await readStatement(t.db, cashUpList({ staffId: 'desk', branchId: branch, first: '2025-03-10', last: '2025-03-10' }));
    expect(list.map((c) => [c.id, c.periodStart, c.periodEnd, c.expected.cash, c.countedCash, c.variances.cash, c.correctsCashUpId, c.correctedById])).toEqual([
      [correction.id, '2025-03-09T21:00:00.000Z', CLOSE, 1000, 1000, 0, first.id, null],
      [first.id, '2025-03-09T21:00:00.000Z', CLOSE, 1000, 950, -50, null, correction.id],
    ]);
    // Both cash-ups end at the same moment, so the later creation time makes the correction the
    // previous one. The next shift therefore opens with its float of 250, not the first count's
    // 200, and takes in the 300 paid at 17:10Z.
    const [next] = await readStatement(t.db, expectedTakings(branch, FAKE_DEVICE_ID));
    expect(next).toMatchObject({ periodStart: CLOSE, previousCashUpId: correction.id, openingFloat: 250, cash: 300 });

    // A cash-up can be corrected only once, and an unknown id is refused; the final count of two
    // rows shows that neither attempt wrote anything.
    await expect(recordCashUpCorrection(first.id, { countedCash: 1, statementMpesa: 0, statementCard: 0, floatKept: 0 })).rejects.toThrow(
      CASH_UP_MESSAGES.correctedAlready,
    );
    await expect(recordCashUpCorrection('nope', { countedCash: 1, statementMpesa: 0, statementCard: 0, floatKept: 0 })).rejects.toThrow(
      CASH_UP_MESSAGES.notFound,
    );
    expect(await t.db.queryAll('SELECT id FROM cash_ups')).toHaveLength(2);
  });
});

describe('who sees which cash-ups', () => {
  // Rows are inserted directly, which lets each have its own till, branch and closing time. cu-old
  // was created at 20:00Z on 9 March, an hour before the business day of 10 March starts, so it
  // must not appear in any case below.
  beforeEach(async () => {
    await t.db.execute(
      "INSERT INTO cash_ups (id, branch_id, device_id, counted_cash, variance_cash, closed_by, created_at) VALUES ('cu-w', ?, 'till-w', 100, -20, 'desk', '2025-03-10T15:00:00.000Z'), ('cu-k', ?, 'till-k', 50, 0, 'owner', '2025-03-10T16:00:00.000Z'), ('cu-old', ?, 'till-w', 10, 0, 'desk', '2025-03-09T20:00:00.000Z')",
      [branch, otherBranch, branch],
    );
  });

  // The owner sees cu-k before cu-w because it was closed an hour later. Asking for all branches
  // means all of one's own, so the receptionist gets Westlands only. A branch that is not theirs,
  // or a viewer without a staff row, yields an empty list and no error.
  it.each([
    ['the owner, every branch', 'owner', null, ['cu-k', 'cu-w']],
    ['the owner, one branch', 'owner', 'branch-kilimani', ['cu-k']],
    ['a receptionist of one branch, asking for all', 'desk', null, ['cu-w']],
    ['a receptionist asking for a branch not theirs', 'desk', 'branch-kilimani', []],
    ['someone not on the staff list', 'nobody', null, []],
  ])('%s', async (_label, staffId, branchId, ids) => {
    const list = await readStatement(t.db, cashUpList({ staffId, branchId, first: '2025-03-10', last: '2025-03-10' }));
    expect(list.map((cashUp) => cashUp.id)).toEqual(ids);
  });
});
