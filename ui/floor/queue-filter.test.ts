/*
 * Checks how a visit is found by typed text and which stage its legs put it in. Both groups build
 * their visits with the `visit` helper, so a case states just what differs from a waiting visit at
 * position 12.
 */
import { describe, expect, it } from 'vitest';
import type { VisitView } from '../../domain/queue';
import { matchesSearch, visitStage } from './queue-filter';

function visit(input: Partial<VisitView> & { statuses?: string[] } = {}): VisitView {
  // `statuses` is taken out because it becomes one leg per entry; the remaining fields are spread
  // last in the result and so override the defaults.
  const { statuses = ['waiting'], ...rest } = input;
  return {
    id: 'visit-1',
    position: 12,
    createdAt: '2025-03-14T09:00:00.000Z',
    customerName: 'Wanjiku Kamau',
    customerPhone: '+254712345678',
    legs: statuses.map((status, index) => ({
      id: `leg-${index}`,
      serviceName: 'Haircut',
      providerName: 'Anyone',
      providerId: null,
      serviceGroupId: null,
      providerBusy: false,
      providerClockedOut: false,
      status,
      startedAt: null,
      completedAt: null,
    })),
    legacyRepairState: null,
    legacyServiceCount: 0,
    appointmentBadge: null,
    ...rest,
  } as VisitView;
}

describe('matchesSearch', () => {
  // "0712 345 678" matches because both numbers lose their prefix, 0 or 254, and become 712345678.
  // "345" reads as position 345, not 12, and is below the four digits a phone search needs.
  it.each<[string, string, boolean]>([
    ['a blank search', '   ', true],
    ['part of the name, in any case', 'wanJIKU', true],
    ['a name it does not hold', 'Achieng', false],
    ['the phone as kept', '+254712345678', true],
    ['the phone typed locally', '0712 345 678', true],
    ['the last digits of the phone', '5678', true],
    ['three digits, too few for a phone', '345', false],
    ['digits the phone does not hold', '0799999999', false],
    ['the walk-in number', '12', true],
    ['the walk-in number with #', '#12', true],
    ['the walk-in number written out', 'Walk-in 12', true],
    ['another walk-in number', '#13', false],
  ])('%s: "%s"', (_case, text, matches) => {
    expect(matchesSearch(visit(), text)).toBe(matches);
  });

  it('finds a walk-in without a customer by number only', () => {
    const walkIn = visit({ customerName: null, customerPhone: null, position: 7 });
    expect([matchesSearch(walkIn, '7'), matchesSearch(walkIn, 'walk')]).toEqual([true, false]);
  });
});

describe('visitStage', () => {
  // Cancelled legs are left out first. A visit with nothing but cancelled legs therefore has none
  // to count and reads as waiting, not ready to pay.
  it.each<[string[], string]>([
    [['waiting', 'assigned'], 'waiting'],
    [['completed', 'in_service'], 'inService'],
    [['completed', 'cancelled'], 'readyToPay'],
    [['completed', 'assigned'], 'waiting'],
    [['cancelled'], 'waiting'],
  ])('reads legs %j as %s', (statuses, stage) => {
    expect(visitStage(visit({ statuses }))).toBe(stage);
  });
});
