// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, TokenClaims } from '../../shell/bridge/contract/pos-api';
import { ASSISTED_CLOCK_OUT_PATH } from '../../shell/bridge/contract/api-paths';
import { insertClockEventRow, insertShift } from '../../domain/testing/attendance-fixture';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import '../testing/render-cleanup';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { RosterPanel } from './RosterPanel';

// 14:00 in Nairobi on Monday 10 March 2025.
const NOW = '2025-03-10T11:00:00.000Z';
const BRANCH = 'westlands';
/**
 * Overrides staff, branch and role so that the session matches the branch and the admin staff row
 * inserted before each test.
 */
const ADMIN: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'admin', branch_id: BRANCH, role: 'branch_admin' };

let t: DomainTestDatabase;
/**
 * Read by the request stub when a call arrives, so a test can assign another answer at any point
 * before it submits the form.
 */
let answer: ApiResult;

beforeEach(async () => {
  // Fakes only Date. Real timers keep running, which userEvent and the polling in findBy and
  // waitFor depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  answer = { status: 201, headers: {}, bodyText: '{"data":{}}' };
  t = await openDomainTestDatabase({ claims: ADMIN });
  // Records each request in order and replies with the current answer, so the tests can check what
  // was sent without a back-end.
  t.bridge.api.request = async (path, init) => {
    t.bridge.requests.push({ path, init });
    return answer;
  };
  globalThis.pos = t.bridge;
  await t.fixture.organization({ id: 'org-1' });
  await t.fixture.branch({ id: BRANCH, name: 'Westlands' });
  await t.fixture.staff({ id: 'admin', name: 'Peter Otieno', role: 'branch_admin', branchIds: [BRANCH] });
  await t.fixture.staff({ id: 'brian', name: 'Brian Kamau', role: 'barber', branchIds: [BRANCH] });
  await t.fixture.staff({ id: 'faith', name: 'Faith Achieng', role: 'barber', branchIds: [BRANCH] });
  // Monday is day 0 here. The shift starts at 09:00 and the clock-in below, 06:40 UTC, is 09:40 in
  // Nairobi, which gives the 40 minutes late expected in the first test. Faith gets no clock event
  // and so reads "Not in yet".
  await insertShift(t.db, { staffId: 'brian', dayOfWeek: 0, startTime: '09:00:00' });
  await insertClockEventRow(t.db, { staffId: 'brian', branchId: BRANCH, eventType: 'clock_in', createdAt: '2025-03-10T06:40:00.000Z' });
});

afterEach(async () => {
  await t.close();
  // Puts the real Date back so the fixed day does not carry over into later tests.
  vi.useRealTimers();
});

/**
 * Looks a row up by its header cell, then climbs to the row. getByRole throws when the name is
 * absent, so a missing person fails here with a clear message.
 */
const rowOf = (name: string) => screen.getByRole('rowheader', { name }).closest('tr') as HTMLElement;

describe('RosterPanel', () => {
  it('shows who is in, since when and how late, and clocks a provider out with a reason', async () => {
    renderInWorkspace(<RosterPanel branchId={BRANCH} canClockOut />, { db: t.db, claims: ADMIN });
    await screen.findByRole('rowheader', { name: 'Brian Kamau' });
    // The name is a row header and not a cell, so indexes 0 to 3 are status, in since, left at and
    // lateness; slice(0, 4) leaves out the action cell.
    const cells = (name: string) => within(rowOf(name)).getAllByRole('cell').map((cell) => cell.textContent);
    expect(cells('Brian Kamau').slice(0, 4)).toEqual(['In', '09:40', '', '40 min late (flat penalty)']);
    expect(cells('Faith Achieng').slice(0, 4)).toEqual(['Not in yet', '', '', '']);
    expect(within(rowOf('Faith Achieng')).queryByRole('button')).toBeNull();
    // Peter has no clock event either, and his role is not barber, so he fails both conditions for
    // the button.
    expect(within(rowOf('Peter Otieno')).queryByRole('button')).toBeNull();

    const user = userEvent.setup();
    await user.click(within(rowOf('Brian Kamau')).getByRole('button', { name: 'Clock out…' }));
    const form = screen.getByRole('form', { name: 'Clock out Brian Kamau' });
    // A text name matches in full, so "Clock out" does not match the row button "Clock out…". With
    // no reason typed yet, submitting is disabled.
    expect(within(form).getByRole<HTMLButtonElement>('button', { name: 'Clock out' }).disabled).toBe(true);
    await user.type(within(form).getByLabelText('Reason'), 'Went home unwell');
    await user.click(within(form).getByRole('button', { name: 'Clock out' }));

    expect(await screen.findByText('Brian Kamau is clocked out.')).toBeTruthy();
    // Comparing the whole list also proves that the form sent exactly one request.
    expect(t.bridge.requests.map((r) => [r.path, r.init?.method, r.init?.body])).toEqual([
      [ASSISTED_CLOCK_OUT_PATH, 'POST', JSON.stringify({ staff_id: 'brian', reason: 'Went home unwell' })],
    ]);
  });

  it('shows the back-end’s refusal, and offers no clock-out to a receptionist', async () => {
    answer = { status: 409, headers: {}, bodyText: '{"error":{"message":"Brian Kamau is not clocked in at your branch today."}}' };
    const view = renderInWorkspace(<RosterPanel branchId={BRANCH} canClockOut />, { db: t.db, claims: ADMIN });
    await screen.findByRole('rowheader', { name: 'Brian Kamau' });
    const user = userEvent.setup();
    await user.click(within(rowOf('Brian Kamau')).getByRole('button', { name: 'Clock out…' }));
    await user.type(screen.getByLabelText('Reason'), 'x');
    await user.click(screen.getByRole('button', { name: 'Clock out' }));
    // The text comes from error.message in the 409 body; only a 401 would replace it with fixed
    // wording.
    expect(await screen.findByText('Brian Kamau is not clocked in at your branch today.')).toBeTruthy();

    // Rerenders the same panel with the admin claims unchanged, so the prop alone is what removes
    // the column.
    view.rerender(<RosterPanel branchId={BRANCH} canClockOut={false} />);
    await waitFor(() => expect(screen.queryByRole('columnheader', { name: 'Action' })).toBeNull());
    // Brian is still clocked in within the test database, so his status is not the reason the
    // button is gone.
    expect(within(rowOf('Brian Kamau')).queryByRole('button')).toBeNull();
  });
});
