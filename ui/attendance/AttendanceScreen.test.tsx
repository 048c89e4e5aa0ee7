// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertClockEventRow, insertShift, storedClockEvents } from '../../domain/testing/attendance-fixture';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import { REFUSED_WRITE_MESSAGE, refuseWrites } from '../../domain/testing/write-faults';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { WorkspacePanel } from '../app/WorkspacePanel';
import '../testing/render-cleanup';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { AttendanceScreen } from './AttendanceScreen';
import { CLOCK_OUT_QUESTION } from './attendance-texts';

// The own-status part of the Attendance tab over a real database: the clock
// operations write and read real rows.

// Tuesday 4 March 2025, 10:30 in Nairobi.
const NOW = '2025-03-04T07:30:00.000Z';
const STAFF = String(SCREEN_TEST_CLAIMS.staff_id);
const BRANCH = String(SCREEN_TEST_CLAIMS.branch_id);

let t: DomainTestDatabase;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
let zone: string | undefined;

beforeAll(() => {
  zone = process.env.TZ;
  // Nairobi is three hours ahead of UTC all year, so NOW falls at 10:30 local time whatever zone
  // the machine is in. The start of the day and the lateness below depend on it.
  process.env.TZ = 'Africa/Nairobi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which the database and the waiting queries rely
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Keeps expected warnings and errors out of the output, and lets single tests check what was
  // logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Opened after the clock is set, so nothing done here sees the real date.
  t = await openDomainTestDatabase({ claims: SCREEN_TEST_CLAIMS });
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderScreen(claims: TokenClaims = SCREEN_TEST_CLAIMS) {
  return renderInWorkspace(<AttendanceScreen canAssist={false} />, { db: t.db, claims });
}

/**
 * Waits for the status read, since no such heading exists while the status is loading.
 */
const statusHeading = (label: string) => screen.findByRole('heading', { name: `Current Status: ${label}` });

async function offeredActions(label: string): Promise<string[]> {
  // Searches only the element around the heading, so the Dismiss button of a notice is not counted
  // as an action.
  const card = (await statusHeading(label)).parentElement as HTMLElement;
  // The queryAll form returns an empty list where getAll would throw; after a clock-out there are
  // no buttons, and that is a valid result.
  return within(card)
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/** The notice's title and message, or null when none is shown. */
function notice(): { title: string; message: string } | null {
  const shown = document.querySelector('.notice');
  if (!shown) return null;
  return {
    title: shown.querySelector('.notice-title')?.textContent ?? '',
    message: shown.querySelector('.notice-message')?.textContent ?? '',
  };
}

/** Moves the fixed clock on, so each event of the day is later than the one before. */
function minutesLater(minutes: number) {
  // Date.now() is already the faked time, so calls add up: four steps of 5 minutes end 20 minutes
  // after NOW.
  vi.setSystemTime(Date.now() + minutes * 60_000);
}

describe('AttendanceScreen, own status', () => {
  it('walks a day through clock-in, a break and clock-out, offering only the actions that fit', async () => {
    const user = userEvent.setup();
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Attendance & Clock-In' })).toBeTruthy();
    expect(await offeredActions('Not Clocked In')).toEqual(['Clock In']);
    expect(screen.getByRole('button', { name: 'Clock In' }).className).toContain('btn-primary');

    // Each row gives the button to press, then the notice, status and actions expected after it.
    // The rows depend on each other: every button must be among the actions the row before left on
    // offer.
    const steps: [button: string, message: string, label: string, offered: string[]][] = [
      ['Clock In', 'Clocked in successfully!', 'Clocked In', ['Start Break', 'Clock Out']],
      ['Start Break', 'Started break.', 'On Break', ['End Break']],
      ['End Break', 'Ended break.', 'Clocked In', ['Start Break', 'Clock Out']],
      ['Clock Out', 'Clocked out successfully!', 'Clocked Out', []],
    ];
    // The question would otherwise block the walk, as nobody is there to answer it.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    for (const [button, message, label, offered] of steps) {
      // Moves on before the click, so no two events share a time and the latest one is clear.
      minutesLater(5);
      await user.click(screen.getByRole('button', { name: button }));
      expect(await offeredActions(label)).toEqual(offered);
      expect(notice()).toEqual({ title: 'Success', message });
    }
    expect(screen.getByText('You have clocked out for the day. See you next time!')).toBeTruthy();
    // Asked exactly once in the four steps, so only the clock-out needs confirming.
    expect(confirm.mock.calls).toEqual([[CLOCK_OUT_QUESTION]]);
    confirm.mockRestore();

    const events = await storedClockEvents(t.db);
    expect(events.map((e) => [e.event_type, e.staff_id, e.branch_id])).toEqual([
      ['clock_in', STAFF, BRANCH],
      ['break_start', STAFF, BRANCH],
      ['break_end', STAFF, BRANCH],
      ['clock_out', STAFF, BRANCH],
    ]);
  });

  it('keeps the user clocked in when the clock-out is not confirmed', async () => {
    // The row stands in for an earlier clock-in; the screen learns of it by reading the database.
    await insertClockEventRow(t.db, { staffId: STAFF, branchId: BRANCH, eventType: 'clock_in', createdAt: NOW });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderScreen();
    await statusHeading('Clocked In');
    await userEvent.click(screen.getByRole('button', { name: 'Clock Out' }));
    expect(confirm).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Clock Out' })).toBeTruthy();
    // The stored rows prove that declining wrote nothing, which the unchanged button alone would
    // not.
    expect((await storedClockEvents(t.db)).map((e) => e.event_type)).toEqual(['clock_in']);
    confirm.mockRestore();
  });

  it('shows the danger and secondary looks while clocked in', async () => {
    await insertClockEventRow(t.db, { staffId: STAFF, branchId: BRANCH, eventType: 'clock_in', createdAt: NOW });
    renderScreen();
    await statusHeading('Clocked In');
    expect(screen.getByRole('button', { name: 'Start Break' }).className).toContain('btn-secondary');
    expect(screen.getByRole('button', { name: 'Clock Out' }).className).toContain('btn-danger');
  });

  it.each<[string, string, string, string[]]>([
    ['a break started earlier today on another till', 'break_start', 'On Break', ['End Break']],
    ['a clock-out earlier today', 'clock_out', 'Clocked Out', []],
  ])('starts from %s', async (_case, eventType, label, offered) => {
    // The event belongs to another branch than the claims, and the status still follows it: it
    // goes by the staff member, not by the branch. The break also has no clock-in before it, so
    // the latest event is enough.
    await insertClockEventRow(t.db, { staffId: STAFF, branchId: 'branch-2', eventType, createdAt: NOW });
    renderScreen();
    expect(await offeredActions(label)).toEqual(offered);
    expect(notice()).toBeNull();
  });

  it('starts a new day Not Clocked In after yesterday’s clock-out', async () => {
    // 15:00 UTC is 18:00 on 3 March in Nairobi, the evening before NOW, so it must not count for
    // today.
    await insertClockEventRow(t.db, {
      staffId: STAFF,
      branchId: BRANCH,
      eventType: 'clock_out',
      createdAt: '2025-03-03T15:00:00.000Z',
    });
    renderScreen();
    expect(await offeredActions('Not Clocked In')).toEqual(['Clock In']);
  });

  it('shows "Clocked in successfully!" for a late clock-in, without the lateness', async () => {
    // Day 1 has to match NOW's Tuesday, so days count from Monday as 0. The shift starts at 09:00
    // and the clock-in comes at 10:30, which gives the 90 minutes expected below.
    await insertShift(t.db, { staffId: STAFF, dayOfWeek: 1, startTime: '09:00:00', endTime: '18:00:00' });
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    await statusHeading('Clocked In');
    expect(notice()).toEqual({ title: 'Success', message: 'Clocked in successfully!' });
    // The lateness goes to the console only; the notice the user sees does not mention it.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^TELEMETRY: calculateClockInPenalty/),
      expect.objectContaining({ penaltyType: 'late_percentage', minutesLate: 90 }),
    );
  });

  it.each<[string, string, string]>([
    ['Clock In', 'Not Clocked In', 'Clock In'],
    ['Start Break', 'Clocked In', 'Start Break'],
  ])('shows a refused %s write as an error and keeps the status read after it', async (button, label, again) => {
    // Start Break is offered only to someone clocked in, so that case needs a clock-in first.
    if (label === 'Clocked In') {
      await insertClockEventRow(t.db, { staffId: STAFF, branchId: BRANCH, eventType: 'clock_in', createdAt: NOW });
    }
    // Must follow the insert above, because from here on every insert into clock_events is
    // refused, including one made by the test.
    await refuseWrites(t.db, 'clock_events', 'INSERT');
    const user = userEvent.setup();
    renderScreen();
    minutesLater(1);
    await user.click(await screen.findByRole('button', { name: button }));
    await vi.waitFor(() => expect(notice()?.title).toBe('Error'), { timeout: 15_000 });
    expect(notice()?.message).toContain(REFUSED_WRITE_MESSAGE);
    await statusHeading(label);
    // The button has to be usable again after the failure, so the user can retry.
    expect((screen.getByRole('button', { name: again }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('dismisses the notice', async () => {
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Clock In' }));
    await statusHeading('Clocked In');
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(notice()).toBeNull();
  });

  it('stays on "Loading status..." under an error when the status cannot be read', async () => {
    // With the view gone, reading the status fails, while the screen itself still renders.
    await t.db.execute('DROP VIEW clock_events');
    renderScreen();
    await vi.waitFor(() => expect(notice()).toEqual({ title: 'Error', message: 'Failed to load clock status.' }), {
      timeout: 15_000,
    });
    // An unknown status is not treated as Not Clocked In: no action is offered that might not fit.
    expect(screen.getByText('Loading status...')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /Current Status/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clock In' })).toBeNull();
    expect(error).toHaveBeenCalled();
  });

  // A missing id and an empty one are handled alike; both keep the clock from opening for an
  // incomplete sign-in.
  it.each<[string, TokenClaims]>([
    ['no staff id', { ...SCREEN_TEST_CLAIMS, staff_id: undefined }],
    ['no branch id', { ...SCREEN_TEST_CLAIMS, branch_id: '' }],
  ])('shows only "Loading context..." for claims with %s', async (_case, claims) => {
    renderScreen(claims);
    expect(screen.getByText('Loading context...')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Attendance tab by role', () => {
  it.each([
    ['receptionist', true],
    ['branch_admin', true],
    ['super_admin', false],
  ])('a %s sees the own status; the assisted panel: %s', async (role, panel) => {
    // Goes through WorkspacePanel instead of the screen, so the role itself decides whether the
    // assisted panel shows, where renderScreen passes a fixed canAssist.
    renderInWorkspace(
      <WorkspacePanel tab={{ key: 'attendance', label: 'Attendance' }} role={role} showQueue={() => undefined} />,
      { db: t.db, claims: { ...SCREEN_TEST_CLAIMS, role } },
    );
    await statusHeading('Not Clocked In');
    // The assisted panel's heading does not wait for its provider list, so it can be looked up
    // without waiting.
    expect(screen.queryByRole('heading', { name: 'Clock in a service provider' }) !== null).toBe(panel);
  });
});
