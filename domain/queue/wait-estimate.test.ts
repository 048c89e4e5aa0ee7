/*
 * Checks the wait estimate against small hand-built floors, with no database involved. The helpers
 * express providers and legs in minutes around one fixed NOW, and starts and frees turn the
 * resulting epoch milliseconds back into minutes, so a row of a table reads like a timeline. The
 * later blocks cover a visit that has not joined the queue yet, the rounding of minutes for
 * display, the rotation order of providers and the reading of the stored mode.
 */
import { describe, expect, it } from 'vitest';
import {
  estimateNewVisitStart,
  estimateWaits,
  inRotationOrder,
  waitModeOf,
  estimateMinutes,
  type WaitAssignmentMode,
  type WaitInputs,
  type WaitLeg,
  type WaitProvider,
} from './wait-estimate.js';

/**
 * The estimate takes its clock from nowMs, so a fixed instant makes the expected minutes exact.
 */
const NOW = Date.parse('2027-01-04T07:00:00.000Z');
/**
 * Negative minutes give a moment in the past, which is how a leg in service gets its start:
 * min(-10) is ten minutes ago.
 */
const min = (minutes: number) => NOW + minutes * 60_000;

const provider = (id: string, todayRevenue = 0, busyElsewhere = false): WaitProvider => ({
  id,
  todayRevenue,
  busyElsewhere,
});

/** A leg: visit id, position, duration, and optionally who has it and since when. */
function leg(
  visitId: string,
  position: number,
  durationMin: number | null,
  extra: Partial<Pick<WaitLeg, 'providerId' | 'status' | 'startedAtMs' | 'serviceGroupId'>> = {},
): WaitLeg {
  // Naming a provider is enough to make a leg assigned; only a leg in service has to state its
  // status. Such a leg should also give startedAtMs, because the estimate takes a missing start as
  // now and would count the full duration from there.
  const status = extra.status ?? (extra.providerId ? 'assigned' : 'waiting');
  return {
    id: `${visitId}-${Math.random().toString(36).slice(2)}`,
    visitId,
    position,
    providerId: extra.providerId ?? null,
    serviceGroupId: extra.serviceGroupId ?? null,
    status,
    startedAtMs: extra.startedAtMs ?? null,
    durationMin,
  };
}

/**
 * The order of both arrays matters. Providers free at the same moment are ranked by their place in
 * the list, except in least-sales mode, and the legs of one visit are served in the order they are
 * listed.
 */
const inputs = (providers: WaitProvider[], legs: WaitLeg[], mode: WaitAssignmentMode = 'round_robin'): WaitInputs => ({
  nowMs: NOW,
  mode,
  providers,
  legs,
});

/** Minutes from now of each visit's start, null where nobody can serve it. */
function starts(estimate: ReturnType<typeof estimateWaits>): Record<string, number | null> {
  // A null start stays null, because subtracting NOW from it would give a huge negative number
  // instead of "no time".
  return Object.fromEntries(
    [...estimate.visitStartMs].map(([id, at]) => [id, at === null ? null : (at - NOW) / 60_000]),
  );
}

/**
 * Minutes until each provider has finished the legs in service with them or assigned to them.
 * Unassigned legs that the estimate hands them along the way are not included.
 */
function frees(estimate: ReturnType<typeof estimateWaits>): Record<string, number> {
  return Object.fromEntries([...estimate.providerFreeMs].map(([id, at]) => [id, (at - NOW) / 60_000]));
}

describe('estimateWaits', () => {
  // A leg in service ends at its start plus its duration, but no sooner than 5 minutes from now.
  // With both providers busy, a ends at -10 + 30 = 20 and b at -5 + 45 = 40, so v1 starts at 20
  // and v2 at 40, since a is by then taken until 50. In the overrun row -50 + 30 = -20 has already
  // passed, so 5 is used instead.
  it.each([
    {
      name: 'nobody clocked in: no visit can be given a time',
      floor: inputs([], [leg('v1', 1, 30), leg('v2', 2, 20)]),
      visits: { v1: null, v2: null },
    },
    {
      name: 'one free provider serves the queue in order',
      floor: inputs([provider('a')], [leg('v1', 1, 30), leg('v2', 2, 20), leg('v3', 3, 45)]),
      visits: { v1: 0, v2: 30, v3: 50 },
      providers: { a: 0 },
    },
    {
      name: 'all busy: the first to finish takes the next visit',
      floor: inputs(
        [provider('a'), provider('b')],
        [
          leg('s1', 1, 30, { providerId: 'a', status: 'in_service', startedAtMs: min(-10) }),
          leg('s2', 2, 45, { providerId: 'b', status: 'in_service', startedAtMs: min(-5) }),
          leg('v1', 3, 30),
          leg('v2', 4, 30),
        ],
      ),
      visits: { s1: 20, s2: 40, v1: 20, v2: 40 },
      providers: { a: 20, b: 40 },
    },
    {
      name: 'a leg past its time still ends a little later, not now',
      floor: inputs(
        [provider('a')],
        [leg('s1', 1, 30, { providerId: 'a', status: 'in_service', startedAtMs: min(-50) }), leg('v1', 2, 30)],
      ),
      visits: { v1: 5 },
      providers: { a: 5 },
    },
    {
      name: 'grouped legs keep their provider for both, and the next visit waits for both',
      floor: inputs(
        [provider('a')],
        [
          leg('v1', 1, 20, { providerId: 'a', serviceGroupId: 'g' }),
          leg('v1', 1, 15, { providerId: 'a', serviceGroupId: 'g' }),
          leg('v2', 2, 30),
        ],
      ),
      visits: { v1: 0, v2: 35 },
      providers: { a: 35 },
    },
    {
      name: 'an assigned leg waits for its own provider while another is free',
      floor: inputs(
        [provider('a'), provider('b')],
        [
          leg('s1', 1, 30, { providerId: 'a', status: 'in_service', startedAtMs: min(-10) }),
          leg('v1', 2, 30, { providerId: 'a' }),
          leg('v2', 3, 30),
        ],
      ),
      visits: { v1: 20, v2: 0 },
      providers: { a: 50, b: 0 },
    },
    {
      name: 'a leg assigned to someone who clocked out goes to whoever is free first',
      floor: inputs([provider('b')], [leg('v1', 1, 30, { providerId: 'gone' }), leg('v2', 2, 30)]),
      visits: { v1: 0, v2: 30 },
    },
    {
      name: 'the next leg of a visit in service comes before a later visit',
      floor: inputs(
        [provider('a'), provider('b')],
        [
          leg('s1', 1, 30, { providerId: 'a', status: 'in_service', startedAtMs: min(-20) }),
          leg('s1', 1, 15),
          leg('s2', 2, 30, { providerId: 'b', status: 'in_service', startedAtMs: min(-10) }),
          leg('v1', 3, 30),
        ],
      ),
      visits: { s1: 10, v1: 20 },
      providers: { a: 10, b: 20 },
    },
    {
      name: 'a provider serving at another branch is back after a while',
      floor: inputs([provider('a', 0, true)], [leg('v1', 1, 30)]),
      visits: { v1: 15 },
    },
    {
      name: 'a leg with no known duration counts half an hour',
      floor: inputs([provider('a')], [leg('v1', 1, null), leg('v2', 2, 20)]),
      visits: { v1: 0, v2: 30 },
    },
  ])('$name', ({ floor, visits, providers }) => {
    const estimate = estimateWaits(floor);
    // A partial match, since some rows leave out the visit in service and list just the starts
    // they are about. The provider times below are compared in full, so a row that gives them must
    // name each clocked-in provider.
    expect(starts(estimate)).toMatchObject(visits);
    if (providers) expect(frees(estimate)).toEqual(providers);
  });

  // Two providers free at once: the mode decides who takes the first visit,
  // and so who is free first for the one after.
  it.each([
    { mode: 'round_robin' as const, busy: 'first' },
    { mode: 'manual' as const, busy: 'first' },
    { mode: 'least_sales' as const, busy: 'second' },
  ])('in $mode mode the first visit goes to the $busy provider listed', ({ mode, busy }) => {
    // Both are free now, so only the tie-break decides. The list order puts first ahead, while
    // least sales ranks second ahead with 1000 against 9000.
    const floor = inputs([provider('first', 9000), provider('second', 1000)], [leg('v1', 1, 40)], mode);
    const estimate = estimateWaits(floor);
    expect(starts(estimate)).toEqual({ v1: 0 });
    const other = busy === 'first' ? 'second' : 'first';
    // Both read 0 although one of them takes v1: that leg names no provider, so it moves the
    // simulated clock but not the committed time.
    expect(frees(estimate)).toEqual({ [busy]: 0, [other]: 0 });
    // The provider's next free time counts legs in hand only, so a visit behind it
    // shows where the first one went.
    const behind = estimateWaits({ ...floor, legs: [...floor.legs, leg('v2', 2, 10, { providerId: busy })] });
    // Both visits could start at 0, and the tie goes to v1, which is ahead in the queue. It holds
    // the provider for 40 minutes, so v2 starts at 40. Had v1 gone to the other provider, v2 would
    // start at 0.
    expect(starts(behind)).toMatchObject({ v2: 40 });
  });
});

describe('estimateNewVisitStart', () => {
  // Provider a is done at -25 + 30 = 5, and b is taken by v1 from 0 to 45. The new visit is placed
  // behind both, at position 3.
  const floor = inputs(
    [provider('a'), provider('b')],
    [
      leg('s1', 1, 30, { providerId: 'a', status: 'in_service', startedAtMs: min(-25) }),
      leg('v1', 2, 45, { providerId: 'b' }),
    ],
  );

  it.each([
    { name: 'with anyone, the first provider to be free', providerId: null, expected: 5 },
    { name: 'with a chosen provider, after their own queue', providerId: 'b', expected: 45 },
    { name: 'with a provider who is not clocked in, whoever is free first', providerId: 'gone', expected: 5 },
  ])('$name', ({ providerId, expected }) => {
    // The second leg has no effect on the answer: a visit's start is recorded once, when its first
    // pending leg is placed.
    const at = estimateNewVisitStart(floor, [
      { durationMin: 30, providerId },
      { durationMin: 15, providerId: null },
    ]);
    expect(at === null ? null : (at - NOW) / 60_000).toBe(expected);
  });

  // The two nulls arise differently. An empty list of legs returns before the floor is played,
  // while with no providers the visit is planned but its start is never filled in.
  it('gives no time without services or without anyone clocked in', () => {
    expect(estimateNewVisitStart(floor, [])).toBeNull();
    expect(estimateNewVisitStart(inputs([], []), [{ durationMin: 30, providerId: null }])).toBeNull();
  });
});

describe('estimateMinutes', () => {
  // Part minutes round up first, then anything above 5 rounds up to a multiple of 5. So 5.5
  // becomes 6 and reads 10, while 0.2 reads 1 and a moment already past reads 0.
  it.each([
    { minutes: -3, shown: 0 },
    { minutes: 0, shown: 0 },
    { minutes: 0.2, shown: 1 },
    { minutes: 5, shown: 5 },
    { minutes: 5.5, shown: 10 },
    { minutes: 23, shown: 25 },
    { minutes: 61, shown: 65 },
  ])('$minutes min reads $shown', ({ minutes, shown }) => {
    expect(estimateMinutes(NOW, min(minutes))).toBe(shown);
  });
});

describe('inRotationOrder', () => {
  const people = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'x' }];
  // The pointer wraps around the rotation: 5 over two entries is 5 % 2 = 1, so the order starts at
  // a and comes back to c. Providers outside the rotation follow in the order given, which puts b
  // before x. An empty rotation or another mode leaves the list as it was.
  it.each([
    { mode: 'round_robin' as const, order: ['a', 'b', 'c'], pointer: 1, expected: ['b', 'c', 'a', 'x'] },
    { mode: 'round_robin' as const, order: ['c', 'a'], pointer: 5, expected: ['a', 'c', 'b', 'x'] },
    { mode: 'round_robin' as const, order: [], pointer: 0, expected: ['a', 'b', 'c', 'x'] },
    { mode: 'least_sales' as const, order: ['c', 'b', 'a'], pointer: 0, expected: ['a', 'b', 'c', 'x'] },
    { mode: 'manual' as const, order: ['c', 'b', 'a'], pointer: 0, expected: ['a', 'b', 'c', 'x'] },
  ])('$mode from pointer $pointer over $order', ({ mode, order, pointer, expected }) => {
    expect(inRotationOrder(mode, people, order, pointer).map((p) => p.id)).toEqual(expected);
  });

  // Anything other than the two automatic modes reads as manual, including a branch with no stored
  // mode.
  it.each([
    ['round_robin', 'round_robin'],
    ['least_sales', 'least_sales'],
    ['supervisor_manual', 'manual'],
    [null, 'manual'],
  ] as const)('reads the stored mode %s as %s', (stored, mode) => {
    expect(waitModeOf(stored)).toBe(mode);
  });
});
