// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_DEVICE_ID } from '../../core/testing/fake-bridge';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import { insertReportPayment } from '../../domain/testing/report-fixture';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { CashUpScreen } from './CashUpScreen';

/**
 * The seeded payments (08:00 UTC) and the inserted cash-ups (14:00 UTC) all lie earlier on this
 * same day, so they fall inside the screen's seven-day list and before the moment of closing.
 */
const NOW = '2025-03-10T15:00:00.000Z';
const BRANCH = 'branch-westlands';
/**
 * The spread comes first, so the desk's own staff and branch ids win. They have to match the staff
 * and branch rows seeded below, because the screen queries by these ids.
 */
const DESK: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'desk', branch_id: BRANCH };

let t: DomainTestDatabase;

beforeEach(async () => {
  // Faking just Date pins "today" while real timers keep running. With setTimeout faked as well,
  // the polling in findBy and waitFor could stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase({ claims: DESK });
  // The bridge goes on the global before a test renders anything, so shell calls made through it
  // reach this test's database and device.
  globalThis.pos = t.bridge;
  await t.fixture.organization({ id: 'org-1' });
  await t.fixture.branch({ id: BRANCH, name: 'Westlands' });
  await t.fixture.staff({ id: 'desk', name: 'Aisha Mohamed', role: 'receptionist', branchIds: [BRANCH] });
  const invoiceId = await t.fixture.invoice({ branchId: BRANCH, total: 10_000, createdAt: '2025-03-10T07:00:00.000Z' });
  // The two M-Pesa rows differ in status, which makes the screen show 1,800 and 200 as separate
  // figures. Together the four payments come to 5,400, well under the invoice total of 10,000.
  for (const [method, status, amount] of [['cash', 'confirmed', 2500], ['mpesa', 'confirmed', 1800], ['mpesa', 'unverified', 200], ['card', 'confirmed', 900]] as const) {
    const id = await insertReportPayment(t.db, { invoiceId, branchId: BRANCH, method, status, amount, createdAt: '2025-03-10T08:00:00.000Z' });
    // Expected takings are asked for by branch and device id, so each payment is stamped with the
    // id the fake device reports.
    await t.db.execute('UPDATE payments SET device_id = ? WHERE id = ?', [FAKE_DEVICE_ID, id]);
  }
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
  // Puts window.confirm back, so an accepted or declined answer doesn't carry over into the next
  // test.
  vi.restoreAllMocks();
});

/**
 * Reads the value beside a label in the definition list: it finds the dt and takes the text of the
 * element after it. Without such an element the result is undefined, and the comparison in the
 * test fails.
 */
const figure = (region: HTMLElement, label: string) =>
  within(region).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('CashUpScreen', () => {
  it('shows what the till should hold, closes it with a counted shortfall after confirmation, and lists the cash-up', async () => {
    // Answers the confirmation with yes. The spy is kept in a variable so the test can check it
    // was asked exactly once.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderInWorkspace(<CashUpScreen />, { db: t.db, claims: DESK });
    const expected = await screen.findByRole('region', { name: 'Expected on this till' });
    expect(figure(expected, 'Cash')).toBe('KES 2,500.00');
    expect(figure(expected, 'M-Pesa confirmed')).toBe('KES 1,800.00');
    expect(figure(expected, 'M-Pesa unverified')).toBe('KES 200.00');
    expect(figure(expected, 'Card')).toBe('KES 900.00');

    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Count by note and coin'));
    // Counting by note and coin: 2 × 1000 + 2 × 200 + 1 × 50 = 2,450, which countedCashOf adds up
    // for the running total checked below.
    await user.type(screen.getByLabelText('KES 1000'), '2');
    await user.type(screen.getByLabelText('KES 200'), '2');
    await user.type(screen.getByLabelText('KES 50'), '1');
    // 2,000 equals confirmed 1,800 plus unverified 200. The M-Pesa variance of zero below
    // therefore shows that unverified payments count towards what the statement should hold.
    await user.type(screen.getByLabelText('M-Pesa on the till statement'), '2000');
    await user.type(screen.getByLabelText('Card on the PDQ slip'), '900');
    await user.type(screen.getByLabelText('Float kept in the drawer'), '500');
    expect(screen.getByText('Counted: KES 2,450.00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close till' }));

    expect(confirm).toHaveBeenCalledOnce();
    // No float was carried in, so cash is 2,450 counted less 2,500 expected, a shortfall of 50.
    expect(await screen.findByText('Variance: cash -KES 50.00, M-Pesa KES 0.00, card KES 0.00.')).toBeTruthy();
    const history = screen.getByRole('region', { name: /Cash-ups of the branch/ });
    // Two rows are the header and the new cash-up.
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(2));
    expect(within(history).getByText('-KES 50.00')).toBeTruthy();
    // The 500 kept in the drawer opens the next period. The region is looked up afresh on each
    // try, because the card is rendered again once the live query has rerun after the write.
    await waitFor(() => expect(figure(screen.getByRole('region', { name: 'Expected on this till' }), 'Float at the start')).toBe('KES 500.00'));
  });

  it('writes nothing when the confirmation is declined, and says what to fix in a mistyped amount', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderInWorkspace(<CashUpScreen />, { db: t.db, claims: DESK });
    await screen.findByRole('region', { name: 'Expected on this till' });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Cash counted (float included)'), '2500');
    await user.click(screen.getByRole('button', { name: 'Close till' }));
    // The count itself is valid here, so the declined confirmation is what keeps the table empty.
    expect(await t.db.queryAll('SELECT id FROM cash_ups')).toEqual([]);
    // Three decimal places make the card amount unreadable, so cashUpCountFromForm returns its
    // amount message instead of a count.
    await user.type(screen.getByLabelText('Card on the PDQ slip'), '9.999');
    await user.click(screen.getByRole('button', { name: 'Close till' }));
    expect(await screen.findByText('Enter amounts in KES with up to two decimal places.')).toBeTruthy();
  });
});

describe('exporting cash-ups', () => {
  it('hands the listed cash-ups to the shell as CSV and says where they were saved', async () => {
    // The note starts with an equals sign and contains a comma, so one row exercises both the
    // formula guard and the quoting of the CSV.
    await t.db.execute(
      "INSERT INTO cash_ups (id, branch_id, device_id, counted_cash, float_kept, variance_cash, notes, closed_by, created_at) VALUES ('cu-1', ?, 'till-1', 2450, 500, -50, '=short, after lunch', 'desk', '2025-03-10T14:00:00.000Z')",
      [BRANCH],
    );
    renderInWorkspace(<CashUpScreen />, { db: t.db, claims: DESK });
    const history = await screen.findByRole('region', { name: /Cash-ups of the branch/ });
    // More than one row means the data has arrived and not just the header. Exporting earlier
    // could hand over an empty list.
    await waitFor(() => expect(within(history).getAllByRole('row').length).toBeGreaterThan(1));
    await userEvent.click(within(history).getByRole('button', { name: 'Export CSV' }));
    expect(await within(history).findByText('Saved to Documents as velto-cash-ups-1.csv')).toBeTruthy();
    const [saved] = t.bridge.savedExports;
    expect(saved?.kind).toBe('cash-ups');
    const lines = saved?.text.split('\r\n') ?? [];
    expect(lines[0]).toMatch(/^Closed at,Branch,Till,Closed by,/);
    // 1950 is the counted 2,450 less the 500 float kept. The note gains a leading apostrophe so
    // that a spreadsheet reads it as text, and its comma puts the whole cell in double quotes.
    expect(lines[1]).toBe(
      "2025-03-10T14:00:00.000Z,Westlands,till-1,Aisha Mohamed,,0,0,0,0,0,0,2450,0,0,500,1950,-50,0,0,,\"'=short, after lunch\"",
    );
  });
});

describe('correcting a cash-up', () => {
  it('lets a branch admin count a closed period again; the first count stays, marked as corrected', async () => {
    const admin: TokenClaims = { ...DESK, staff_id: 'admin', role: 'branch_admin' };
    await t.fixture.staff({ id: 'admin', name: 'Peter Otieno', role: 'branch_admin', branchIds: [BRANCH] });
    // The closed period expected 2,500 in takings on top of an opening float of 200, so the 2,600
    // counted was 100 short.
    await t.db.execute(
      `INSERT INTO cash_ups (id, branch_id, device_id, period_start, period_end, opening_float, expected_cash, expected_card,
         counted_cash, float_kept, variance_cash, variance_card, closed_by, created_at)
       VALUES ('cu-1', ?, 'till-1', '2025-03-09T21:00:00.000Z', '2025-03-10T14:00:00.000Z', 200, 2500, 900, 2600, 0, -100, 0, 'desk', '2025-03-10T14:00:00.000Z')`,
      [BRANCH],
    );
    // The database was opened with the desk's claims in beforeEach. The bridge's answer is
    // replaced too, so that the shell and the rendered session name the same person.
    t.bridge.auth.getClaims = async () => admin;
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderInWorkspace(<CashUpScreen />, { db: t.db, claims: admin });
    const history = await screen.findByRole('region', { name: /Cash-ups of the branch/ });
    await userEvent.click(await within(history).findByRole('button', { name: 'Correct…' }));

    const dialog = screen.getByRole('dialog');
    const form = within(dialog).getByRole('form', { name: 'Count again' });
    const user = userEvent.setup();
    // 2,700 is exactly the opening float of 200 plus the expected 2,500, which brings the
    // corrected variance to zero.
    await user.type(within(form).getByLabelText('Cash counted (float included)'), '2700');
    await user.type(within(form).getByLabelText('Card on the PDQ slip'), '900');
    await user.click(within(form).getByRole('button', { name: 'Save correction' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Header, first count and correction: the correction is added as a row of its own and does not
    // overwrite the first.
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(3));
    const rows = await t.db.queryAll<{ id: string; counted_cash: number; variance_cash: number; corrects_cash_up_id: string | null; closed_by: string }>(
      'SELECT id, counted_cash, variance_cash, corrects_cash_up_id, closed_by FROM cash_ups ORDER BY created_at',
    );
    // Sorting by creation time puts the 14:00 count before the correction made at the fixed 15:00.
    // The second row points back to the first by id and carries the admin as the one who closed
    // it.
    expect(rows.map((r) => [r.counted_cash, r.variance_cash, r.corrects_cash_up_id, r.closed_by])).toEqual([
      [2600, -100, null, 'desk'],
      [2700, 0, 'cu-1', 'admin'],
    ]);
    expect(within(history).getByText('Corrected.')).toBeTruthy();
    // Two cash-ups but one button: just one of the pair can still be corrected.
    expect(within(history).getAllByRole('button', { name: 'Correct…' })).toHaveLength(1);
  });
});
