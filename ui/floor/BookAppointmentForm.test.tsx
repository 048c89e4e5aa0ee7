// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVALID_PHONE_MESSAGE } from '../../core';
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { insertAppointmentSettings, storedAppointmentLegs } from '../../domain/testing/appointment-fixture';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
// A Vitest hook, not a React one.
import { useTimeZone as inTimeZone } from '../../domain/testing/time-zone';
import { REFUSED_WRITE_MESSAGE, refuseWrites } from '../../domain/testing/write-faults';
import { storedAppointments, storedCustomers } from '../../domain/testing/check-in-rows';
import { holdWrites } from '../../domain/testing/held-writes';
import '../testing/render-cleanup';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { TEXT_LIMITS } from '../../core/schema/text-limits';
import { BookAppointmentForm } from './BookAppointmentForm';

/**
 * This is 12:00 in Nairobi, well away from midnight, so the UTC date and the local date agree
 * unless a test moves the clock.
 */
const NOW = '2025-03-14T09:00:00.000Z';
/**
 * The ids come from the claims the database is opened with, so the rows, the form's props and the
 * session agree.
 */
const BRANCH = String(SCREEN_TEST_CLAIMS.branch_id);
const STAFF = String(SCREEN_TEST_CLAIMS.staff_id);
const ORGANISATION = String(SCREEN_TEST_CLAIMS.organization_id);

inTimeZone('Africa/Nairobi');
/**
 * One object for the whole file, filled anew before each test; the helpers below close over it and
 * so reach the current database.
 */
const t = {} as DomainTestDatabase;
let services: FloorService[];
let providers: ProviderStatus[];
let alert: ReturnType<typeof vi.fn<(message?: string) => void>>;

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, which waitFor and the asynchronous database work
  // depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  Object.assign(t, await openDomainTestDatabase({ claims: SCREEN_TEST_CLAIMS }));
  await t.fixture.organization({ id: ORGANISATION });
  await t.fixture.branch({ id: BRANCH });
  await insertAppointmentSettings(t.db, BRANCH, { appointmentsEnabled: 1, defaultArrivalGraceMin: 15 });
  // The three durations cover a normal length, zero and null; a booking stores the last two as 30
  // minutes.
  services = [
    { id: await t.fixture.service({ name: 'Haircut' }), name: 'Haircut', duration: 45, active: true },
    { id: await t.fixture.service({ name: 'Beard Trim' }), name: 'Beard Trim', duration: 0, active: true },
    { id: await t.fixture.service({ name: 'Wash' }), name: 'Wash', duration: null, active: true },
  ];
  providers = [{ id: await t.fixture.staff({ name: 'Amani' }), name: 'Amani', busy: false, waitingCount: 2 }];
  // The form reports problems through window.alert, so the spy both silences the box and records
  // its messages.
  alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default applies to undefined alone, so a test can pass null to render the form without an
 * organisation.
 */
function renderForm(organisationId: string | null = ORGANISATION) {
  const onCreated = vi.fn();
  const onCancel = vi.fn();
  renderInWorkspace(
    <BookAppointmentForm
      branchId={BRANCH}
      staffId={STAFF}
      organisationId={organisationId}
      services={services}
      providers={providers}
      onCreated={onCreated}
      onCancel={onCancel}
    />,
    { db: t.db },
  );
  return { onCreated, onCancel, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Matches the start of the name, so further text on the tile, such as a duration, does not matter.
 */
const service = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Accepts both labels, so the same helper finds the button before, during and after saving.
 */
const submit = () => screen.getByRole('button', { name: /^(Book appointment|Booking…)$/ });

interface Typed {
  name?: string;
  phone?: string;
  date?: string;
  time?: string;
  partySize?: string;
  services?: string[];
}

/**
 * An empty name or phone is skipped, while an empty date, time or party size is applied, because
 * those tests need to clear the field. These three are set in one change event instead of key by
 * key.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, typed: Typed) {
  if (typed.name) await user.type(field('Customer name'), typed.name);
  if (typed.phone) await user.type(field('Phone'), typed.phone);
  if (typed.date !== undefined) fireEvent.change(field('Date'), { target: { value: typed.date } });
  if (typed.time !== undefined) fireEvent.change(field('Time'), { target: { value: typed.time } });
  if (typed.partySize !== undefined) fireEvent.change(field('Party size'), { target: { value: typed.partySize } });
  for (const name of typed.services ?? []) await user.click(service(name));
}

const appointments = () => storedAppointments(t.db);

/**
 * Pressing the button does not wait for the save, so this polls until exactly one appointment is
 * stored and then returns it.
 */
async function bookedOnce() {
  await waitFor(async () => expect(await appointments()).toHaveLength(1));
  const [appointment] = await appointments();
  return appointment!;
}

describe('BookAppointmentForm fields', () => {
  it("starts with today's Nairobi date, no time, a party of 1 and no services", () => {
    renderForm();
    expect(field('Date').value).toBe('2025-03-14');
    expect(field('Time').value).toBe('');
    expect(field('Party size').value).toBe('1');
    expect(field('Party size').min).toBe('1');
    expect(field('Party size').title).toBe('Party size');
    expect(screen.getByText('Services')).toBeTruthy();
    // Provider rows are the form's groups, and none exists until a service is selected.
    expect(screen.queryByRole('group')).toBeNull();
  });

  it.each([
    ['Customer name', TEXT_LIMITS.name],
    ['Phone', TEXT_LIMITS.phone],
  ])('takes no more of %s than %i characters, as the back-end keeps', async (label, limit) => {
    const { user } = renderForm();
    await user.click(field(label));
    // Pasting through user-event respects maxLength, whereas setting the value with fireEvent
    // would bypass it. Ten characters too many are pasted and exactly the limit must remain.
    await user.paste('7'.repeat(limit + 10));
    expect(field(label).value).toBe('7'.repeat(limit));
  });

  it('shows a row of choices per selected service in selection order, and drops a choice with its service', async () => {
    const { user } = renderForm();
    await fill(user, { services: ['Wash', 'Haircut'] });
    // A group's text is its service name followed by its buttons, so cutting at "Anyone" leaves
    // the name. Wash comes first because it was pressed first, although Haircut leads the services
    // list.
    expect(screen.getAllByRole('group').map((group) => group.textContent?.split('Anyone')[0])).toEqual([
      'Wash',
      'Haircut',
    ]);
    // A function and not a stored element, because the group is removed and created again further
    // down.
    const haircut = () => within(screen.getByRole('group', { name: 'Haircut' }));
    const labels = haircut()
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual(['Anyone', 'Amani · 2 waiting']);
    await user.click(haircut().getByRole('button', { name: /^Amani/ }));
    expect(haircut().getByRole('button', { name: /^Amani/ }).getAttribute('aria-pressed')).toBe('true');

    // Deselecting the service must also forget its provider; otherwise selecting it again would
    // bring Amani back in place of Anyone.
    await user.click(service('Haircut'));
    expect(screen.queryByRole('group', { name: 'Haircut' })).toBeNull();
    await user.click(service('Haircut'));
    expect(haircut().getByRole('button', { name: 'Anyone' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('calls on-cancel from "Cancel"', async () => {
    const { user, onCancel } = renderForm();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('BookAppointmentForm checks', () => {
  const complete: Typed = { name: 'Zawadi', time: '14:30', services: ['Haircut'] };

  // The first case also lacks a time and a service, yet expects the name message alone, which
  // fixes that check as the first. Each later case spoils one part of a complete form.
  it.each([
    { case: 'nothing typed', typed: {}, message: 'Enter a name or phone number' },
    { case: 'a blank name and phone', typed: { ...complete, name: '   ' }, message: 'Enter a name or phone number' },
    { case: 'no time', typed: { ...complete, time: '' }, message: 'Pick a date and time' },
    { case: 'no date', typed: { ...complete, date: '' }, message: 'Pick a date and time' },
    { case: 'no service', typed: { ...complete, services: [] }, message: 'Select at least one service' },
    { case: 'no organisation', typed: complete, organisation: null, message: 'Missing organization context' },
  ])('stops at $message with $case and writes nothing', async ({ typed, organisation = ORGANISATION, message }) => {
    const { user, onCreated } = renderForm(organisation);
    await fill(user, typed);
    await user.click(submit());
    // Comparing the whole call list proves that one message is shown and that checking stops
    // there.
    expect(alert.mock.calls).toEqual([[message]]);
    expect(onCreated).not.toHaveBeenCalled();
    expect(await appointments()).toEqual([]);
    expect(await storedCustomers(t.db)).toHaveLength(0);
  });
});

// The booking date and time must follow Nairobi whatever zone the PC is set to, so the same cases
// run under three zones.
describe.each(['UTC', 'America/New_York', 'Africa/Nairobi'])('BookAppointmentForm on a PC in %s', (zone) => {
  inTimeZone(zone);

  // The two instants sit on either side of midnight in Nairobi, which is 21:00 UTC. At the second
  // one a PC in New York still reads 14 March, 17:00, but the form must start on the 15th.
  it.each([
    { now: '2025-03-14T20:59:59.999Z', today: '2025-03-14' },
    { now: '2025-03-14T21:00:00.000Z', today: '2025-03-15' },
  ])('at $now starts on $today and books 09:30 as Nairobi time', async ({ now, today }) => {
    // Moved before rendering, because the date field takes its starting value from the clock.
    vi.setSystemTime(now);
    const { user } = renderForm();
    expect(field('Date').value).toBe(today);
    await fill(user, { name: 'Zawadi', time: '09:30', services: ['Haircut'] });
    await user.click(submit());
    // 09:30 in Nairobi is three hours ahead of UTC, hence 06:30 on the same date.
    expect((await bookedOnce()).scheduled_start).toBe(`${today}T06:30:00.000Z`);
  });
});

describe('BookAppointmentForm booking', () => {
  it('names the customer another spelling of the phone belongs to, and books for them', async () => {
    // Stored in the local form and typed below in the international one; both are the same number.
    const known = await t.fixture.customer({ name: 'Zawadi Njeri', phone: '0722000001' });
    const { user } = renderForm();
    await fill(user, { name: 'Z', phone: '+254 722 000 001', time: '10:00', services: ['Haircut'] });
    expect(await screen.findByText('Returning customer: Zawadi Njeri')).toBeTruthy();
    await user.click(submit());
    expect((await bookedOnce()).customer_id).toBe(known);
    // Still one customer: the typed name "Z" neither creates a second one nor stops the match by
    // phone.
    expect(await storedCustomers(t.db)).toHaveLength(1);
  });

  it('reuses the customer of the trimmed phone and books the legs in order with their providers and minutes', async () => {
    const known = await t.fixture.customer({ name: 'Zawadi', phone: '0722000001' });
    const { user, onCreated } = renderForm();
    // The spaces around the phone must be trimmed for the match, and the services are pressed in
    // an order different from the list's, so the leg order below shows selection order.
    await fill(user, { phone: '  0722000001 ', time: '14:30', services: ['Beard Trim', 'Haircut', 'Wash'] });
    await user.click(within(screen.getByRole('group', { name: 'Haircut' })).getByRole('button', { name: /^Amani/ }));
    await user.click(submit());

    const appointment = await bookedOnce();
    // 14:30 in Nairobi is stored as 11:30 UTC, and the grace of 15 minutes comes from the branch
    // settings inserted before the test.
    expect(appointment).toMatchObject({
      organization_id: ORGANISATION,
      branch_id: BRANCH,
      customer_id: known,
      created_by_staff_id: STAFF,
      status: 'confirmed',
      scheduled_start: '2025-03-14T11:30:00.000Z',
      arrival_grace_min: 15,
      party_size: 1,
    });
    const legs = await storedAppointmentLegs(t.db, String(appointment.id));
    // Beard Trim has duration 0 and Wash has null, and both are booked at 30 minutes; Haircut
    // keeps its 45 and is the one leg with a provider.
    expect(legs.map((leg) => [leg.branch_service_id, leg.provider_id, leg.duration_min])).toEqual([
      [services[1]?.id, null, 30],
      [services[0]?.id, providers[0]?.id, 45],
      [services[2]?.id, null, 30],
    ]);
    expect(await storedCustomers(t.db)).toHaveLength(1);
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // Whichever half is left out gets a stand-by value: a WALKIN- phone made from the current time
  // in milliseconds, predictable here because the clock is fixed, or the name "Customer".
  it.each([
    {
      case: 'a name only',
      typed: { name: '  Zawadi  ' },
      customer: { name: 'Zawadi', phone: `WALKIN-${Date.parse(NOW)}` },
    },
    {
      case: 'an unknown phone only',
      typed: { phone: ' 0733000002 ' },
      customer: { name: 'Customer', phone: '0733000002' },
    },
  ])('creates a customer from $case', async ({ typed, customer }) => {
    // An unrelated customer is present, so the booking has to create a new row and not pick up
    // whichever one exists.
    await t.fixture.customer({ name: 'Someone Else', phone: '0722000001' });
    const { user } = renderForm();
    await fill(user, { ...typed, time: '09:00', services: ['Haircut'] });
    await user.click(submit());

    const appointment = await bookedOnce();
    const created = (await storedCustomers(t.db)).find((row) => row.id === appointment.customer_id);
    expect(created).toEqual({ id: appointment.customer_id, organization_id: ORGANISATION, ...customer });
  });

  // Zero and an empty field both fall back to a party of 1; a valid size is kept.
  it.each([
    ['0', 1],
    ['', 1],
    ['4', 4],
  ])('books a party size typed as "%s" as %i', async (typed, size) => {
    const { user } = renderForm();
    await fill(user, { name: 'Zawadi', time: '09:00', partySize: typed, services: ['Haircut'] });
    await user.click(submit());
    expect((await bookedOnce()).party_size).toBe(size);
  });

  it('reads "Booking…" and stays off while saving, so a second press books nothing more', async () => {
    const { user, onCreated } = renderForm();
    await fill(user, { name: 'Zawadi', time: '09:00', services: ['Haircut'] });
    // Holding the database's writes keeps the save unfinished long enough to look at the button.
    const release = await holdWrites(t.db);
    await user.click(submit());
    expect(submit().textContent).toBe('Booking…');
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    // Submits the form directly, past the disabled button, so the booking code itself has to
    // ignore a second call while one is running.
    fireEvent.submit(screen.getByRole('form'));
    await release();

    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    // A further hold and release gives a second booking, had one been queued, its turn before the
    // rows are counted.
    await (await holdWrites(t.db))();
    expect(await appointments()).toHaveLength(1);
    expect(submit().textContent).toBe('Book appointment');
  });

  // One failure comes from the database and one from the customer rules; both must reach the user
  // by the same message box.
  it.each([
    { case: 'the appointment cannot be written', phone: '', refuse: true, message: REFUSED_WRITE_MESSAGE },
    {
      case: 'the phone breaks the customer rules',
      phone: '0722',
      refuse: false,
      message: INVALID_PHONE_MESSAGE,
    },
  ])('shows a failure in a message box when $case', async ({ phone, refuse, message }) => {
    // Refuses inserts into appointments alone, so the failure arises at that write.
    if (refuse) await refuseWrites(t.db, 'appointments', 'INSERT');
    const { user, onCreated } = renderForm();
    await fill(user, { name: 'Zawadi', phone, time: '09:00', services: ['Haircut'] });
    await user.click(submit());

    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    expect(onCreated).not.toHaveBeenCalled();
    expect(await appointments()).toEqual([]);
    // The label returns to normal after a failure, so the user can correct the form and press
    // again.
    expect(submit().textContent).toBe('Book appointment');
  });
});
