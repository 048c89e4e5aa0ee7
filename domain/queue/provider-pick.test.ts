/*
 * Checks the provider choice as plain functions over hand-made candidates, with no database. A
 * pick names the chosen staffId and, for the rotation, the pointer to store for next time; null
 * means nobody was chosen. pickProvider selects between the two strategies by mode.
 */
import { describe, expect, it } from 'vitest';
import { leastSalesPick, pickProvider, roundRobinPick } from './provider-pick.js';
import type { ProviderCandidate } from './providers.js';

/**
 * Revenue and customers are zero for all, so a least-sales choice among these falls through to the
 * name.
 */
function candidates(...staffIds: string[]): ProviderCandidate[] {
  return staffIds.map((staffId, clockInOrder) => ({
    staffId,
    name: staffId,
    clockInOrder,
    todayRevenue: 0,
    todayCustomers: 0,
  }));
}

describe('roundRobinPick', () => {
  // The search starts at the pointer modulo the order's length and returns the position after the
  // chosen member. Pointer 5 of three starts at 5 % 3 = 2, takes C, and gives (2 + 1) % 3 = 0. The
  // third case lists the candidates backwards to show that the rotation's order counts, not
  // theirs.
  it.each([
    ['pointer 1 with A and C free chooses C and wraps to 0', ['A', 'B', 'C'], 1, ['A', 'C'], 'C', 0],
    ['pointer 5 of three starts at position 2', ['A', 'B', 'C'], 5, ['A', 'B', 'C'], 'C', 0],
    ['pointer 0 chooses the first member', ['A', 'B', 'C'], 0, ['C', 'B', 'A'], 'A', 1],
    ['the search wraps past the end', ['A', 'B', 'C'], 2, ['B'], 'B', 2],
    ['members outside the candidates are passed over', ['X', 'B', 'Y'], 0, ['A', 'B'], 'B', 2],
  ])('%s', (_case, order, pointer, free, staffId, next) => {
    const pick = roundRobinPick({ rotation_order: order, rotation_pointer: pointer }, candidates(...free));
    expect(pick).toEqual({ staffId, rotationPointer: next });
  });

  it.each([
    ['an empty rotation order, with candidates', [], ['A', 'B']],
    ['no candidates', ['A', 'B'], []],
    ['no rotation member among the candidates', ['A', 'B'], ['C']],
  ])('chooses nobody for %s', (_case, order, free) => {
    expect(roundRobinPick({ rotation_order: order, rotation_pointer: 0 }, candidates(...free))).toBeNull();
  });
});

describe('leastSalesPick', () => {
  const candidate = (staffId: string, clockInOrder: number, todayRevenue: number, todayCustomers: number) => ({
    staffId,
    name: staffId,
    clockInOrder,
    todayRevenue,
    todayCustomers,
  });

  // In the tie case B is listed first, so keeping the input order would give the wrong answer.
  it.each([
    ['the lowest revenue', [candidate('A', 0, 900, 1), candidate('B', 1, 300, 4)], 'B'],
    ['fewer sales on equal revenue', [candidate('A', 0, 500, 3), candidate('B', 1, 500, 2)], 'B'],
    ['the first name on equal revenue and sales', [candidate('B', 1, 500, 2), candidate('A', 0, 500, 2)], 'A'],
    ['a provider with no sales', [candidate('A', 0, 200, 1), candidate('B', 1, 0, 0)], 'B'],
  ])('chooses %s', (_case, list, expected) => {
    expect(leastSalesPick(list)).toEqual({ staffId: expected });
  });

  it('chooses nobody without candidates', () => {
    expect(leastSalesPick([])).toBeNull();
  });
});

describe('pickProvider', () => {
  // B leads the rotation while A wins the least-sales tie by name, so the two modes give different
  // answers for the same candidates.
  const config = { rotation_order: ['B', 'A'], rotation_pointer: 0 };

  it.each([
    ['round_robin', { staffId: 'B', rotationPointer: 1 }],
    ['least_sales', { staffId: 'A' }],
    ['supervisor_manual', null],
    [null, null],
    ['something_else', null],
  ])('in mode %s gives %j', (mode, expected) => {
    expect(pickProvider(mode, config, candidates('A', 'B'))).toEqual(expected);
  });
});
