import { describe, expect, it } from 'vitest';
import { storedLegs, useDomainTestDatabase } from '../testing/index.js';
import { checkInWalkIn } from './check-in.js';
import { completeLeg } from './leg-progress.js';

// The page's database serves reads and writes on one connection. A check-in
// and a completion hold the write lock through the pass after them, so every
// read of that pass must go through the lock they hold: a read through the
// database would wait for the lock, that is for itself.

const t = useDomainTestDatabase({ now: '2025-03-14T09:00:00.000Z', oneConnection: true });

// Two visits to give a provider each: the second choice reads the providers again.
const CASES = [
  { mode: 'round_robin', chosen: ['Achieng', 'Baraka'] },
  { mode: 'least_sales', chosen: ['Achieng', 'Achieng'] },
] as const;

async function branchWithProviders(mode: string): Promise<{ branchId: string; names: Map<string, string> }> {
  const branchId = await t.fixture.branch();
  const names = new Map<string, string>();
  for (const name of ['Achieng', 'Baraka']) names.set(await t.fixture.staff({ name }), name);
  await t.fixture.queueConfig({ mode, rotationOrder: [...names.keys()], rotationPointer: 0 });
  return { branchId, names };
}

async function providerNames(names: Map<string, string>, legIds: readonly string[]): Promise<(string | undefined)[]> {
  const rows = await t.db.queryAll<{ id: string; provider_id: string | null }>(
    `SELECT id, provider_id FROM queue_item_services WHERE id IN (${legIds.map(() => '?').join(', ')})`,
    [...legIds],
  );
  return legIds.map((id) => names.get(rows.find((row) => row.id === id)?.provider_id ?? ''));
}

describe('the pass after a check-in or a completion, on one connection', () => {
  it.each(CASES)('gives the waiting visit, then the walk-in, a provider ($mode)', async ({ mode, chosen }) => {
    const { branchId, names } = await branchWithProviders(mode);
    const waiting = await t.fixture.visit({ position: 1, legs: [{}] });
    const { legIds } = await checkInWalkIn({
      branchId,
      legs: [{ branchServiceId: await t.fixture.service({ name: 'Haircut' }) }],
      performedBy: 'reception-1',
      groupSameProviderServices: true,
      assignUnspecifiedServicesTogether: true,
    });
    expect(await providerNames(names, [...waiting.legIds, ...legIds])).toEqual(chosen);
  });

  it.each(CASES)('gives the next leg and the waiting visit a provider after a completion ($mode)', async ({ mode, chosen }) => {
    const { branchId, names } = await branchWithProviders(mode);
    const [serving = ''] = names.keys();
    const served = await t.fixture.visit({ branchId, position: 1, legs: [{ providerId: serving, status: 'in_service' }, {}] });
    const waiting = await t.fixture.visit({ branchId, position: 2, legs: [{}] });
    await completeLeg(served.legIds[0] ?? '', 'reception-1');
    expect((await storedLegs(t.db, served.id)).map((leg) => leg.status)).toEqual(['completed', 'assigned']);
    expect(await providerNames(names, [served.legIds[1] ?? '', ...waiting.legIds])).toEqual(chosen);
  });
});
