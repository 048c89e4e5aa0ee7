/*
 * Checks how floor data is reduced to what the waiting-area screen may show. The helpers build
 * visits with the fields the snapshot reads, and one shared set of waits supplies provider names
 * and estimated starts. The cases cover name shortening, the split between serving and next, the
 * length limit, and the absence of estimates when there are no waits.
 */
import { describe, expect, it } from 'vitest';
import type { LegView, VisitView } from '../../domain/queue';
import type { FloorWaits } from '../floor/use-wait-estimates';
import { displaySnapshot, NEXT_UP_COUNT, publicName } from './display-snapshot';

const NOW = Date.parse('2027-01-04T07:00:00.000Z');

/**
 * A leg with a provider is named "Listed name", so a snapshot that took the name from the leg, not
 * from the waits, would show up.
 */
function leg(status: string, providerId: string | null = null): LegView {
  return { id: `l-${Math.random()}`, serviceName: 'Haircut', providerName: providerId ? 'Listed name' : 'Anyone', providerId, serviceGroupId: null, providerBusy: false, providerClockedOut: false, status } as LegView;
}

function visit(id: string, position: number, customerName: string | null, legs: LegView[]): VisitView {
  return { id, position, createdAt: null, customerName, legs, legacyRepairState: null, legacyServiceCount: 0, appointmentBadge: null } as VisitView;
}

/**
 * v2 starts 12 minutes from now, and v3 is present but null, which must read as no estimate.
 */
const waits = {
  nowMs: NOW,
  inputs: { nowMs: NOW, mode: 'manual', providers: [], legs: [] },
  estimate: {
    visitStartMs: new Map<string, number | null>([
      ['v2', NOW + 12 * 60_000],
      ['v3', null],
    ]),
    providerFreeMs: new Map(),
  },
  providerNames: new Map([
    ['p-1', 'Brian Kamau'],
    ['p-2', 'Faith'],
  ]),
} as FloorWaits;

describe('publicName', () => {
  it.each([
    ['Wanjiku Mwangi', 'Wanjiku M.'],
    ['  Amina   Hassan  Ali ', 'Amina A.'],
    ['José muñoz', 'José M.'],
    ['Otieno', 'Otieno'],
    ['   ', null],
    [null, null],
  ])('%s reads %s', (name, shown) => {
    expect(publicName(name)).toBe(shown);
  });
});

describe('displaySnapshot', () => {
  it('shows who is served and by whom, then who is next with the estimate, and nothing more of them', () => {
    // v1 counts as being served although its second leg still waits; v4 has no open leg and
    // appears in neither list.
    const snapshot = displaySnapshot(
      [
        visit('v1', 1, 'Wanjiku Mwangi', [leg('in_service', 'p-1'), leg('waiting')]),
        visit('v2', 2, 'Amina Hassan', [leg('assigned', 'p-2')]),
        visit('v3', 3, null, [leg('waiting')]),
        visit('v4', 4, 'Done Already', [leg('completed', 'p-1')]),
      ],
      waits,
    );
    expect(snapshot).toEqual({
      serving: [{ name: 'Wanjiku M.', provider: 'Brian', estimate: null }],
      next: [
        { name: 'Amina H.', provider: 'Faith', estimate: 'about 15 min' },
        { name: 'Walk-in #3', provider: null, estimate: null },
      ],
    });
    expect(JSON.stringify(snapshot)).not.toMatch(/Mwangi|Hassan|Kamau|Listed name/);
  });

  it(`lists at most ${NEXT_UP_COUNT} visits next, in queue order, and no estimates before they are known`, () => {
    // Three more than fit: 11 visits, of which the first 8 are kept.
    const visits = Array.from({ length: NEXT_UP_COUNT + 3 }, (_, index) => visit(`w${index}`, index + 1, `Guest${index}`, [leg('waiting')]));
    const snapshot = displaySnapshot(visits, null);
    expect(snapshot.next.map((entry) => entry.name)).toEqual(visits.slice(0, NEXT_UP_COUNT).map((_, index) => `Guest${index}`));
    expect(snapshot.next.every((entry) => entry.estimate === null)).toBe(true);
  });
});
