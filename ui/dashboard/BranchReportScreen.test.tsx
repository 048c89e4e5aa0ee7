// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../../core';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import { insertClockEventRow } from '../../domain/testing/attendance-fixture';
import { insertReportPayment, insertServiceLine } from '../../domain/testing/report-fixture';
import { openSyncedDomainTestDatabase } from '../../domain/testing/synced-database';
import { deferred } from '../testing/fake-pos';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import '../testing/render-cleanup';
import { BranchReportScreen } from './BranchReportScreen';

// 12:00 in Nairobi on 2025-03-10; the till last synced at 11:55.
const NOW = '2025-03-10T09:00:00.000Z';
/**
 * Nairobi is three hours ahead of UTC, so 08:55Z reads as 11:55 in the caption below.
 */
const SYNCED_AT = '2025-03-10T08:55:00.000Z';
const OFFLINE_CAPTION = 'Offline copy · last synced 10 Mar 2025, 11:55';
/**
 * 10:30 in Nairobi, before NOW, so rows stamped with it lie in the past of the faked clock.
 */
const TODAY = '2025-03-10T07:30:00.000Z';
/**
 * 15:00 in Nairobi on 9 March, far enough from midnight to fall on that date in UTC and in Nairobi
 * alike.
 */
const YESTERDAY = '2025-03-09T12:00:00.000Z';
const WESTLANDS = 'branch-westlands';
const KILIMANI = 'branch-kilimani';

/**
 * The staff ids must match rows that seedBranches inserts, since the branches on offer come from
 * those staff members' memberships.
 */
const RECEPTION: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'staff-reception', branch_id: WESTLANDS };
const ADMIN: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'staff-admin', branch_id: WESTLANDS, role: 'branch_admin' };

/**
 * Set anew by each test, through openSynced or directly, and closed in afterEach. The helpers
 * below read it, so they work only after that.
 */
let t: DomainTestDatabase;

/** Westlands today: one finished visit billed and paid by cash and M-Pesa, an unpaid bill, a voucher payment on yesterday's bill. */
async function seedBranches(): Promise<void> {
  // Kilimani gets its own payment so that figures leaking from one branch to the other would
  // change a total. The dates are split in the same way between today and yesterday.
  const f = t.fixture;
  await f.organization({ id: 'org-1' });
  await f.branch({ id: WESTLANDS, name: 'Westlands' });
  await f.branch({ id: KILIMANI, name: 'Kilimani' });
  await f.staff({ id: 'staff-reception', name: 'Aisha Mohamed', role: 'receptionist', branchIds: [WESTLANDS] });
  // Two memberships give the admin a choice of branch; the receptionist's single one leaves
  // nothing to choose.
  await f.staff({ id: 'staff-admin', name: 'Peter Otieno', role: 'branch_admin', branchIds: [WESTLANDS, KILIMANI] });
  const brian = await f.staff({ id: 'brian', name: 'Brian Kamau', branchIds: [WESTLANDS] });

  await f.visit({ branchId: WESTLANDS, createdAt: TODAY, status: 'completed', completedAt: TODAY });
  // Settled in full by the two payments below, 600 in cash and 400 by M-Pesa, so it adds nothing
  // to the balance due.
  const paid = await f.invoice({ branchId: WESTLANDS, createdAt: TODAY, status: 'paid', total: 1000, barberId: brian });
  // The only service line seeded. It gives Brian one service worth 1,000 with 400 commission, and
  // leaves Kilimani without any provider figures.
  await insertServiceLine(t.db, { invoiceId: paid, branchId: WESTLANDS, providerId: brian, price: 1000, commissionAmount: 400 });
  await insertReportPayment(t.db, { invoiceId: paid, branchId: WESTLANDS, method: 'cash', amount: 600, createdAt: TODAY });
  await insertReportPayment(t.db, { invoiceId: paid, branchId: WESTLANDS, method: 'mpesa', amount: 400, createdAt: TODAY });
  // The one invoice issued today that still owes, which makes the balance due 500.
  await f.invoice({ branchId: WESTLANDS, createdAt: TODAY, status: 'pending', total: 500 });
  // Issued yesterday but paid on both days. Its 50 counts in today's payments and its 200 in
  // yesterday's, while its open balance stays out of today's branch activity.
  const earlier = await f.invoice({ branchId: WESTLANDS, createdAt: YESTERDAY, status: 'partially_paid', total: 800 });
  await insertReportPayment(t.db, { invoiceId: earlier, branchId: WESTLANDS, method: 'voucher', amount: 50, createdAt: TODAY });
  await insertReportPayment(t.db, { invoiceId: earlier, branchId: WESTLANDS, method: 'card', amount: 200, createdAt: YESTERDAY });
  await insertClockEventRow(t.db, { staffId: brian, branchId: WESTLANDS, eventType: 'clock_in', createdAt: TODAY });

  const kilimani = await f.invoice({ branchId: KILIMANI, createdAt: TODAY, status: 'paid', total: 999 });
  await insertReportPayment(t.db, { invoiceId: kilimani, branchId: KILIMANI, method: 'cash', amount: 999, createdAt: TODAY });
}

/** Drops the local writes the fixture queued, as if they had been uploaded. */
async function forgetQueuedWrites(db: PosDatabase): Promise<void> {
  // The limit is far above the number of seeded rows, so one batch takes the whole queue. With
  // nothing queued there is no batch, hence the optional call.
  const batch = await db.powersync.getCrudBatch(100_000);
  await batch?.complete();
}

beforeEach(() => {
  // Only Date is faked. Real timers must keep running, or waitFor, findBy queries and the database
  // would wait for a clock that stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  // The optional call covers a first test that fails before its database is open, so that its own
  // error is the one reported.
  await t?.close();
  vi.useRealTimers();
});

/**
 * Opens, seeds and publishes the bridge, in that order. Call it before show, which renders with
 * the database kept in t.
 */
async function openSynced(claims: TokenClaims): Promise<void> {
  t = await openSyncedDomainTestDatabase({ claims, syncedAt: SYNCED_AT });
  await seedBranches();
  globalThis.pos = t.bridge;
}

/**
 * Derives the provider right from the role, so a test picks it by its claims: on for ADMIN, off
 * for RECEPTION. The all-branches right is left at its default, off.
 */
function show(claims: TokenClaims) {
  return renderInWorkspace(
    <BranchReportScreen canViewProviderPerformance={claims.role === 'branch_admin' || claims.role === 'super_admin'} />,
    { db: t.db, claims },
  );
}

/**
 * Throws when the section is not on screen, so wait for the section first or call this inside
 * waitFor.
 */
const region = (name: string) => within(screen.getByRole('region', { name }));

/** A table's body rows as cell texts. */
function tableRows(section: string): string[][] {
  // The first row is dropped as the header, so a table with a second header row would leak it into
  // the result.
  return region(section)
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

/** A section's labelled figures, label to value. */
function figures(section: string): Record<string, string> {
  // Each term is paired with the element right after it. Two terms with the same label would
  // collapse into one entry, the later one winning.
  const list = region(section).getAllByRole('term');
  return Object.fromEntries(list.map((term) => [term.textContent, term.nextElementSibling?.textContent ?? '']));
}

/**
 * Throws while the section is missing, as it is when a new date remounts the body. Inside waitFor
 * that simply means another try.
 */
const total = () => screen.getByRole('region', { name: 'Payments collected' }).querySelector('.report-total')?.textContent;
/**
 * Looked up afresh on each call, so it reads the current value. With a custom period the field is
 * labelled "From" and this finds nothing.
 */
const dateField = () => screen.getByLabelText<HTMLInputElement>('Report date');

describe('BranchReportScreen', () => {
  it("shows a receptionist today's figures of their one branch, without provider performance", async () => {
    await openSynced(RECEPTION);
    show(RECEPTION);

    // The figures come from an asynchronous query; once this section is there, the checks below
    // can read the screen without waiting.
    await screen.findByRole('region', { name: 'Payments collected' });
    expect(screen.getByRole('heading', { name: 'End-of-day report' })).toBeTruthy();
    expect(screen.getByText('Westlands', { selector: '.report-branch-name' })).toBeTruthy();
    expect(screen.queryByLabelText('Branch')).toBeNull();
    expect(dateField().value).toBe('2025-03-10');
    // The picker's upper limit follows the faked clock, so days after 10 March are not offered.
    expect(dateField().max).toBe('2025-03-10');
    expect(screen.getByText(OFFLINE_CAPTION)).toBeTruthy();

    // 600 cash + 400 M-Pesa + 50 voucher. The voucher counts by the day it was received, although
    // its invoice is from yesterday.
    expect(total()).toBe('KES 1,050.00');
    expect(region('Payments collected').getByText('Confirmed payments received on this date, before refunds and voids.')).toBeTruthy();
    // The voucher has no row of its own and appears as Other. Methods without a payment, here
    // card, get no row.
    expect(tableRows('Payments collected')).toEqual([
      ['Cash', '1', 'KES 600.00'],
      ['M-Pesa', '1', 'KES 400.00'],
      ['Other', '1', 'KES 50.00'],
    ]);
    expect(figures('Payments collected')).toEqual({ 'Refunds recorded': '0', 'Voids recorded': '0' });
    // Two invoices were issued today, the paid 1,000 and the pending 500. Yesterday's part-paid
    // 800 is missing from both the count and the balance.
    expect(figures('Branch activity')).toEqual({
      'Visits checked in': '1',
      'Visits completed': '1',
      'Visits still open from this date': '0',
      'Visits that left without service': '0',
      'Staff who clocked in': '1',
      'Invoices issued': '2',
      'Invoices with a balance': '1',
      'Current balance due': 'KES 500.00',
    });
    expect(region('Branch activity').getByText('Current balances on invoices issued on this date.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Provider performance' })).toBeNull();
    // The seeded invoices were made before numbers: no section for them.
    expect(screen.queryByRole('region', { name: 'Invoice numbers' })).toBeNull();
  });

  it('names each till’s first and last invoice number of the day once invoices carry them', async () => {
    await openSynced(RECEPTION);
    // Each entry is number, till and sequence: two invoices on till 1 and one on till 2, to cover
    // both a span and a single number.
    const numbers: [string, number, number][] = [['WES-1-000007', 1, 7], ['WES-1-000008', 1, 8], ['WES-2-000001', 2, 1]];
    for (const [number, till, sequence] of numbers) {
      const id = await t.fixture.invoice({ branchId: WESTLANDS, createdAt: TODAY, status: 'paid' });
      // The number columns are written directly, after the fixture has created the invoice.
      await t.db.execute('UPDATE invoices SET invoice_number = ?, till_number = ?, invoice_sequence = ? WHERE id = ?', [number, till, sequence, id]);
    }
    show(RECEPTION);
    await screen.findByRole('region', { name: 'Invoice numbers' });
    // A till with several invoices shows first, last and the count in brackets; with just one, the
    // number stands alone.
    expect(figures('Invoice numbers')).toEqual({ 'Till 1': 'WES-1-000007 to WES-1-000008 (2)', 'Till 2': 'WES-2-000001 (1)' });
  });

  it('lets a branch admin choose among their branches and shows provider performance', async () => {
    await openSynced(ADMIN);
    show(ADMIN);

    await screen.findByRole('region', { name: 'Provider performance' });
    const branch = screen.getByLabelText<HTMLSelectElement>('Branch');
    expect([...branch.options].map((option) => option.textContent)).toEqual(['Westlands', 'Kilimani']);
    // Provider, services, service value and recorded commission, all from the single seeded
    // service line.
    expect(tableRows('Provider performance')).toEqual([['Brian Kamau', '1', 'KES 1,000.00', 'KES 400.00']]);
    expect(
      region('Provider performance').getByText(
        'Service lines on paid invoices issued on this date. Service value is before discounts.',
      ),
    ).toBeTruthy();

    await userEvent.selectOptions(branch, 'Kilimani');
    // The old branch's total may still be on screen right after the choice, so this waits for the
    // value and not merely for the section.
    await waitFor(() => expect(total()).toBe('KES 999.00'));
    expect(screen.getByText('Kilimani', { selector: '.report-branch-name' })).toBeTruthy();
    // Kilimani does have a paid invoice, but without service lines, so the section stays and shows
    // its empty text.
    expect(region('Provider performance').getByText('No paid invoices with service lines on this date.')).toBeTruthy();
  });

  it('reports a date picked from the past, and follows today again with Today', async () => {
    await openSynced(RECEPTION);
    show(RECEPTION);
    await screen.findByRole('region', { name: 'Payments collected' });

    // Sets the whole date in one event, so the screen is not asked to report on half-typed values.
    fireEvent.change(dateField(), { target: { value: '2025-03-09' } });
    // Only the card payment of 200 was received on the 9th; the voucher on the same invoice
    // belongs to the 10th.
    await waitFor(() => expect(total()).toBe('KES 200.00'));
    expect(tableRows('Payments collected')).toEqual([['Card', '1', 'KES 200.00']]);

    await userEvent.click(screen.getByRole('button', { name: 'Today' }));
    await waitFor(() => expect(total()).toBe('KES 1,050.00'));
    expect(dateField().value).toBe('2025-03-10');
  });

  it('shows a day without payments as such', async () => {
    await openSynced(RECEPTION);
    show(RECEPTION);
    await screen.findByRole('region', { name: 'Payments collected' });
    // A date on which nothing was seeded. The section must stay, with a zero total, and not vanish
    // or turn into an error.
    fireEvent.change(dateField(), { target: { value: '2025-01-02' } });
    await screen.findByText('No confirmed payments on this date.');
    expect(total()).toBe('KES 0.00');
    expect(figures('Branch activity')['Visits checked in']).toBe('0');
  });

  // Neither value can be reported, and both must lead to the same notice. 2025-03-11 is just one
  // day past the faked today, the nearest date that has to be refused.
  it.each([
    ['an emptied field', ''],
    ['a date after today', '2025-03-11'],
  ])('asks for a report date for %s', async (_case, value) => {
    await openSynced(RECEPTION);
    show(RECEPTION);
    await screen.findByRole('region', { name: 'Payments collected' });

    // The field's max does not stop a value set by an event, so it is the screen's own date check
    // that answers here.
    fireEvent.change(dateField(), { target: { value } });
    expect(await screen.findByText('Select a report date')).toBeTruthy();
    expect(screen.getByText('Choose today or an earlier date.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Payments collected' })).toBeNull();
    // The filters must outlive the bad date, since Today is a way back from it.
    expect(screen.getByRole('button', { name: 'Today' })).toBeTruthy();
  });

  it('keeps figures away from a staff member the report does not serve', async () => {
    await openSynced(RECEPTION);
    // The membership row is left in place, so the branch is still found and the refusal comes from
    // the report body, not from the branch check.
    await t.db.execute("UPDATE staff SET status = 'inactive' WHERE id = 'staff-reception'");
    show(RECEPTION);
    expect(await screen.findByText('Report unavailable')).toBeTruthy();
    expect(screen.getByText('Reopen Dashboard or choose another branch.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Payments collected' })).toBeNull();
  });

  it('says the branch data is unavailable before the till has ever synced', async () => {
    // Opened without a sync time but seeded as usual, so the missing sync is the only reason for
    // the notice.
    t = await openDomainTestDatabase({ claims: RECEPTION });
    await seedBranches();
    show(RECEPTION);
    expect(await screen.findByText('Branch data unavailable')).toBeTruthy();
    expect(screen.getByText('Connect to sync the branch before preparing a report.')).toBeTruthy();
  });

  it('says the branch data is unavailable to a staff member without a branch', async () => {
    await openSynced(RECEPTION);
    // Without a membership there is no branch to report on, and the filters, which need one, go
    // away with the date field.
    await t.db.execute("DELETE FROM staff_branch_memberships WHERE staff_id = 'staff-reception'");
    show(RECEPTION);
    expect(await screen.findByText('Branch data unavailable')).toBeTruthy();
    expect(screen.queryByLabelText('Report date')).toBeNull();
  });

  it('cannot open reports for a sign-in without a staff id', async () => {
    await openSynced(RECEPTION);
    // Overrides only the claims; the database still holds the staff row. The notice is read
    // without waiting because no query is needed to reach it.
    show({ ...RECEPTION, staff_id: undefined });
    expect(screen.getByText('Could not open reports')).toBeTruthy();
    expect(screen.getByText('Reopen Dashboard to try again.')).toBeTruthy();
  });

  it('follows new payments as they arrive', async () => {
    await openSynced(RECEPTION);
    show(RECEPTION);
    await screen.findByRole('region', { name: 'Payments collected' });
    // Written after the report is on screen, with no further action by the user, so only a live
    // query can bring the total from 1,050 to 1,350.
    const invoice = await t.fixture.invoice({ branchId: WESTLANDS, createdAt: TODAY, status: 'paid', total: 300 });
    await insertReportPayment(t.db, { invoiceId: invoice, branchId: WESTLANDS, method: 'card', amount: 300, createdAt: NOW });
    await waitFor(() => expect(total()).toBe('KES 1,350.00'));
  });

  it('shows M-Pesa typed from a code apart from the confirmed M-Pesa, and not in the total, once there is one', async () => {
    await openSynced(RECEPTION);
    show(RECEPTION);
    await screen.findByRole('region', { name: 'Payments collected' });
    // The 400 of confirmed M-Pesa alone does not bring up this group; it takes an unverified
    // payment.
    expect(screen.queryByRole('group', { name: 'M-Pesa' })).toBeNull();
    const invoice = await t.fixture.invoice({ branchId: WESTLANDS, createdAt: TODAY, status: 'pending', total: 700 });
    await insertReportPayment(t.db, { invoiceId: invoice, branchId: WESTLANDS, method: 'mpesa', amount: 700, status: 'unverified', createdAt: NOW });
    const mpesa = await waitFor(() => within(screen.getByRole('group', { name: 'M-Pesa' })));
    const pairs = mpesa.getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    // The number in brackets counts payments. The unverified 700 is shown only here, so the total
    // checked below stays at 1,050.
    expect(pairs).toEqual([
      ['M-Pesa confirmed', 'KES 400.00 (1)'],
      ['M-Pesa unverified, not counted above', 'KES 700.00 (1)'],
    ]);
    expect(total()).toBe('KES 1,050.00');
  });
});

describe('Copy report', () => {
  it('copies the figures as text through the shell and says so', async () => {
    await openSynced(ADMIN);
    // Seeding leaves local writes in the upload queue, which would add the pending-upload note to
    // the copied caption and break the exact match below.
    await forgetQueuedWrites(t.db);
    show(ADMIN);
    await userEvent.click(await screen.findByRole('button', { name: 'Copy report' }));

    expect(await screen.findByText('Report copied')).toBeTruthy();
    expect(t.bridge.copiedReports).toHaveLength(1);
    const lines = (t.bridge.copiedReports[0] ?? '').split('\n');
    // The heading takes five lines: title, date, caption, a blank line and the total. Other tests
    // rely on the caption being at index 2.
    expect(lines.slice(0, 5)).toEqual([
      'Westlands — End-of-day report',
      '2025-03-10',
      OFFLINE_CAPTION,
      '',
      'Confirmed payments: KES 1,050.00',
    ]);
    expect(lines).toContain('• Other: KES 50.00 (1)');
    expect(lines).toContain('Current open invoice balances: 1 · KES 500.00');
    // Provider lines close the text when they are included, so the end of the copy is where to
    // look for them.
    expect(lines.slice(-2)).toEqual([
      'Service lines on paid invoices issued on this date. Service value is before discounts.',
      '• Brian Kamau: 1 services · KES 1,000.00 service value · KES 400.00 recorded commission',
    ]);
  });

  it('notes changes waiting for upload on the copied caption only', async () => {
    await openSynced(RECEPTION);
    // Empties the queue of seeded writes first, so the two writes below are what the note reports.
    await forgetQueuedWrites(t.db);
    // Dated yesterday, so the figures for today do not move; these rows only need to be waiting
    // for upload.
    const invoice = await t.fixture.invoice({ branchId: WESTLANDS, createdAt: YESTERDAY, status: 'paid', total: 10 });
    await insertReportPayment(t.db, { invoiceId: invoice, branchId: KILIMANI, amount: 10, createdAt: YESTERDAY });
    show(RECEPTION);
    await userEvent.click(await screen.findByRole('button', { name: 'Copy report' }));

    await screen.findByText('Report copied');
    const lines = (t.bridge.copiedReports[0] ?? '').split('\n');
    expect(lines[2]).toBe(`${OFFLINE_CAPTION} · includes changes pending upload`);
    // The lookup matches the whole text, so the caption on screen must be without the note that
    // the copy carries.
    expect(screen.getByText(OFFLINE_CAPTION)).toBeTruthy();
    expect(lines).not.toContain('Provider performance');
  });

  it('reads "Copying…" until the shell answers, and shows a refusal until the body starts afresh', async () => {
    await openSynced(RECEPTION);
    // Keeps the shell's answer open until the test settles it, which makes the state in between
    // observable.
    const answer = deferred<void>();
    const asked: string[] = [];
    // Replaces the method on this test's own bridge. The next test opens a new one, so nothing has
    // to be restored.
    t.bridge.copyBranchReport = (text) => {
      asked.push(text);
      return answer.promise;
    };
    show(RECEPTION);
    await userEvent.click(await screen.findByRole('button', { name: 'Copy report' }));

    const copying = screen.getByRole<HTMLButtonElement>('button', { name: 'Copying…' });
    expect(copying.disabled).toBe(true);
    // The refusal is released only once the screen holds the shell's answer.
    await waitFor(() => expect(asked).toHaveLength(1));
    // The error carries its own wording, yet the screen must show its fixed text instead.
    answer.reject(new Error('Sign in to copy the branch report'));
    expect(await screen.findByText('Could not copy the report. Try again.')).toBeTruthy();
    // After a refusal the button is enabled again, so the user can try once more.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Copy report' }).disabled).toBe(false);

    // A new date changes the key of the report body, which remounts it and drops the failed copy
    // status with it.
    fireEvent.change(dateField(), { target: { value: '2025-03-09' } });
    await waitFor(() => expect(total()).toBe('KES 200.00'));
    expect(screen.queryByText('Could not copy the report. Try again.')).toBeNull();
  });

  it('reports a month with its net takings, the takings per day in a table beside the chart, and who clocked in', async () => {
    await openSynced(ADMIN);
    show(ADMIN);
    await screen.findByRole('region', { name: 'Payments collected' });
    fireEvent.change(screen.getByLabelText('Period'), { target: { value: 'month' } });

    // The month around the picked 10 March holds both days with payments: 1,050 + 200 = 1,250.
    await waitFor(() => expect(total()).toBe('KES 1,250.00'));
    expect(screen.getByText('2025-03-01 to 2025-03-31', { selector: '.report-period-label' })).toBeTruthy();
    const takings = await screen.findByRole('region', { name: 'Net takings' });
    // No refunds were seeded, so net takings equal the confirmed payments.
    expect(takings.querySelector('.report-total')?.textContent).toBe('KES 1,250.00');
    const chart = within(screen.getByRole('figure', { name: 'Takings per day by method' }));
    expect(chart.getByRole('img', { name: /Takings per day by method/ })).toBeTruthy();
    // The header row has no element with the cell role, and getAllByRole would throw on it;
    // queryAllByRole gives an empty list that the filter drops.
    const days = chart.getAllByRole('row').map((row) => within(row).queryAllByRole('cell').map((cell) => cell.textContent));
    // After the date come the methods sorted by their stored names: card, cash, mpesa, voucher. A
    // day without a given method reads KES 0.00, so all rows have the same width.
    expect(days.filter((cells) => cells[0] === '2025-03-09' || cells[0] === '2025-03-10')).toEqual([
      ['2025-03-09', 'KES 200.00', 'KES 0.00', 'KES 0.00', 'KES 0.00'],
      ['2025-03-10', 'KES 0.00', 'KES 600.00', 'KES 400.00', 'KES 50.00'],
    ]);
    expect(region('Visits and staff').getByText('Brian Kamau')).toBeTruthy();
  });

  it('shows the owner every branch side by side', async () => {
    const owner: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'staff-owner', role: 'super_admin' };
    await openSynced(owner);
    // seedBranches has no owner. The two memberships matter, since the "Show" field is offered
    // only with more than one branch.
    await t.fixture.staff({ id: 'staff-owner', name: 'Grace Wanjiru', role: 'super_admin', branchIds: [WESTLANDS, KILIMANI] });
    // Rendered directly because show does not pass the all-branches right.
    renderInWorkspace(<BranchReportScreen canViewProviderPerformance canViewAllBranches />, { db: t.db, claims: owner });
    // The empty value is that of the "All branches" option.
    fireEvent.change(await screen.findByLabelText('Show'), { target: { value: '' } });

    const table = await screen.findByRole('region', { name: 'Every branch side by side' });
    // A row's text is its cells run together, so each pattern fixes the branch name at the start
    // and looks for its total after it.
    await waitFor(() => expect(within(table).getAllByRole('row').slice(1).map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Westlands.*KES 1,050\.00/),
      expect.stringMatching(/^Kilimani.*KES 999\.00/),
    ]));
  });
});
