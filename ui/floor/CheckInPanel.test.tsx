// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { INVALID_PHONE_MESSAGE } from '../../core';
import { REFUSED_WRITE_MESSAGE, refuseWrites } from '../../domain/testing/write-faults';
import { checkedInVisits, storedCustomers } from '../../domain/testing/check-in-rows';
import { holdWrites } from '../../domain/testing/held-writes';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { addToQueue, choice, picker, pressedIn, servicesRegion, tile } from './check-in-panel-fixture';
import { BRANCH, NOW, renderConsole, setUpFloorConsole, STAFF } from './floor-console-fixture';
import { FloorConsole } from './FloorConsole';

const t = setUpFloorConsole();

/** The check-in view, with the branch's two services shown. */
async function openPanel() {
  // The render result is passed on with the user, so a test can also take rerender or
  // onCheckInComplete from it.
  const rendered = renderConsole(t, 'checkin');
  await within(await screen.findByRole('region', { name: 'Services' })).findByRole('button', { name: /^Beard Trim/ });
  return { ...rendered, user: userEvent.setup() };
}

const summary = () => document.querySelector('.check-in-summary')?.textContent;

/**
 * Polls until exactly the given number of visits is stored, then reads them again to return the
 * rows. The count covers every visit of the test so far, so a test that checks in repeatedly must
 * pass the running total.
 */
async function checkedIn(count = 1) {
  await waitFor(async () => expect(await checkedInVisits(t.db)).toHaveLength(count));
  return checkedInVisits(t.db);
}

describe('CheckInPanel services and footer', () => {
  it('shows a tile per service, selects and deselects in order, and counts services and minutes', async () => {
    // Gives the two services different lengths, 30 and 15 minutes, so that each sum below shows
    // which of them are selected.
    await t.db.execute("UPDATE service_templates SET default_duration_min = 15 WHERE name = 'Beard Trim'");
    const { user } = await openPanel();
    expect(within(servicesRegion()).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Haircut30 MIN',
      'Beard Trim15 MIN',
    ]);
    // With nothing selected there is nobody to assign and nothing to add, so the provider section
    // is absent and the button is off.
    expect(summary()).toBe('0 services selected0 MIN');
    expect(screen.queryByRole('heading', { name: "Who's serving" })).toBeNull();
    expect((addToQueue() as HTMLButtonElement).disabled).toBe(true);

    // Beard Trim is picked first although it is listed second, so selecting does not depend on the
    // order of the tiles.
    await user.click(tile('Beard Trim'));
    expect(tile('Beard Trim').getAttribute('aria-pressed')).toBe('true');
    expect(summary()).toBe('1 service selected15 MIN');
    expect(picker('Provider')).toBeTruthy();
    // One service needs only one provider, so the switch to per-service pickers is not offered
    // yet.
    expect(screen.queryByRole('button', { name: 'Assign by service' })).toBeNull();

    await user.click(tile('Haircut'));
    expect(summary()).toBe('2 services selected45 MIN');
    // The second service renames the picker, which now speaks for both, and the minutes become 15
    // + 30 = 45.
    expect(picker('Provider for all services')).toBeTruthy();

    await user.click(tile('Beard Trim'));
    expect(tile('Beard Trim').getAttribute('aria-pressed')).toBe('false');
    // Deselecting takes only that service's minutes away: 45 - 15 = 30.
    expect(summary()).toBe('1 service selected30 MIN');
    expect((addToQueue() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('CheckInPanel who is serving', () => {
  // The flag says whether the choice is a real provider. Amani is expected as her id on both legs,
  // Anyone as null on both.
  it.each([
    ['Amani', true],
    ['Anyone', false],
  ])('checks two services in with the switch off on the common choice %s, as one service group', async (who, named) => {
    const { user, onCheckInComplete } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    await user.click(await choice('Provider for all services', who));
    await user.click(addToQueue());

    const [visit] = await checkedIn();
    const provider = named ? t.amani : null;
    expect(visit?.legs.map((leg) => [leg.branch_service_id, leg.provider_id])).toEqual([
      [t.haircut, provider],
      [t.beard, provider],
    ]);
    // Checked before the comparison below, because two missing group ids would also be equal to
    // each other.
    expect(visit?.legs[0]?.service_group_id).toBeTruthy();
    expect(visit?.legs[1]?.service_group_id).toBe(visit?.legs[0]?.service_group_id);
    // The visit can be readable in the database before the callback has run, so the call count is
    // waited for too.
    await waitFor(() => expect(onCheckInComplete).toHaveBeenCalledTimes(1));
  });

  it('checks two services in without a group with the switch on and both left on Anyone', async () => {
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    // After the flip the same button offers the way back as "Use one provider", and each selected
    // service gets a picker labelled with its own name.
    await user.click(screen.getByRole('button', { name: 'Assign by service' }));
    expect(screen.getByRole('button', { name: 'Use one provider' })).toBeTruthy();
    expect(pressedIn('Haircut')).toEqual(['Anyone']);
    expect(pressedIn('Beard Trim')).toEqual(['Anyone']);
    await user.click(addToQueue());

    const [visit] = await checkedIn();
    // Both legs have no provider, just as with a common Anyone, but here they are separate
    // assignments, so no group id ties them together.
    expect(visit?.legs.map((leg) => [leg.provider_id, leg.service_group_id])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it('gives a service without its own choice the common one, and flipping the switch drops every own choice', async () => {
    // A second provider is needed so that a service's own choice can differ from the common one,
    // Amani.
    const baraka = await t.fixture.staff({ name: 'Baraka' });
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    await user.click(await choice('Provider for all services', 'Amani'));
    await user.click(screen.getByRole('button', { name: 'Assign by service' }));
    // Haircut has no choice of its own yet, so its picker shows the common provider.
    expect(pressedIn('Haircut')).toEqual(['Amani']);

    await user.click(await choice('Beard Trim', 'Baraka'));
    expect(pressedIn('Beard Trim')).toEqual(['Baraka']);
    // Flipping off and on again must forget Baraka, and Beard Trim falls back to the common Amani.
    await user.click(screen.getByRole('button', { name: 'Use one provider' }));
    await user.click(screen.getByRole('button', { name: 'Assign by service' }));
    expect(pressedIn('Beard Trim')).toEqual(['Amani']);

    await user.click(await choice('Beard Trim', 'Baraka'));
    await user.click(addToQueue());
    const [visit] = await checkedIn();
    // Haircut is stored with the inherited provider and Beard Trim with its own, so the fallback
    // also reaches the written legs and not just the pickers.
    expect(visit?.legs.map((leg) => [leg.branch_service_id, leg.provider_id])).toEqual([
      [t.haircut, t.amani],
      [t.beard, baraka],
    ]);
  });

  it('checks a service in without a provider when its own picker is set to Anyone over a common provider', async () => {
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    await user.click(await choice('Provider for all services', 'Amani'));
    await user.click(screen.getByRole('button', { name: 'Assign by service' }));
    // An own choice of Anyone has to be told apart from having no own choice. If both were treated
    // alike, Beard Trim would fall back to Amani here.
    await user.click(await choice('Beard Trim', 'Anyone'));
    expect(pressedIn('Haircut')).toEqual(['Amani']);
    expect(pressedIn('Beard Trim')).toEqual(['Anyone']);
    await user.click(addToQueue());

    const [visit] = await checkedIn();
    expect(visit?.legs.map((leg) => [leg.branch_service_id, leg.provider_id])).toEqual([
      [t.haircut, t.amani],
      [t.beard, null],
    ]);
  });

  it('checks a service in with the provider its picker shows once the per-service pickers are gone', async () => {
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    await user.click(screen.getByRole('button', { name: 'Assign by service' }));
    await user.click(await choice('Haircut', 'Amani'));
    // One service is left, so the per-service pickers give way to the single one. That picker
    // shows the common choice, which was never set and so is Anyone.
    await user.click(tile('Beard Trim'));
    expect(pressedIn('Provider')).toEqual(['Anyone']);
    await user.click(addToQueue());

    const [visit] = await checkedIn();
    // The earlier own choice of Amani for Haircut must not be written, since the screen no longer
    // shows it.
    expect(visit?.legs.map((leg) => leg.provider_id)).toEqual([null]);
  });

  it('turns "Add to queue" off with "Provider unavailable" when the chosen provider clocks out, until another is chosen', async () => {
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(await choice('Provider', 'Amani'));
    expect((addToQueue() as HTMLButtonElement).disabled).toBe(false);

    // The provider leaves while already chosen, and the panel has to notice without any click.
    await t.fixture.presence(t.amani, { clockStatus: 'clocked_out' });
    const notice = await screen.findByRole('alert');
    expect(within(notice).getByText('Provider unavailable')).toBeTruthy();
    expect(within(notice).getByText('Choose another provider or select Anyone.')).toBeTruthy();
    expect((addToQueue() as HTMLButtonElement).disabled).toBe(true);
    // The provider is gone from the picker as well, yet the choice is not silently changed to
    // Anyone: the button stays off until staff choose again.
    expect(within(picker('Provider')).queryByRole('button', { name: /^Amani/ })).toBeNull();

    await user.click(await choice('Provider', 'Anyone'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((addToQueue() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('CheckInPanel customer', () => {
  const KNOWN_PHONE = '0722000111';
  // These two strings serve twice: as the checkbox labels to click and as the wording expected in
  // the stored consent rows.
  const SERVICE = 'Service messages (your turn, receipts)';
  const OFFERS = 'Offers and news';

  // What the visit should point to: the customer already stored, a new one with exactly this name
  // and phone, or null for a visit without a customer.
  type Expected = { known: true } | { name: string; phone: string } | null;

  // The cases pin down how contact details are stored. Outer spaces are cut but inner ones stay,
  // so "  0722 000 222 " is kept as "0722 000 222". A missing name becomes "Walk-in", and a
  // missing phone becomes "WALKIN-" plus the test clock's time in milliseconds. With neither, a
  // ticked box records no consent, because there is no customer to attach it to.
  it.each<{ case: string; typed: { name: string; phone: string }; boxes: string[]; customer: Expected; consents: string[] }>([
    { case: 'no box ticked', typed: { name: 'Wanjiru', phone: '0722 999 000' }, boxes: [], customer: { name: 'Wanjiru', phone: '0722 999 000' }, consents: [] },
    {
      case: 'a spaced phone only',
      typed: { name: '', phone: '  0722 000 222 ' },
      boxes: [SERVICE],
      customer: { name: 'Walk-in', phone: '0722 000 222' },
      consents: ['service'],
    },
    {
      case: 'a name only',
      typed: { name: '  Wanjiru ', phone: '' },
      boxes: [SERVICE, OFFERS],
      customer: { name: 'Wanjiru', phone: `WALKIN-${Date.parse(NOW)}` },
      consents: ['service', 'marketing'],
    },
    { case: 'the known phone as typed before', typed: { name: 'Second Wanjiru', phone: KNOWN_PHONE }, boxes: [], customer: { known: true }, consents: [] },
    { case: 'the known phone spelt another way', typed: { name: '', phone: '+254 722-000-111' }, boxes: [OFFERS], customer: { known: true }, consents: ['marketing'] },
    { case: 'no name or phone', typed: { name: '', phone: '' }, boxes: [SERVICE], customer: null, consents: [] },
  ])('checks a walk-in in with $case', async ({ typed, boxes, customer, consents }) => {
    // Stored in every case, so the cases that create somebody also show that an unrelated customer
    // is not matched.
    const known = await t.fixture.customer({ name: 'Known', phone: KNOWN_PHONE });
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(screen.getByRole('button', { name: '＋ Add name & phone' }));
    expect(screen.getByRole('heading', { name: 'Contact Info' })).toBeTruthy();
    if (typed.name) await user.type(screen.getByPlaceholderText('Name'), typed.name);
    if (typed.phone) await user.type(screen.getByPlaceholderText('Phone'), typed.phone);
    // The hint appears only after a lookup, so the known cases wait for it.
    if (customer && 'known' in customer) expect(await screen.findByText('Returning customer: Known')).toBeTruthy();
    else expect(screen.queryByText(/^Returning customer/)).toBeNull();
    for (const box of boxes) await user.click(screen.getByRole('checkbox', { name: box }));
    await user.click(addToQueue());

    const [visit] = await checkedIn();
    // Leaves out the customer stored by the test itself, so what remains was created by the
    // check-in.
    const created = (await storedCustomers(t.db)).filter((row) => row.id !== known);
    if (customer === null) {
      expect(visit?.customer_id).toBeNull();
      expect(created).toEqual([]);
    } else if ('known' in customer) {
      expect(visit?.customer_id).toBe(known);
      expect(created).toEqual([]);
    } else {
      // The new customer's id must equal the one on the visit, which ties the two rows together.
      expect(created).toEqual([
        { id: visit?.customer_id, organization_id: SCREEN_TEST_CLAIMS.organization_id, name: customer.name, phone: customer.phone },
      ]);
    }
    // Descending order puts "service" before "marketing", the same order as in the consents lists
    // above.
    const recorded = await t.db.queryAll<{ customer_id: string; purpose: string; granted: number; wording: string; recorded_by: string; branch_id: string }>(
      'SELECT customer_id, purpose, granted, wording, recorded_by, branch_id FROM customer_consents ORDER BY purpose DESC',
    );
    const wording: Record<string, string> = { service: SERVICE, marketing: OFFERS };
    // An unticked box must leave no row at all, rather than one with granted 0. Each row also
    // carries the staff member and the branch it was recorded at.
    expect(recorded).toEqual(
      consents.map((purpose) => ({ customer_id: visit?.customer_id, purpose, granted: 1, wording: wording[purpose], recorded_by: STAFF, branch_id: BRANCH })),
    );
    expect(screen.queryByText('Check-in failed')).toBeNull();
  });

  // The three inputs fail in different ways: too short, all zeros, and no digits.
  it.each(['0722', '0000000000', 'call me'])('refuses the phone %j with a message, writing nothing', async (phone) => {
    const { user } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(screen.getByRole('button', { name: '＋ Add name & phone' }));
    await user.type(screen.getByPlaceholderText('Name'), 'Short');
    await user.type(screen.getByPlaceholderText('Phone'), phone);
    // Not while the number is being typed: once the field is left.
    expect(screen.queryByRole('alert')).toBeNull();
    // Ticking the box moves the focus out of the phone field, and that brings the message up.
    await user.click(screen.getByRole('checkbox', { name: SERVICE }));
    expect(screen.getByRole('alert').textContent).toBe(INVALID_PHONE_MESSAGE);
    // The button can still be pressed with a bad number, so the check-in itself has to refuse it
    // too.
    await user.click(addToQueue());

    expect(await screen.findByText('Check-in failed')).toBeTruthy();
    // Visits, customers and consents are all read, because the check-in can write to each of them
    // and a refusal must leave none half done.
    expect(await checkedInVisits(t.db)).toEqual([]);
    expect(await storedCustomers(t.db)).toEqual([]);
    expect(await t.db.queryAll('SELECT id FROM customer_consents')).toEqual([]);
  });

  it('checks the same walk-in in three times by three spellings as one customer', async () => {
    const { user } = await openPanel();
    // Every round selects the service and opens the contact fields again, because a finished
    // check-in resets the panel.
    for (const [index, phone] of ['0712345678', '+254712345678', '0712 345 678'].entries()) {
      await user.click(tile('Haircut'));
      await user.click(screen.getByRole('button', { name: '＋ Add name & phone' }));
      await user.type(screen.getByPlaceholderText('Name'), 'Amina');
      await user.type(screen.getByPlaceholderText('Phone'), phone);
      // Nobody is stored before the first round. In the later two, a different spelling of the
      // number must already find Amina.
      if (index > 0) expect(await screen.findByText('Returning customer: Amina')).toBeTruthy();
      await user.click(addToQueue());
      // The total grows by one each round, so the next one starts only after this visit is stored.
      await checkedIn(index + 1);
    }
    const customers = await storedCustomers(t.db);
    expect(customers).toHaveLength(1);
    // Turning both sides into sets reduces the three visits to their distinct customers, which
    // must be just the one stored.
    expect(new Set((await checkedInVisits(t.db)).map((visit) => visit.customer_id))).toEqual(new Set([customers[0]?.id]));
  });
});

describe('CheckInPanel Add to queue', () => {
  it('shows "Adding to queue…" with the pickers off while it runs, then resets every choice', async () => {
    const { user, onCheckInComplete } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(tile('Beard Trim'));
    await user.click(await choice('Provider for all services', 'Amani'));
    await user.click(screen.getByRole('button', { name: '＋ Add name & phone' }));
    await user.type(screen.getByPlaceholderText('Name'), 'Otieno');

    // Holding the database's writes keeps the check-in pending, so the busy state lasts long
    // enough to be checked.
    const release = await holdWrites(t.db);
    await user.click(addToQueue());
    expect(addToQueue().textContent).toBe('Adding to queue…');
    expect((addToQueue() as HTMLButtonElement).disabled).toBe(true);
    // Choices are locked during the write, so what is on screen cannot drift from what is being
    // stored.
    expect(((await choice('Provider for all services', 'Anyone')) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Assign by service' }) as HTMLButtonElement).disabled).toBe(true);
    await release();

    await waitFor(() => expect(onCheckInComplete).toHaveBeenCalledTimes(1));
    expect(addToQueue().textContent).toBe('Add to queue');
    expect(screen.getByText('0 services selected')).toBeTruthy();
    expect(tile('Haircut').getAttribute('aria-pressed')).toBe('false');
    // The contact fields have folded back to the button that opens them.
    expect(screen.getByRole('button', { name: '＋ Add name & phone' })).toBeTruthy();
    // The provider picker exists only while a service is selected, so one is selected again to
    // show that Amani was forgotten.
    await user.click(tile('Haircut'));
    expect(pressedIn('Provider')).toEqual(['Anyone']);
  });

  it('makes one visit from two presses before the first has re-rendered', async () => {
    const { user, onCheckInComplete } = await openPanel();
    await user.click(tile('Haircut'));
    const button = addToQueue();
    // Both clicks run inside one act, before React renders again, so the button is not yet
    // disabled at the second. The check-in therefore needs a guard that works at once and does not
    // wait for a render.
    act(() => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(onCheckInComplete).toHaveBeenCalledTimes(1));
    // A second check-in would have queued its write behind the first one's: wait for the lock to come free.
    await (await holdWrites(t.db))();
    expect(await checkedInVisits(t.db)).toHaveLength(1);
  });

  it('shows a failure in the "Check-in failed" notice and keeps everything chosen', async () => {
    const { user, onCheckInComplete } = await openPanel();
    // Refuses the inserts into the table of legs, so the failure comes from the database and not
    // from the panel's own checks.
    const allow = await refuseWrites(t.db, 'queue_item_services', 'INSERT');
    await user.click(tile('Haircut'));
    await user.click(await choice('Provider', 'Amani'));
    await user.click(addToQueue());

    const notice = await screen.findByRole('alert');
    expect(within(notice).getByText('Check-in failed')).toBeTruthy();
    expect(within(notice).getByText(REFUSED_WRITE_MESSAGE)).toBeTruthy();
    // The choices must survive a failure so that staff can simply press again.
    expect(tile('Haircut').getAttribute('aria-pressed')).toBe('true');
    expect(pressedIn('Provider')).toEqual(['Amani']);
    expect(addToQueue().textContent).toBe('Add to queue');
    // The failed attempt leaves no checked-in visit behind, so the retry below ends with one visit
    // and not two.
    expect(await checkedInVisits(t.db)).toEqual([]);
    expect(onCheckInComplete).not.toHaveBeenCalled();

    await allow();
    // Nothing is chosen again: the retry uses the kept selection, and its success also clears the
    // notice.
    await user.click(addToQueue());
    await checkedIn();
    await waitFor(() => expect(screen.queryByText('Check-in failed')).toBeNull());
  });

  it('keeps its choices across the Queue / Check-In switch and starts empty for another branch', async () => {
    const other = await t.fixture.branch({ name: 'Kilimani' });
    // Links the signed-in staff member to the second branch, which is then selected in the Branch
    // field below.
    await t.db.execute('INSERT INTO staff_branch_memberships (id, staff_id, branch_id) VALUES (?, ?, ?)', [
      'membership-2',
      STAFF,
      other,
    ]);
    // Has the same name as a service of the first branch but is a different service, so a
    // selection carried over by name would show up.
    await t.fixture.service({ branchId: other, name: 'Haircut' });
    const { user, rerender } = await openPanel();
    await user.click(tile('Haircut'));
    await user.click(await choice('Provider', 'Amani'));

    // Rerendering with another view keeps the same console mounted, as the Queue / Check-In switch
    // does, so the choices have to outlast the time the panel is not in view.
    rerender(<FloorConsole view="queue" onCheckInComplete={() => undefined} />);
    await screen.findByRole('heading', { name: 'Live queue' });
    rerender(<FloorConsole view="checkin" onCheckInComplete={() => undefined} />);
    expect(tile('Haircut').getAttribute('aria-pressed')).toBe('true');
    expect(pressedIn('Provider')).toEqual(['Amani']);

    await user.selectOptions(await screen.findByLabelText('Branch'), other);
    await within(servicesRegion()).findByRole('button', { name: /^Haircut/ });
    // Both branches offer a Haircut, so the single button is what proves that the list now belongs
    // to the other branch.
    expect(within(servicesRegion()).getAllByRole('button')).toHaveLength(1);
    expect(tile('Haircut').getAttribute('aria-pressed')).toBe('false');
    expect(summary()).toBe('0 services selected0 MIN');
    // Going back does not bring the old selection back: leaving a branch discards it for good.
    await user.selectOptions(screen.getByLabelText('Branch'), BRANCH);
    await within(servicesRegion()).findByRole('button', { name: /^Beard Trim/ });
    expect(tile('Haircut').getAttribute('aria-pressed')).toBe('false');
  });
});
