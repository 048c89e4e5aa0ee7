// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  insertAppointment,
  insertAppointmentSettings,
  storedAppointmentLegs,
  type AppointmentInput,
} from '../../domain/testing/appointment-fixture';
// A Vitest hook, not a React one.
import { useTimeZone as inTimeZone } from '../../domain/testing/time-zone';
import { checkedInVisits, storedAppointments } from '../../domain/testing/check-in-rows';
import { holdWrites } from '../../domain/testing/held-writes';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { BRANCH, renderConsole, setUpFloorConsole, type FloorConsoleTest } from './floor-console-fixture';
import { clockTime } from './floor-labels';

inTimeZone('Africa/Nairobi');
/**
 * One fixture shared by the file, giving the tests the database, the seeded services and staff,
 * and the alert spy.
 */
const t = setUpFloorConsole();
/**
 * These are UTC instants, so TEN is 13:00 on a Nairobi clock. The expected row texts go through
 * clockTime for that reason.
 */
const TEN = '2025-03-14T10:00:00.000Z';
const ELEVEN = '2025-03-14T11:30:00.000Z';
const NOON = '2025-03-14T12:00:00.000Z';

/** A confirmed appointment today at 10:00 for one haircut, unless told otherwise; answers its id. */
async function book(customer: { name: string; phone: string | null }, input: Partial<AppointmentInput> = {}) {
  // The customer is inserted first because the appointment refers to its id. The input is spread
  // last, so a test can replace the start, the legs or the status.
  const customerId = await t.fixture.customer(customer);
  const legs = [{ branchServiceId: t.haircut }];
  return (await insertAppointment(t.db, { branchId: BRANCH, customerId, scheduledStart: TEN, legs, ...input })).id;
}

/**
 * Waits for the Haircut button, so a test does not start pressing before the services have loaded.
 */
async function openPanel() {
  const rendered = renderConsole(t, 'checkin');
  await within(await screen.findByRole('region', { name: 'Services' })).findByRole('button', { name: /^Haircut/ });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Waits for the section, since it appears after the panel has read the branch's settings.
 */
const appointmentsRegion = () => screen.findByRole('region', { name: "Today's appointments" });
/**
 * Reads the names in the order shown. It throws when there is no list, so tests that expect none
 * look for the list themselves.
 */
const rowNames = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((row) => row.getAttribute('aria-label'));

describe('CheckInPanel appointment section', () => {
  // A branch without a settings row must behave like one that has appointments switched off; null
  // here means no row is inserted.
  it.each([
    ['no settings row', null],
    ['appointments disabled', 0],
  ])('is absent with %s, so the booking form cannot be reached', async (_case, enabled) => {
    if (enabled !== null) await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: enabled });
    // An appointment for today exists, so an empty section cannot be explained by there being
    // nothing to list.
    await book({ name: 'Achieng', phone: '0722000001' });
    await openPanel();
    // Time for the panel's one read of the settings to land; a slower machine cannot make this fail.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('heading', { name: "Today's appointments" })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ New' })).toBeNull();
    expect(screen.queryByText('Achieng')).toBeNull();
  });

  it('reads "No appointments scheduled today." when the branch has none today', async () => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    await openPanel();
    await within(await appointmentsRegion()).findByText('No appointments scheduled today.');
    // The search box stays even when there is nothing to search.
    expect(screen.getByPlaceholderText('Search by name or phone…')).toBeTruthy();
  });

  it("lists today's confirmed appointments, with the line, the review tag, and a search by name or stored phone", async () => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    // The cancelled leg is what sets this appointment apart from Brian's: its row is expected to
    // carry the review tag and still to count 2 services.
    const cancelledBeard = { branchServiceId: t.beard, status: 'cancelled' };
    await book(
      { name: 'Achieng Otieno', phone: '0722000001' },
      { scheduledStart: ELEVEN, legs: [{ branchServiceId: t.haircut }, cancelledBeard] },
    );
    // Booked after the 11:30 appointment but starting at 10:00, so its place at the top shows that
    // rows are sorted by start.
    await book({ name: 'Brian', phone: null });
    // This row and the next must stay out of the list, one for its status and the other for its
    // date.
    await book({ name: 'Checked In', phone: null }, { status: 'checked_in' });
    await book({ name: 'Tomorrow', phone: null }, { scheduledStart: '2025-03-15T10:00:00.000Z' });
    // With no legs the row's text ends after the phone, without a count of services.
    await book({ name: 'No Legs', phone: '0733 000 002' }, { scheduledStart: NOON, legs: [] });
    const { user } = await openPanel();
    const region = await appointmentsRegion();
    await within(region).findByText('Brian');

    expect(rowNames()).toEqual(['Brian', 'Achieng Otieno', 'No Legs']);
    const achieng = within(region).getByRole('listitem', { name: 'Achieng Otieno' });
    expect(within(achieng).getByText('NEEDS REVIEW')).toBeTruthy();
    expect(within(achieng).getByText(`${clockTime(ELEVEN)} · 0722000001 · 2 services`)).toBeTruthy();
    const brian = within(region).getByRole('listitem', { name: 'Brian' });
    expect(within(brian).queryByText('NEEDS REVIEW')).toBeNull();
    expect(within(brian).getByText(`${clockTime(TEN)} · 1 service`)).toBeTruthy();
    expect(within(region).getByText(`${clockTime(NOON)} · 0733 000 002`)).toBeTruthy();

    const search = screen.getByPlaceholderText('Search by name or phone…');
    // Surrounding spaces and letter case must not affect the match.
    await user.type(search, '  OTIENO ');
    expect(rowNames()).toEqual(['Achieng Otieno']);
    await user.clear(search);
    // The query includes the space because the phone is stored with one; the search is against the
    // stored text.
    await user.type(search, '0733 000');
    expect(rowNames()).toEqual(['No Legs']);
    await user.clear(search);
    await user.type(search, 'nobody');
    expect(within(region).getByText('No matches.')).toBeTruthy();
    // With no match the list element itself is gone, not merely empty.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('checks a row in showing "…", reloads the list and completes; it does not follow other changes', async () => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    const achieng = await book({ name: 'Achieng', phone: null });
    const { user, onCheckInComplete } = await openPanel();
    const region = await appointmentsRegion();
    const row = await within(region).findByRole('listitem', { name: 'Achieng' });

    // Added after the panel has loaded, and before the hold begins, since the hold would delay
    // this insert too. It must stay out of sight until the check-in makes the list reload.
    await book({ name: 'Booked Elsewhere', phone: null }, { scheduledStart: ELEVEN });
    const release = await holdWrites(t.db);
    await user.click(within(row).getByRole('button', { name: 'Check in' }));
    // The same button, found by its running label; being disabled keeps it from being pressed
    // twice.
    const running = within(row).getByRole('button', { name: '…' }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    expect(within(region).queryByRole('listitem', { name: 'Booked Elsewhere' })).toBeNull();
    await release();

    await waitFor(() => expect(onCheckInComplete).toHaveBeenCalledTimes(1));
    // The reload does two things at once: the checked-in row leaves and the appointment booked
    // meanwhile appears.
    expect(rowNames()).toEqual(['Booked Elsewhere']);
    const [visit] = await checkedInVisits(t.db);
    // The visit is linked to its appointment and takes the first place in an empty queue.
    expect(visit).toMatchObject({ appointment_id: achieng, position: 1 });
  });

  it('checks two rows in at once, each marked only while its own runs', async () => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    await book({ name: 'Achieng', phone: null });
    await book({ name: 'Brian', phone: null }, { scheduledStart: ELEVEN });
    const { user, onCheckInComplete } = await openPanel();
    const region = await appointmentsRegion();
    await within(region).findByText('Brian');

    // While writes are held, the first check-in cannot finish, so the second is certain to start
    // during it.
    const release = await holdWrites(t.db);
    await user.click(within(within(region).getByRole('listitem', { name: 'Achieng' })).getByRole('button'));
    const brian = within(within(region).getByRole('listitem', { name: 'Brian' })).getByRole('button');
    // The running mark belongs to a row, so the other row can still be pressed.
    expect(brian.textContent).toBe('Check in');
    await user.click(brian);
    expect(brian.textContent).toBe('…');
    await release();

    await waitFor(() => expect(onCheckInComplete).toHaveBeenCalledTimes(2));
    // Although both ran together, the visits get separate queue positions, 1 and 2.
    expect((await checkedInVisits(t.db)).map((visit) => visit.position)).toEqual([1, 2]);
    await within(region).findByText('No appointments scheduled today.');
  });

  it('shows a failed check-in in a message box and leaves the row to be tried again', async () => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    const achieng = await book({ name: 'Achieng', phone: null });
    const { user, onCheckInComplete } = await openPanel();
    const row = await within(await appointmentsRegion()).findByRole('listitem', { name: 'Achieng' });
    // Changes the status behind the panel's back. The list does not follow such changes, so the
    // row is still there to press and the check-in itself has to refuse.
    await t.db.execute("UPDATE appointments SET status = 'checked_in' WHERE id = ?", [achieng]);

    await user.click(within(row).getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith('Appointment is already checked in'));
    // The button goes back from its running label, the row stays, and no visit is left behind.
    expect(within(row).getByRole('button', { name: 'Check in' })).toBeTruthy();
    expect(onCheckInComplete).not.toHaveBeenCalled();
    expect(await checkedInVisits(t.db)).toEqual([]);
  });
});

describe('CheckInPanel booking form', () => {
  // Both ways of leaving take Amani off the list of providers who can be booked: one by clocking
  // out, the other by becoming busy.
  it.each<[string, (test: FloorConsoleTest) => Promise<unknown>]>([
    ['clocks out', (test) => test.fixture.presence(test.amani, { clockStatus: 'clocked_out' })],
    ['starts serving', (test) => test.fixture.visit({ branchId: BRANCH, legs: [{ providerId: test.amani, status: 'in_service' }] })],
  ])('clears a chosen provider who %s, leaving the list, and books the service for Anyone', async (_case, leave) => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    const { user } = await openPanel();
    const region = await appointmentsRegion();
    await user.click(within(region).getByRole('button', { name: '+ New' }));
    const open = within(within(region).getByRole('form', { name: 'Book appointment' }));
    await user.type(open.getByPlaceholderText('Customer name'), 'Zawadi');
    fireEvent.change(open.getByLabelText('Time'), { target: { value: '16:15' } });
    await user.click(open.getByRole('button', { name: /^Beard Trim/ }));
    // Looks the group up afresh at each use, since its buttons change when the provider leaves.
    const picker = () => within(open.getByRole('group', { name: 'Beard Trim' }));
    await user.click(await picker().findByRole('button', { name: /^Amani/ }));

    // Happens after Amani has been chosen, so the form holds a choice that is no longer on offer.
    await leave(t);
    await waitFor(() => expect(picker().queryByRole('button', { name: /^Amani/ })).toBeNull());
    // The row must visibly fall back to Anyone, so the user sees what will be booked.
    expect(picker().getByRole('button', { name: 'Anyone' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(open.getByRole('button', { name: 'Book appointment' }));

    // The new row appears once the booking is stored and the list has reloaded, so the database
    // can then be read without polling.
    await within(region).findByRole('listitem', { name: 'Zawadi' });
    const [appointment] = await storedAppointments(t.db);
    const legs = await storedAppointmentLegs(t.db, String(appointment?.id));
    // The provider is null, which is how a leg for Anyone is stored; the earlier choice must not
    // slip through.
    expect(legs.map((leg) => [leg.branch_service_id, leg.provider_id])).toEqual([[t.beard, null]]);
  });

  it('opens with "+ New", closes with "Cancel", offers the providers who are not busy, and reloads after a booking', async () => {
    await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1 });
    const baraka = await t.fixture.staff({ name: 'Baraka' });
    // Baraka is already serving when the panel opens, and so must be missing from the choices
    // checked below.
    await t.fixture.visit({ branchId: BRANCH, legs: [{ providerId: baraka, status: 'in_service' }] });
    const { user, onCheckInComplete } = await openPanel();
    const region = await appointmentsRegion();
    await within(region).findByText('No appointments scheduled today.');
    // The text matches the customer booked later, so the new row passes the search if the text is
    // still in force after the form closes.
    await user.type(screen.getByPlaceholderText('Search by name or phone…'), 'Zawadi');

    const form = () => within(region).getByRole('form', { name: 'Book appointment' });
    await user.click(within(region).getByRole('button', { name: '+ New' }));
    expect(form()).toBeTruthy();
    // The open form takes the place of the search box, and both ways of cancelling must bring the
    // list view back.
    expect(within(region).queryByPlaceholderText('Search by name or phone…')).toBeNull();
    // The heading's "+ New" now reads "Cancel", ahead of the form's own.
    await user.click(within(region).getAllByRole('button', { name: 'Cancel' })[0]!);
    expect(within(region).getByPlaceholderText('Search by name or phone…')).toBeTruthy();
    await user.click(within(region).getByRole('button', { name: '+ New' }));
    await user.click(within(form()).getByRole('button', { name: 'Cancel' }));
    expect(within(region).queryByRole('form')).toBeNull();

    await user.click(within(region).getByRole('button', { name: '+ New' }));
    const open = within(form());
    await user.type(open.getByPlaceholderText('Customer name'), 'Zawadi');
    fireEvent.change(open.getByLabelText('Time'), { target: { value: '16:15' } });
    await user.click(open.getByRole('button', { name: /^Beard Trim/ }));
    const choices = within(open.getByRole('group', { name: 'Beard Trim' })).getAllByRole('button');
    // Amani has no waiting legs, so the label is the bare name, without a count.
    expect(choices.map((button) => button.textContent)).toEqual(['Anyone', 'Amani']);
    await user.click(open.getByRole('button', { name: 'Book appointment' }));

    const row = await within(region).findByRole('listitem', { name: 'Zawadi' });
    expect(within(region).queryByRole('form')).toBeNull();
    expect(within(region).getByRole('button', { name: '+ New' })).toBeTruthy();
    expect(within(row).getByRole('button', { name: 'Check in' })).toBeTruthy();
    // Booking is not a check-in: it reloads the list and closes the form, but the panel must not
    // report a completed check-in.
    expect(onCheckInComplete).not.toHaveBeenCalled();
    expect(t.alert).not.toHaveBeenCalled();
  });
});
