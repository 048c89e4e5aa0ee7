/*
 * Exercises the functions that turn raw floor rows into what the console shows, with plain values
 * and no database. The two parsers must accept whatever they are given and drop what they cannot
 * use instead of throwing. The view tests build input from complete default rows and legs and
 * override only the fields a case is about, so a result can be traced to those fields.
 */
import { describe, expect, it } from 'vitest';
import { parseLegacyServiceIds, parseLegsJson, toVisitView, type FloorLeg, type FloorVisitRow } from './floor-visits.js';

const LEG = { id: 'leg-1', status: 'waiting', created_at: '2025-03-14T09:00:00.000Z' };

describe('parseLegsJson', () => {
  // An entry counts as a leg only if it is an object whose id is non-empty text. Of the seven odd
  // entries only the last passes: the others are a number, null, a string, a nested array, an
  // object without an id and one with a numeric id.
  it.each<[string, unknown, string[]]>([
    ['text that is not JSON', '[{"id":', []],
    ['JSON that is not an array', '{"id":"leg-1"}', []],
    ['no text', null, []],
    ['the aggregate of a visit without legs', '[{"id":null,"status":null}]', []],
    ['an empty array', '[]', []],
    ['odd entries beside a leg', JSON.stringify([7, null, 'leg-x', [LEG], { status: 'waiting' }, { id: 5 }, LEG]), ['leg-1']],
    ['two legs', JSON.stringify([LEG, { ...LEG, id: 'leg-2' }]), ['leg-1', 'leg-2']],
  ])('reads %s', (_case, text, ids) => {
    expect(parseLegsJson(text).map((leg) => leg.id)).toEqual(ids);
  });

  it('reads each field of an entry, empty texts as none and the busy flag as 1 or true', () => {
    // SQLite has no boolean type, so flags arrive as the number 1; the text '1' in the second
    // entry must not count. That entry has little but an id, which shows missing fields becoming
    // null.
    const text = JSON.stringify([
      {
        id: 'leg-1',
        branch_service_id: 'svc-1',
        provider_id: 'p-1',
        service_group_id: '',
        provider_name: 'Amani',
        status: 'assigned',
        created_at: '2025-03-14T09:00:00.000Z',
        started_at: '2025-03-14T09:05:00.000Z',
        completed_at: '',
        provider_busy: 1,
        provider_clocked_out: 1,
      },
      { id: 'leg-2', provider_busy: '1', provider_clocked_out: '1' },
    ]);
    expect(parseLegsJson(text)).toEqual<FloorLeg[]>([
      {
        id: 'leg-1',
        branchServiceId: 'svc-1',
        providerId: 'p-1',
        serviceGroupId: null,
        providerName: 'Amani',
        status: 'assigned',
        createdAt: '2025-03-14T09:00:00.000Z',
        startedAt: '2025-03-14T09:05:00.000Z',
        completedAt: null,
        providerBusy: true,
        providerClockedOut: true,
      },
      {
        id: 'leg-2',
        branchServiceId: null,
        providerId: null,
        serviceGroupId: null,
        providerName: null,
        status: null,
        createdAt: null,
        startedAt: null,
        completedAt: null,
        providerBusy: false,
        providerClockedOut: false,
      },
    ]);
  });
});

describe('parseLegacyServiceIds', () => {
  // Blank strings are dropped, but others are not trimmed: ' svc-2 ' keeps its spaces. For objects
  // the first usable key wins, so the entry with id 'a' ignores its branch_service_id 'x'. Six
  // objects give four ids, as the last two have no usable one.
  it.each<[string, unknown, string[]]>([
    ['blank text', '  ', []],
    ['text that is not JSON', 'svc-1,svc-2', []],
    ['a JSON object', '{"id":"svc-1"}', []],
    ['strings, taken unchanged', JSON.stringify(['svc-1', ' svc-2 ']), ['svc-1', ' svc-2 ']],
    ['blank strings and non-strings', JSON.stringify(['', '  ', 4, null, true]), []],
    [
      'objects by id, then branch_service_id, branchServiceId, service_id',
      JSON.stringify([
        { id: 'a', branch_service_id: 'x' },
        { branch_service_id: 'b', branchServiceId: 'x' },
        { branchServiceId: 'c', service_id: 'x' },
        { service_id: 'd' },
        { name: 'no id' },
        { id: ' ' },
      ]),
      ['a', 'b', 'c', 'd'],
    ],
  ])('reads %s', (_case, text, ids) => {
    expect(parseLegacyServiceIds(text)).toEqual(ids);
  });
});

/**
 * The creation time of 09:12 doubles as the check-in time that the lateness cases measure against.
 */
function row(input: Partial<FloorVisitRow> = {}): FloorVisitRow {
  return {
    id: 'visit-1',
    position: 3,
    createdAt: '2025-03-14T09:12:00.000Z',
    serviceIds: [],
    customerName: '',
    appointmentId: null,
    appointmentStart: null,
    appointmentGraceMin: null,
    legs: [],
    ...input,
  };
}

/**
 * Defaults to a waiting leg without a provider, whose service is in the list below.
 */
function leg(id: string, input: Partial<FloorLeg> = {}): FloorLeg {
  return {
    id,
    branchServiceId: 'svc-cut',
    providerId: null,
    serviceGroupId: null,
    providerName: null,
    status: 'waiting',
    createdAt: '2025-03-14T09:12:00.000Z',
    providerBusy: false,
    providerClockedOut: false,
    ...input,
  };
}

const SERVICES = [
  { id: 'svc-cut', name: 'Haircut', duration: 30, active: true },
  { id: 'svc-beard', name: 'Beard Trim', duration: 15, active: true },
];

describe('toVisitView', () => {
  it('orders legs by their time, then id, and names their services and providers', () => {
    // 12:12 at +03:00 is the same instant as 09:12 UTC, so leg-b ties with leg-a and the id
    // decides; comparing the texts would put leg-b last. Leg-c is two milliseconds later. The
    // names cover the fallbacks: svc-gone is in no list, leg-a has a provider id without a name,
    // and leg-c has no provider.
    const view = toVisitView(
      row({
        legs: [
          leg('leg-c', { createdAt: '2025-03-14T09:12:00.002Z', branchServiceId: 'svc-gone' }),
          leg('leg-b', { createdAt: '2025-03-14T12:12:00.000+03:00', providerId: 'p-1', providerName: 'Amani' }),
          leg('leg-a', { createdAt: '2025-03-14T09:12:00.000Z', branchServiceId: 'svc-beard', providerId: 'p-2' }),
        ],
      }),
      SERVICES,
    );
    expect(view.legs.map((item) => [item.id, item.serviceName, item.providerName])).toEqual([
      ['leg-a', 'Beard Trim', 'Assigned provider'],
      ['leg-b', 'Haircut', 'Amani'],
      ['leg-c', 'Unknown Service', 'Anyone'],
    ]);
    // A visit that has legs needs no repair, whatever its services text lists.
    expect(view.legacyRepairState).toBeNull();
  });

  it.each<[string, string[], string | null]>([
    ['listing service ids is waiting for its legs to sync', ['svc-1', 'svc-2'], 'pending_sync'],
    ['listing none cannot be recovered', [], 'unrecoverable'],
  ])('a visit without legs %s', (_case, serviceIds, state) => {
    // The row has no legs, so the listed ids alone decide: two give pending_sync with a count of
    // 2, none gives unrecoverable with 0.
    const view = toVisitView(row({ serviceIds }), SERVICES);
    expect([view.legacyRepairState, view.legacyServiceCount]).toEqual([state, serviceIds.length]);
  });

  it('gives no customer name for an empty one', () => {
    expect(toVisitView(row({ customerName: '' }), SERVICES).customerName).toBeNull();
    expect(toVisitView(row({ customerName: 'Wanjiku' }), SERVICES).customerName).toBe('Wanjiku');
  });

  // Check-in at 09:12 is 12 minutes after a 09:00 start, more than the grace of 10, hence late; a
  // null grace falls back to the same 10. A 09:30 start is still ahead, hence upcoming.
  it.each<[string, Partial<FloorVisitRow>, unknown]>([
    [
      '12 minutes after a start with a grace of 10 is late',
      { appointmentStart: '2025-03-14T09:00:00.000Z', appointmentGraceMin: 10 },
      { scheduledStart: '2025-03-14T09:00:00.000Z', lateness: 'late' },
    ],
    [
      'a missing grace counts as 10 minutes',
      { appointmentStart: '2025-03-14T09:00:00.000Z', appointmentGraceMin: null },
      { scheduledStart: '2025-03-14T09:00:00.000Z', lateness: 'late' },
    ],
    [
      'before the start is upcoming',
      { appointmentStart: '2025-03-14T09:30:00.000Z', appointmentGraceMin: 10 },
      { scheduledStart: '2025-03-14T09:30:00.000Z', lateness: 'upcoming' },
    ],
    ['an appointment whose start has not synced has no badge', { appointmentStart: null }, null],
    ['a start that cannot be read has no badge', { appointmentStart: 'soon' }, null],
  ])('an appointment checked in at 09:12: %s', (_case, input, badge) => {
    // Every case has an appointment id, so a null badge comes from the missing or unreadable
    // start, not from a lack of appointment.
    expect(toVisitView(row({ appointmentId: 'appt-1', ...input }), SERVICES).appointmentBadge).toEqual(badge);
  });
});
