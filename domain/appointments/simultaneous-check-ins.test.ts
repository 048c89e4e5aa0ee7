/*
 * Checks that two check-ins racing each other get different, consecutive queue positions, be they
 * walk-ins or appointments. Each test prepares two functions, starts both while a held write
 * blocks the database, releases it, and then reads back the stored positions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkInWalkIn } from '../queue/check-in.js';
import { insertAppointment } from '../testing/appointment-fixture.js';
import { useDomainTestDatabase } from '../testing/domain-database-hooks.js';
import { holdWrites } from '../testing/held-writes.js';
import { checkInAppointment } from './check-in-appointment.js';

const NOW = '2025-03-14T10:04:00.000Z';

const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let haircut: string;

beforeEach(async () => {
  branchId = await t.fixture.branch();
  haircut = await t.fixture.service({ name: 'Haircut' });
  // One visit is queued beforehand, which is why the two racers are expected at 2 and 3; if both
  // worked from the same earlier read, they could end up with equal positions.
  await t.fixture.visit({ branchId, legs: [{ branchServiceId: haircut }] });
});

type CheckIn = () => Promise<{ queueItemId: string }>;

function walkIn(): CheckIn {
  return () =>
    checkInWalkIn({
      branchId,
      legs: [{ branchServiceId: haircut }],
      performedBy: 'reception-1',
      groupSameProviderServices: true,
      assignUnspecifiedServicesTogether: true,
    });
}

/**
 * Stores the appointment at once and leaves only the check-in to the returned function, so the
 * insert is done before writes are held.
 */
async function appointment(): Promise<CheckIn> {
  const { id } = await insertAppointment(t.db, {
    branchId,
    scheduledStart: '2025-03-14T10:00:00.000Z',
    legs: [{ branchServiceId: haircut }],
  });
  return () => checkInAppointment(id, 'reception-1');
}

/**
 * Starts both check-ins while another write holds the database, so whatever
 * each reads before its own transaction is read before either has written.
 */
async function startTogether(first: CheckIn, second: CheckIn): Promise<number[]> {
  const release = await holdWrites(t.db);
  // Not awaited yet: the check-ins cannot finish their writes until the release below, so waiting
  // here would hang.
  const running = Promise.all([first(), second()]);
  // Room for each to make its reads before its transaction; a slower machine only makes the race less likely.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await release();
  const results = await running;
  const rows = await Promise.all(
    results.map(({ queueItemId }) =>
      t.db.queryFirst<{ position: number }>('SELECT position FROM queue_items WHERE id = ?', [queueItemId]),
    ),
  );
  // Either check-in may win, so the positions are sorted before they are compared.
  return rows.map((row) => row.position).sort();
}

describe('check-ins started together', () => {
  // The rows hold functions because `branchId` and `haircut` are set in beforeEach, after this
  // table is built.
  it.each([
    ['a walk-in and an appointment', async () => [walkIn(), await appointment()]],
    ['two appointments', async () => [await appointment(), await appointment()]],
    ['two walk-ins', async () => [walkIn(), walkIn()]],
  ] as const)('give %s the next two queue positions', async (_name, make) => {
    const [first, second] = await make();
    expect(await startTogether(first!, second!)).toEqual([2, 3]);
  });
});
