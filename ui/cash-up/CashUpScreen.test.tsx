// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_DEVICE_ID } from '../../core/testing/fake-bridge';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import { insertReportPayment } from '../../domain/testing/report-fixture';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import '../testing/render-cleanup';
import { CashUpScreen } from './CashUpScreen';

const NOW = '2025-03-10T15:00:00.000Z';
const BRANCH = 'branch-westlands';
const DESK: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'desk', branch_id: BRANCH };

let t: DomainTestDatabase;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase({ claims: DESK });
  globalThis.pos = t.bridge;
  await t.fixture.organization({ id: 'org-1' });
  await t.fixture.branch({ id: BRANCH, name: 'Westlands' });
  await t.fixture.staff({ id: 'desk', name: 'Aisha Mohamed', role: 'receptionist', branchIds: [BRANCH] });
  const invoiceId = await t.fixture.invoice({ branchId: BRANCH, total: 10_000, createdAt: '2025-03-10T07:00:00.000Z' });
  for (const [method, status, amount] of [['cash', 'confirmed', 2500], ['mpesa', 'confirmed', 1800], ['mpesa', 'unverified', 200], ['card', 'confirmed', 900]] as const) {
    const id = await insertReportPayment(t.db, { invoiceId, branchId: BRANCH, method, status, amount, createdAt: '2025-03-10T08:00:00.000Z' });
    await t.db.execute('UPDATE payments SET device_id = ? WHERE id = ?', [FAKE_DEVICE_ID, id]);
  }
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const figure = (region: HTMLElement, label: string) =>
  within(region).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

describe('CashUpScreen', () => {
  it('shows what the till should hold, closes it with a counted shortfall after confirmation, and lists the cash-up', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderInWorkspace(<CashUpScreen />, { db: t.db, claims: DESK });
    const expected = await screen.findByRole('region', { name: 'Expected on this till' });
    expect(figure(expected, 'Cash')).toBe('KES 2,500.00');
    expect(figure(expected, 'M-Pesa confirmed')).toBe('KES 1,800.00');
    expect(figure(expected, 'M-Pesa unverified')).toBe('KES 200.00');
    expect(figure(expected, 'Card')).toBe('KES 900.00');

    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Count by note and coin'));
    await user.type(screen.getByLabelText('KES 1000'), '2');
    await user.type(screen.getByLabelText('KES 200'), '2');
    await user.type(screen.getByLabelText('KES 50'), '1');
    await user.type(screen.getByLabelText('M-Pesa on the till statement'), '2000');
    await user.type(screen.getByLabelText('Card on the PDQ slip'), '900');
    await user.type(screen.getByLabelText('Float kept in the drawer'), '500');
    expect(screen.getByText('Counted: KES 2,450.00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close till' }));

    expect(confirm).toHaveBeenCalledOnce();
    expect(await screen.findByText('Variance: cash -KES 50.00, M-Pesa KES 0.00, card KES 0.00.')).toBeTruthy();
    const history = screen.getByRole('region', { name: /Cash-ups of the branch/ });
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(2));
    expect(within(history).getByText('-KES 50.00')).toBeTruthy();
    await waitFor(() => expect(figure(screen.getByRole('region', { name: 'Expected on this till' }), 'Float at the start')).toBe('KES 500.00'));
  });

  it('writes nothing when the confirmation is declined, and says what to fix in a mistyped amount', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderInWorkspace(<CashUpScreen />, { db: t.db, claims: DESK });
    await screen.findByRole('region', { name: 'Expected on this till' });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Cash counted (float included)'), '2500');
    await user.click(screen.getByRole('button', { name: 'Close till' }));
    expect(await t.db.queryAll('SELECT id FROM cash_ups')).toEqual([]);
    await user.type(screen.getByLabelText('Card on the PDQ slip'), '9.999');
    await user.click(screen.getByRole('button', { name: 'Close till' }));
    expect(await screen.findByText('Enter amounts in KES with up to two decimal places.')).toBeTruthy();
  });
});
