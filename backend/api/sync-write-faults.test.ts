/*
 * Checks that a fault plan set on a running back-end decides, write by write, whether a sync write
 * is answered normally, refused with a status or cut off. Each test compares three views of the
 * same write: what the client got, what the store holds and what the observer was told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncWriteObservation } from './api-service.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import type { SyncWriteFault } from './sync-write-faults.js';
import { startTestBackend, syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';

// Faults set from code on a real back-end on loopback, seen by a plain HTTP client.

let backend: TestBackend;
let token: string;
let observed: SyncWriteObservation[];

beforeEach(async () => {
  // A new list for each test, since the tests compare it whole.
  observed = [];
  backend = await startTestBackend({ observeSyncWrite: (observation) => observed.push(observation) });
  token = (await tokensFor(backend, 'branch_admin')).access_token;
});
afterEach(() => backend.dispose());

const body = (id: string) => ({
  crud: [{ op: 'PUT', type: 'customers', id, data: { organization_id: DEMO_IDS.organization, name: `Customer ${id}` } }],
});

function storedCustomers(id: string): number {
  return (backend.store.prepare('SELECT COUNT(*) AS n FROM customers WHERE id = ?').get(id) as { n: number }).n;
}

/** The answer's status, or "no answer" when the connection was dropped. */
async function answerOf(id: string): Promise<number | 'no answer'> {
  // A dropped connection makes syncWrite reject, which is turned into a value so that it can be
  // compared like a status.
  return syncWrite(backend, token, body(id)).then(
    (answer) => answer.status,
    () => 'no answer' as const,
  );
}

describe('sync-write faults from code', () => {
  // The number after the expected answer is how many rows are stored after the faulty write. A cut
  // after the commit leaves 1 row and is observed as status 200, though the client saw no answer.
  it.each<[string, SyncWriteFault, number | 'no answer', number, Partial<SyncWriteObservation>]>([
    ['answers a status, applying nothing', { status: 409 }, 409, 0, { status: 409 }],
    ['cuts the connection before applying', { cut: 'before-commit' }, 'no answer', 0, { status: 0, cut: 'before-commit' }],
    ['cuts the connection after applying', { cut: 'after-commit' }, 'no answer', 1, { status: 200, cut: 'after-commit' }],
  ])('%s, then lets the next write through by the plan', async (_case, fault, answer, stored, observation) => {
    // Writes are numbered from 1, so only the first one meets the fault.
    backend.setSyncWriteFault((request) => (request === 1 ? fault : null));
    expect(await answerOf('c1')).toBe(answer);
    expect(storedCustomers('c1')).toBe(stored);
    // The same write again, as a client that got no answer sends it: applied once in all.
    expect(await answerOf('c1')).toBe(200);
    expect(storedCustomers('c1')).toBe(1);
    expect(observed).toEqual([
      { body: body('c1'), ...observation },
      { status: 200, body: body('c1') },
    ]);
  });

  it('numbers the writes afresh for each plan and stops with none', async () => {
    const seen: number[] = [];
    backend.setSyncWriteFault((request) => {
      seen.push(request);
      return request % 2 === 0 ? { status: 500 } : null;
    });
    // The awaits run one after another, so a, b and c are writes 1, 2 and 3, and only b is even
    // and gets 500.
    expect([await answerOf('a'), await answerOf('b'), await answerOf('c')]).toEqual([200, 500, 200]);
    backend.setSyncWriteFault((request) => (seen.push(request), null));
    await answerOf('d');
    backend.setSyncWriteFault(null);
    expect(await answerOf('e')).toBe(200);
    // Write d is number 1 of the second plan, and e is not numbered because the plan was removed.
    expect(seen).toEqual([1, 2, 3, 1]);
  });
});
