/*
 * Sets up two organisations on one back-end and sends writes for both through the sync endpoint,
 * each with its own token. On Postgres it holds one organisation's transaction open and expects
 * the other's write to finish meanwhile. On each store it then sends interleaved patches and
 * compares every row with the newest op logged for it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signAccessToken } from '../api/tokens.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { tokenSecret } from './store.js';
import { syncWrite, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// Writes of different organisations do not wait for each other on Postgres,
// and writes to one row keep one order in the row and in the op log it streams from.

const ORG = DEMO_IDS.organization;
const OTHER = 'org-next-door';

describeOnEachStore('organisations\u2019 writes', (store) => {
  let backend: TestBackend;
  let token: string;
  let otherToken: string;
  // Opens a transaction the test holds, should the test fail while holding it.
  let release = () => undefined as void;

  // Signs with the back-end's own secret, so the second organisation needs a staff row but no
  // sign-in account.
  const tokenFor = async (organization_id: string, staff_id: string) =>
    signAccessToken(
      await tokenSecret(backend.database),
      { sub: `user-${staff_id}`, staff_id, organization_id, branch_id: 'branch-next-door', role: 'receptionist' },
      300,
    );

  beforeAll(async () => {
    backend = await store.start();
    await backend.putRows(OTHER, [
      ['organizations', OTHER, { name: 'Next Door' }],
      ['branches', 'branch-next-door', { organization_id: OTHER, name: 'Next Door' }],
      ['staff', 'staff-next-door', { organization_id: OTHER, role: 'receptionist', status: 'active' }],
    ]);
    token = await tokenFor(ORG, DEMO_IDS.receptionist);
    otherToken = await tokenFor(OTHER, 'staff-next-door');
  });

  afterAll(async () => {
    // Lets go of a transaction a failed test may still hold, since closing a Postgres pool waits
    // for connections in use. It does nothing if no test took one.
    release();
    await backend.dispose();
  });

  if (store.kind === 'postgres') {
    it('takes another organisation\u2019s write while one organisation\u2019s transaction is still open', async () => {
      // The promise runs its callback at once, so `release` is set before the transaction starts.
      const held = new Promise<void>((resolve) => (release = resolve));
      let committed = false;
      // Not awaited, because it cannot finish until `release` is called. The scope `ORG` makes it
      // lock that organisation only; without a scope it would hold the whole store.
      const big = backend.database
        .transaction(async (tx) => {
          await tx.run('UPDATE organizations SET name = ? WHERE id = ?', ['Held', ORG]);
          await held;
        }, ORG)
        .then(() => (committed = true));
      const answer = await syncWrite(backend, otherToken, {
        crud: [{ op: 'PUT', type: 'customers', id: 'c-next-door', data: { organization_id: OTHER, name: 'Neighbour' } }],
      });
      // `committed` still being false shows that the other write did not wait for this
      // transaction.
      expect([answer.status, committed]).toEqual([200, false]);
      release();
      await big;
      expect(await backend.database.get('SELECT name FROM organizations WHERE id = ?', [ORG])).toEqual({ name: 'Held' });
    });
  }

  it('keeps the last write of a row the same in the row and in its ops, under concurrent writes of two organisations', async () => {
    // Building the array already starts the 24 requests, even numbers for one organisation and odd
    // for the other, so they overlap each other and the put below.
    const writes = Array.from({ length: 24 }, (_, n) =>
      n % 2 === 0
        ? syncWrite(backend, token, { crud: [{ op: 'PATCH', type: 'customers', id: 'c-shared', data: { notes: `ours ${n}` } }] })
        : syncWrite(backend, otherToken, { crud: [{ op: 'PATCH', type: 'customers', id: 'c-next-door', data: { notes: `theirs ${n}` } }] }),
    );
    await syncWrite(backend, token, { crud: [{ op: 'PUT', type: 'customers', id: 'c-shared', data: { organization_id: ORG, name: 'Shared' } }] });
    expect((await Promise.all(writes)).map((answer) => answer.status)).toEqual(Array(24).fill(200));
    for (const id of ['c-shared', 'c-next-door']) {
      // Arrival order is not fixed, so no particular note is expected, only that row and log
      // agree. A missing row, a missing op and an absent note all count as null.
      const row = await backend.database.get<{ notes: string | null }>('SELECT notes FROM customers WHERE id = ?', [id]);
      const ops = await backend.database.all<{ op_id: number; data: string }>(
        "SELECT op_id, data FROM backend_ops WHERE object_type = 'customers' AND object_id = ? ORDER BY op_id",
        [id],
      );
      const last = JSON.parse(ops.at(-1)?.data ?? '{}') as { notes?: string | null };
      expect(last.notes ?? null).toBe(row?.notes ?? null);
    }
  });
});
