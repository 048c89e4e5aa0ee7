// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseLegacyServiceIds, toVisitView, type FloorLeg, type VisitView } from '../../domain/queue';
import { STATUS_LABELS, type DisplayStatus } from '../components';
import '../testing/render-cleanup';
import { VisitCard, type VisitCardActions } from './VisitCard';

let zone: string | undefined;
// Clock times are formatted in local time, so the zone is pinned: 06:00 UTC reads as 09:00 in
// Nairobi, whatever machine runs the tests.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Africa/Nairobi';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
// Runs after a failed test too, so a fake clock from the wait time tests cannot leak into the ones
// that await user events.
afterEach(() => vi.useRealTimers());

const CHECKED_IN = '2025-03-14T06:12:00.000Z';
const SERVICES = [
  { id: 'svc-cut', name: 'Haircut', duration: 30, active: true },
  { id: 'svc-beard', name: 'Beard Trim', duration: 15, active: true },
  { id: 'svc-wash', name: 'Wash', duration: 20, active: true },
];

/**
 * Counts through the whole file and is not reset, which keeps leg ids unique; a test that needs an
 * id works it out from the current count or keeps the leg.
 */
let legCount = 0;
/**
 * The defaults follow the provider: with a providerId the leg is assigned to Amani, without one it
 * is waiting and unnamed. The input is spread last, so a given field such as status or
 * providerName wins over the derived one.
 */
function leg(input: Partial<FloorLeg> = {}): FloorLeg {
  legCount += 1;
  const providerId = input.providerId ?? null;
  // The remainder keeps the milliseconds at three digits, so the twelfth leg gets .002Z and the
  // text stays a valid timestamp.
  return {
    id: `leg-${legCount}`,
    branchServiceId: 'svc-cut',
    providerId,
    serviceGroupId: null,
    providerName: providerId ? 'Amani' : null,
    status: providerId ? 'assigned' : 'waiting',
    createdAt: `2025-03-14T06:12:00.00${legCount % 10}Z`,
    providerBusy: false,
    providerClockedOut: false,
    ...input,
  };
}

/**
 * Goes through the real toVisitView, so the card is tested with views shaped as the domain code
 * makes them. Without input it is a visit with no legs, no saved services and an empty customer
 * name.
 */
function visit(input: { legs?: FloorLeg[]; services?: string; customerName?: string; position?: number } = {}) {
  return toVisitView(
    {
      id: 'visit-1',
      position: input.position ?? 7,
      createdAt: CHECKED_IN,
      serviceIds: parseLegacyServiceIds(input.services ?? '[]'),
      customerName: input.customerName ?? '',
      appointmentId: null,
      appointmentStart: null,
      appointmentGraceMin: null,
      legs: input.legs ?? [],
    },
    SERVICES,
  );
}

/**
 * Gives every callback its own typed spy and leaves out estimate and message, so those fall back
 * to null. The article lookup throws unless exactly one card is on the page, so a test renders one
 * card at a time.
 */
function renderCard(view: VisitView) {
  const actions = {
    onAssign: vi.fn<VisitCardActions['onAssign']>(),
    onAddService: vi.fn<VisitCardActions['onAddService']>(),
    onStart: vi.fn<VisitCardActions['onStart']>(),
    onComplete: vi.fn<VisitCardActions['onComplete']>(),
    onCheckout: vi.fn<VisitCardActions['onCheckout']>(),
    onRemove: vi.fn<VisitCardActions['onRemove']>(),
    onLeftWithoutService: vi.fn<VisitCardActions['onLeftWithoutService']>(),
    onRemoveService: vi.fn<VisitCardActions['onRemoveService']>(),
    onReopen: vi.fn<VisitCardActions['onReopen']>(),
  };
  const { unmount } = render(<VisitCard visit={view} {...actions} />);
  const card = screen.getByRole('article');
  return { card, actions, unmount };
}

/**
 * Reads visible text in document order, so the correction buttons inside the legs come before the
 * card's own actions. A leg's button reads "Remove" here although its accessible name also carries
 * the service. A card without buttons gives an empty array.
 */
const buttonTexts = (card: HTMLElement) => within(card).queryAllByRole('button').map((button) => button.textContent);
const legStates = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.visit-leg-state')?.textContent);

describe('VisitCard actions and leg states', () => {
  // The columns are the legs, the button texts, the state of each leg and the card's status. Legs
  // come from functions, so they are made when the row runs and not while the table is built. In
  // the row with a queued second leg, the leading "Remove" belongs to that leg, since the visit as
  // a whole can no longer be removed.
  it.each<[string, () => FloorLeg[], string[], string[], DisplayStatus]>([
    [
      'a waiting leg needs a provider',
      () => [leg()],
      ['Add Service', 'Assign', 'Left without service', 'Remove'],
      ['Needs provider'],
      'waiting',
    ],
    [
      'an assigned leg with a free provider is ready to start',
      () => [leg({ providerId: 'p-1' })],
      ['Add Service', 'Start', 'Reassign', 'Left without service', 'Remove'],
      ['Ready to start'],
      'assigned',
    ],
    [
      'an assigned leg whose provider is busy offers Reassign without Start',
      () => [leg({ providerId: 'p-1', providerBusy: true })],
      ['Add Service', 'Reassign', 'Left without service', 'Remove'],
      ['Provider busy'],
      'assigned',
    ],
    [
      'a leg in service can be completed; the next one is queued and can be taken off, the visit cannot',
      () => [leg({ providerId: 'p-1', status: 'in_service' }), leg()],
      ['Remove', 'Add Service', 'Complete'],
      ['In service', 'Queued'],
      'inService',
    ],
    [
      'a visit whose only leg is completed offers Checkout, and reopening or removing it',
      () => [leg({ providerId: 'p-1', status: 'completed' })],
      ['Reopen', 'Checkout', 'Remove'],
      ['Completed'],
      'done',
    ],
    [
      'cancelled legs do not count towards the rollup',
      () => [leg({ providerId: 'p-1', status: 'completed' }), leg({ status: 'cancelled' })],
      ['Reopen', 'Checkout', 'Remove'],
      ['Completed', 'Cancelled'],
      'done',
    ],
    [
      'a visit whose legs are all cancelled offers nothing',
      () => [leg({ status: 'cancelled' }), leg({ status: 'cancelled', providerId: 'p-1' })],
      [],
      ['Cancelled', 'Cancelled'],
      'waiting',
    ],
    [
      'an unknown leg status reads as waiting',
      () => [leg({ status: 'paused' })],
      ['Remove'],
      ['Queued'],
      'waiting',
    ],
  ])('%s', (_case, legs, buttons, states, badge) => {
    // The exact array comparison also fails on an extra button or a changed order, which covers
    // the actions that must not be offered.
    const { card } = renderCard(visit({ legs: legs() }));
    expect(buttonTexts(card)).toEqual(buttons);
    expect(legStates(card)).toEqual(states);
    // The expected badge text is looked up in STATUS_LABELS, so rewording a label does not break
    // these rows; the tone class below must follow the same status.
    expect(card.querySelector('.status-badge')?.textContent).toBe(STATUS_LABELS[badge]);
    expect(card.className).toContain(`tone-${badge}`);
  });

  // The card takes the tone of the leg in service, while the second leg keeps the waiting tone
  // although the visit is under way.
  it('gives the card the stripe colour of its rollup, and each leg the dot of its own status', () => {
    const { card } = renderCard(visit({ legs: [leg({ providerId: 'p-1', status: 'in_service' }), leg()] }));
    expect(card.className).toContain('tone-inService');
    expect(within(card).getAllByRole('listitem').map((item) => item.className)).toEqual([
      'visit-leg tone-inService',
      'visit-leg tone-waiting',
    ]);
  });

  // Two legs share a provider and a group id, so both are ready at once; the third has its own
  // provider but stays queued until the group is through.
  it('moves a two-leg group together and queues the leg after it', () => {
    const group = { providerId: 'p-1', serviceGroupId: 'group-1' };
    const { card, actions } = renderCard(
      visit({
        legs: [
          leg({ ...group }),
          leg({ ...group, branchServiceId: 'svc-beard' }),
          leg({ branchServiceId: 'svc-wash', providerId: 'p-2', providerName: 'Baraka' }),
        ],
      }),
    );
    expect(within(card).getByText('Together: Haircut and Beard Trim')).toBeTruthy();
    expect(legStates(card)).toEqual(['Ready to start', 'Ready to start', 'Queued']);
    // The accessible name lists both services while the visible text stays short, so the two are
    // checked apart.
    const start = within(card).getByRole('button', { name: 'Start services: Haircut and Beard Trim' });
    expect(start.textContent).toBe('Start services');
    // The provider shared by the two grouped legs counts once, and together with the third leg's
    // provider that makes 2.
    expect(within(card).getByText('2 providers')).toBeTruthy();

    start.click();
    // Three legs were just made, so the first has the id two below the counter: at a count of 30
    // they are 28, 29 and 30, and the group starts through leg 28.
    expect(actions.onStart).toHaveBeenCalledWith(expect.objectContaining({ id: `leg-${legCount - 2}` }));
  });

  it('completes a group in service as "Complete services"', () => {
    const group = { providerId: 'p-1', serviceGroupId: 'group-1', status: 'in_service' };
    const { card } = renderCard(visit({ legs: [leg(group), leg({ ...group, branchServiceId: 'svc-beard' })] }));
    expect(within(card).getByRole('button', { name: 'Complete services: Haircut and Beard Trim' }).textContent).toBe(
      'Complete services',
    );
    // Both legs have the same provider, and the tag appears only above a count of one.
    expect(within(card).queryByText('2 providers')).toBeNull();
  });

  // Without a group the accessible name takes the single service, the visible label is the plain
  // "Start", and the "Together" line is absent.
  it('names Start and Complete after the current leg’s service when there is no group', () => {
    const { card } = renderCard(visit({ legs: [leg({ branchServiceId: 'svc-beard', providerId: 'p-1' })] }));
    expect(within(card).getByRole('button', { name: 'Start Beard Trim' }).textContent).toBe('Start');
    expect(within(card).queryByText(/^Together:/)).toBeNull();
  });

  it('hands each action its current leg or its visit', async () => {
    const user = userEvent.setup();
    // Kept in a variable because its id is needed below. The completed leg before it shows that
    // the actions take the leg that is next, not the first in the list.
    const current = leg({ providerId: 'p-1' });
    const view = visit({ legs: [leg({ status: 'completed', providerId: 'p-1' }), current] });
    const { card, actions } = renderCard(view);
    // The callbacks are spies that change nothing, so the card stays as it was and the other two
    // buttons are still there for the next clicks. Reassign goes through onAssign, which has no
    // separate callback for a second choice.
    await user.click(within(card).getByRole('button', { name: 'Reassign' }));
    await user.click(within(card).getByRole('button', { name: 'Add Service' }));
    await user.click(within(card).getByRole('button', { name: 'Start Haircut' }));
    // Matched by id alone, because the card hands over the leg as toVisitView built it, not the
    // input object made above.
    expect(actions.onAssign).toHaveBeenCalledWith(expect.objectContaining({ id: current.id }));
    expect(actions.onAddService).toHaveBeenCalledWith(view);
    expect(actions.onStart).toHaveBeenCalledWith(expect.objectContaining({ id: current.id }));
  });
});

describe('VisitCard corrections', () => {
  // The last column says which arguments the callback gets: "visit" means the visit alone, "leg"
  // means the leg followed by its visit.
  it.each<[string, () => FloorLeg[], string, keyof VisitCardActions, 'visit' | 'leg']>([
    ['a visit not started is marked as left', () => [leg()], 'Left without service', 'onLeftWithoutService', 'visit'],
    ['a visit is removed', () => [leg({ providerId: 'p-1' })], 'Remove', 'onRemove', 'visit'],
    [
      'one of two services not started is taken off',
      () => [leg({ providerId: 'p-1', status: 'completed' }), leg({ branchServiceId: 'svc-beard' })],
      'Remove Beard Trim',
      'onRemoveService',
      'leg',
    ],
    [
      'a completed service is reopened',
      () => [leg({ providerId: 'p-1', status: 'completed' }), leg({ branchServiceId: 'svc-beard' })],
      'Reopen Haircut',
      'onReopen',
      'leg',
    ],
  ])('%s', async (_case, legs, name, callback, subject) => {
    const user = userEvent.setup();
    const view = visit({ legs: legs() });
    const { card, actions } = renderCard(view);
    // A text name must match the whole accessible name, so "Remove" finds the visit's button and
    // not "Remove Beard Trim".
    await user.click(within(card).getByRole('button', { name }));
    // The leg is found by the service name at the end of the button name: "Reopen Haircut" picks
    // the Haircut leg. This needs the legs of a row to have different services.
    const target = subject === 'visit' ? [view] : [view.legs.find((l) => name.endsWith(l.serviceName)), view];
    expect(actions[callback]).toHaveBeenCalledWith(...target);
  });

  it('offers neither leaving nor reopening while a service is in progress', () => {
    const { card } = renderCard(
      visit({ legs: [leg({ providerId: 'p-1', status: 'completed' }), leg({ providerId: 'p-2', status: 'in_service' })] }),
    );
    // The completed leg would offer Reopen if nothing were in progress; the second leg's service
    // under way takes that away, along with leaving and removing the visit.
    expect(buttonTexts(card)).toEqual(['Add Service', 'Complete']);
  });
});

describe('VisitCard header', () => {
  // Padding applies to the position badge alone: 7 shows as "07" there, but the title and the
  // card's accessible name keep "#7".
  it('titles a visit without a customer "Walk-in #" and its position, shown as two digits', () => {
    const { card } = renderCard(visit({ legs: [leg()], position: 7 }));
    expect(within(card).getByRole('heading').textContent).toBe('Walk-in #7');
    expect(card.querySelector('.visit-card-position')?.textContent).toBe('07');
    expect(card.getAttribute('aria-label')).toBe('Walk-in #7');
  });

  it('titles a visit by its customer’s name, and a position of 12 stays 12', () => {
    const { card } = renderCard(visit({ legs: [leg()], customerName: 'Wanjiku', position: 12 }));
    expect(within(card).getByRole('heading').textContent).toBe('Wanjiku');
    expect(card.querySelector('.visit-card-position')?.textContent).toBe('12');
  });

  it('shows "APPT", the start time and "Late" for an appointment checked in 12 minutes after its start with a grace of 10', () => {
    // Built directly because the visit helper fixes the appointment fields to null. Check-in at
    // 06:12 is 12 minutes after the 06:00 start, past the grace of 10, so the arrival is late.
    const view = toVisitView(
      {
        id: 'visit-appt',
        position: 1,
        createdAt: '2025-03-14T06:12:00.000Z',
        serviceIds: ['svc-cut'],
        customerName: 'Wanjiku',
        appointmentId: 'appt-1',
        appointmentStart: '2025-03-14T06:00:00.000Z',
        appointmentGraceMin: 10,
        legs: [leg()],
      },
      SERVICES,
    );
    const { card } = renderCard(view);
    // The pattern is anchored at the start only, so a suffix after the time would still match.
    expect(card.querySelector('.visit-card-meta .visit-card-tag')?.textContent).toMatch(/^APPT 09:00/);
    const label = within(card).getByText('Late');
    expect(label.className).toBe('arrival arrival-late');
  });

  // The services column is the raw stored text. Readable ids give a count and the note about
  // syncing, either as plain strings or as objects; an empty array and text that does not parse
  // both end as no saved services.
  it.each<[string, string, string, string]>([
    [
      'two service ids',
      JSON.stringify(['svc-1', 'svc-2']),
      'Waiting for 2 service record…',
      'Service IDs exist on the legacy queue row, but the normalized service records have not synced yet.',
    ],
    [
      'objects with a branch_service_id',
      JSON.stringify([{ branch_service_id: 'svc-1' }, { branch_service_id: 'svc-2' }, { branch_service_id: 'svc-3' }]),
      'Waiting for 3 service record…',
      'Service IDs exist on the legacy queue row, but the normalized service records have not synced yet.',
    ],
    [
      'an empty array',
      '[]',
      'No services were saved',
      'This legacy queue item has no saved services, so it cannot be assigned, started, or billed.',
    ],
    [
      'text that is not JSON',
      'svc-1,svc-2',
      'No services were saved',
      'This legacy queue item has no saved services, so it cannot be assigned, started, or billed.',
    ],
  ])('reads a visit without legs whose services text holds %s', (_case, services, header, body) => {
    const { card } = renderCard(visit({ services }));
    expect(within(card).getByText(header)).toBeTruthy();
    expect(within(card).getByText(body)).toBeTruthy();
    const remove = within(card).getByRole('button', { name: 'Remove' });
    // With no legs there is nothing to assign or start, so removing the visit is the one way on.
    expect(buttonTexts(card)).toEqual(['Remove']);
    expect(remove.className).toContain('btn-danger');
  });
});

describe('VisitCard wait time', () => {
  // Turns minutes after check-in into an ISO time, so 20 gives 06:32 UTC.
  const minutes = (m: number) => new Date(Date.parse(CHECKED_IN) + m * 60_000).toISOString();
  // The last column is the number of timers left running: 1 while the wait still grows, 0 once it
  // is fixed. In the last row the clock stands at 40 minutes and the later completion was at 31,
  // which leaves 9; the cancelled leg does not hold payment back.
  it.each<[string, () => FloorLeg[], string, number]>([
    ['counts while no service has started', () => [leg()], '40m wait', 1],
    [
      'stops at the first start',
      () => [leg({ providerId: 'p-1', status: 'in_service', startedAt: minutes(12) }), leg()],
      'Waited 12m',
      0,
    ],
    [
      'reads the wait to pay from the last completion once every service is done',
      () => [
        leg({ providerId: 'p-1', status: 'completed', startedAt: minutes(5), completedAt: minutes(20) }),
        leg({ providerId: 'p-1', status: 'completed', startedAt: minutes(20), completedAt: minutes(31) }),
        leg({ status: 'cancelled' }),
      ],
      '9m waiting to pay',
      1,
    ],
  ])('%s', (_case, legs, label, timers) => {
    vi.useFakeTimers();
    // Set before rendering, since the card reads the time as it is first shown.
    vi.setSystemTime(Date.parse(CHECKED_IN) + 40 * 60_000);
    const { card } = renderCard(visit({ legs: legs() }));
    // One millisecond inside act runs what is due at once and applies React's updates before the
    // text and the timers are read.
    act(() => vi.advanceTimersByTime(1));
    expect(card.querySelector('.visit-card-wait')?.textContent).toBe(label);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('reads the wait when shown and again every 60 seconds, and stops ticking once gone', () => {
    vi.useFakeTimers();
    // Starts at 59 minutes 30 seconds. After 29 seconds it is 59:59 and still reads 59m; 31 more
    // make 60:30, one full tick after mounting, which reads 1h; another minute gives 61:30, or 1h
    // 1m. Whole minutes are shown, rounded down.
    vi.setSystemTime(Date.parse(CHECKED_IN) + 59 * 60_000 + 30_000);
    const { card, unmount } = renderCard(visit({ legs: [leg()] }));
    const wait = () => card.querySelector('.visit-card-wait')?.textContent;
    expect(wait()).toBe('59m wait');

    act(() => vi.advanceTimersByTime(29_000));
    expect(wait()).toBe('59m wait');
    act(() => vi.advanceTimersByTime(31_000));
    expect(wait()).toBe('1h wait');
    act(() => vi.advanceTimersByTime(60_000));
    expect(wait()).toBe('1h 1m wait');

    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // A timer that outlived the card would keep running for a visit no longer on the board.
    expect(vi.getTimerCount()).toBe(0);
  });
});
