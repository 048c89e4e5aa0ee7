// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../core/testing/test-database';
import { FAKE_CLAIMS } from '../testing/fake-pos';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import type { AttendanceScreenProps } from '../attendance/AttendanceScreen';
import type { CheckoutScreenProps } from '../checkout/CheckoutScreen';
import type { BranchReportScreenProps } from '../dashboard/BranchReportScreen';
import type { FloorConsoleProps } from '../floor/FloorConsole';
import { WorkspaceShell } from './WorkspaceShell';

// Screens that keep typed state and show what they were given, in place of the
// tabs' screens, to see which panels live on and what each one receives.

function Draft({ label }: { label: string }) {
  // The typed text lives only in this component's state, so it survives re-renders and is lost on
  // unmount. The tests read the input back to tell a kept panel from one built anew.
  const [text, setText] = useState('');
  return (
    <label>
      {label}
      <input value={text} onChange={(event) => setText(event.target.value)} />
    </label>
  );
}

// Vitest moves vi.mock calls above the imports, so this factory must not use Draft while it runs;
// Draft is only touched later, when the component renders.
vi.mock('../floor/FloorConsole', () => ({
  // Draft keeps the same place in the tree for either view, so its text is lost only if the
  // console itself is remounted. The view is exposed as data-view for the tests to read.
  FloorConsole: ({ view, onCheckInComplete }: FloorConsoleProps) => (
    <div data-view={view}>
      <Draft label="Customer name" />
      <button type="button" onClick={onCheckInComplete}>
        Finish check-in
      </button>
    </div>
  ),
}));
vi.mock('../checkout/CheckoutScreen', () => ({
  // The button calls onComplete straight away, which reduces a whole checkout to the one signal
  // the shell reacts to.
  CheckoutScreen: ({ onComplete }: CheckoutScreenProps) => (
    <div>
      <Draft label="Tip" />
      <button type="button" onClick={onComplete}>
        Finish checkout
      </button>
    </div>
  ),
}));
vi.mock('../dashboard/BranchReportScreen', () => ({
  BranchReportScreen: ({ canViewProviderPerformance }: BranchReportScreenProps) => (
    <p>provider performance: {String(canViewProviderPerformance)}</p>
  ),
}));
vi.mock('../branch/BranchManagementScreen', () => ({
  BranchManagementScreen: () => <p>branch management</p>,
}));
// CustomersScreen holds a Draft as well, so that the last lifetime test can check two panels for
// lost text.
vi.mock('../crm/CustomersScreen', () => ({
  CustomersScreen: () => <Draft label="Search" />,
}));
vi.mock('../attendance/AttendanceScreen', () => ({
  AttendanceScreen: ({ canAssist }: AttendanceScreenProps) => <p>assisted clock-in: {String(canAssist)}</p>,
}));

/**
 * One database serves the whole file, since the tests write no rows to it and need no clearing
 * between them.
 */
let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase('panels.db');
});
afterAll(() => test.close());

/**
 * The given role replaces the one in FAKE_CLAIMS. The wait is needed because the shell shows only
 * a loading indicator, without a tab bar, until its branding has been read.
 */
async function renderShell(role: string) {
  renderInWorkspace(<WorkspaceShell onLogout={async () => {}} />, { db: test.db, claims: { ...FAKE_CLAIMS, role } });
  await screen.findByRole('navigation', { name: 'Workspace' });
}

/**
 * Finds any button by its name, so the same helper presses tabs and the "Finish" buttons of the
 * mocked screens.
 */
const open = (label: string) => userEvent.click(screen.getByRole('button', { name: label }));
/**
 * Throws when the field is not on the page, so a test for absence has to use queryByLabelText
 * instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Reads the button marked as the current page, and throws unless exactly one is.
 */
const activeTab = () =>
  within(screen.getByRole('navigation', { name: 'Workspace' })).getByRole('button', { current: 'page' }).textContent;

describe('panel lifetime', () => {
  it('keeps one floor console across Queue and Check-In, changing only its view', async () => {
    await renderShell('receptionist');
    await open('Check-In');
    await userEvent.type(field('Customer name'), 'Wanjiru');
    expect(screen.getByRole('main', { name: 'Check-In' }).querySelector('[data-view]')?.getAttribute('data-view')).toBe('checkin');
    await open('Queue');
    // The text can only still be there if the same console instance was kept, as a remounted Draft
    // starts empty.
    expect(field('Customer name').value).toBe('Wanjiru');
    expect(screen.getByRole('main', { name: 'Queue' }).querySelector('[data-view]')?.getAttribute('data-view')).toBe('queue');
    await open('Check-In');
    expect(field('Customer name').value).toBe('Wanjiru');
  });

  it.each(['Checkout', 'CRM', 'Dashboard'])('discards the floor console on a visit to %s and builds it anew', async (other) => {
    await renderShell('receptionist');
    await open('Check-In');
    await userEvent.type(field('Customer name'), 'Wanjiru');
    await open(other);
    // The field is gone from the document at this point, so the console was unmounted and not
    // merely hidden.
    expect(screen.queryByLabelText('Customer name')).toBeNull();
    await open('Check-In');
    expect(field('Customer name').value).toBe('');
  });

  // Checkout and CRM are each left once and chosen again, so both typed values, "200" and "0712",
  // must be gone.
  it('rebuilds any other panel when it is left and chosen again', async () => {
    await renderShell('receptionist');
    await open('Checkout');
    await userEvent.type(field('Tip'), '200');
    await open('CRM');
    await userEvent.type(field('Search'), '0712');
    await open('Checkout');
    expect(field('Tip').value).toBe('');
    await open('CRM');
    expect(field('Search').value).toBe('');
  });
});

describe('what the panels give their screens', () => {
  it.each([
    ['Check-In', 'Finish check-in'],
    ['Checkout', 'Finish checkout'],
  ])('a finished flow on %s makes Queue the active tab', async (tab, finish) => {
    await renderShell('receptionist');
    await open(tab);
    // Pressing the mocked button runs the callback from the shell, which sets the active key back
    // to the queue.
    await open(finish);
    expect(activeTab()).toBe('Queue');
    expect(screen.getByRole('main', { name: 'Queue' })).toBeTruthy();
  });

  // The two permissions are not nested: a super_admin sees provider performance but gets no
  // assisted clock-in, a receptionist the reverse, and only a branch_admin has both.
  it.each([
    ['receptionist', 'true', 'false'],
    ['branch_admin', 'true', 'true'],
    ['super_admin', 'false', 'true'],
  ])('a %s: assisted clock-in %s, provider performance %s', async (role, assist, performance) => {
    await renderShell(role);
    await open('Attendance');
    expect(screen.getByText(`assisted clock-in: ${assist}`)).toBeTruthy();
    await open('Dashboard');
    expect(screen.getByText(`provider performance: ${performance}`)).toBeTruthy();
  });
});
