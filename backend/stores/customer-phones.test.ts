import { afterEach, expect, it } from 'vitest';
import { DEMO_IDS } from '../demo/demo-data.js';
import { syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// Each customer's phone key is derived on the server from the phone as typed,
// whatever a till sends, and filled in for customers stored before keys existed.

const ORG = DEMO_IDS.organization;

describeOnEachStore('customers’ phone keys', (store) => {
  // Back-ends started by the test, the last first to go.
  let started: TestBackend[] = [];
  afterEach(async () => {
    for (const running of started.reverse()) await running.dispose();
    started = [];
  });
  const start = async (options: Parameters<typeof store.start>[0] = {}) => {
    const running = await store.start(options);
    started.push(running);
    return running;
  };

  const keysOf = async (running: TestBackend, ids: readonly string[]) => {
    const rows = await running.database.all<{ id: string; phone_e164: string | null }>(
      `SELECT id, phone_e164 FROM customers WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
      ids,
    );
    return Object.fromEntries(rows.map((row) => [row.id, row.phone_e164]));
  };

  it('derives the key of every write from the phone, never from what the till sent', async () => {
    const backend = await start();
    const { access_token: token } = await tokensFor(backend, 'receptionist');
    const put = (id: string, phone: string | null, phone_e164: string | null = null) => ({
      op: 'PUT',
      type: 'customers',
      id,
      data: { organization_id: ORG, name: `Customer ${id}`, phone, phone_e164 },
    });
    const answer = await syncWrite(backend, token, {
      crud: [
        put('typed-spaced', '0712 345 678'),
        put('typed-international', '+254 712-345-678'),
        put('wrong-key-sent', '0722000002', '+254700000000'),
        put('foreign', '+44 20 7946 0958'),
        put('not-a-number', '0712', '+254712000000'),
        put('no-phone', null, '+254712345678'),
        put('patched-phone', '0712345678'),
        put('patched-notes', '0712345678'),
        { op: 'PATCH', type: 'customers', id: 'patched-phone', data: { phone: '0798 765 432', phone_e164: null } },
        { op: 'PATCH', type: 'customers', id: 'patched-notes', data: { notes: 'Likes a fade' } },
      ],
    });
    expect(answer.status).toBe(200);
    expect(await keysOf(backend, ['typed-spaced', 'typed-international', 'wrong-key-sent', 'foreign', 'not-a-number', 'no-phone', 'patched-phone', 'patched-notes'])).toEqual({
      'typed-spaced': '+254712345678',
      'typed-international': '+254712345678',
      'wrong-key-sent': '+254722000002',
      foreign: '+442079460958',
      'not-a-number': null,
      'no-phone': null,
      'patched-phone': '+254798765432',
      'patched-notes': '+254712345678',
    });
  });

  it('gives customers of a data set made before keys existed their keys when it opens', async () => {
    const backend = await start();
    const { storeOptions } = backend;
    const { access_token: token } = await tokensFor(backend, 'receptionist');
    const put = (id: string, phone: string) => ({ op: 'PUT', type: 'customers', id, data: { organization_id: ORG, name: id, phone } });
    expect((await syncWrite(backend, token, { crud: [put('older-a', '0745 678 901'), put('older-b', 'none')] })).status).toBe(200);
    await backend.database.run('ALTER TABLE customers DROP COLUMN phone_e164');
    await backend.close();

    const reopened = await start({ ...storeOptions, reset: false });
    expect(await keysOf(reopened, ['older-a', 'older-b'])).toEqual({ 'older-a': '+254745678901', 'older-b': null });
    const demo = await reopened.database.all<{ phone: string; phone_e164: string | null }>(
      `SELECT phone, phone_e164 FROM customers WHERE id NOT IN ('older-a', 'older-b')`,
    );
    expect(demo.length).toBeGreaterThan(0);
    for (const row of demo) expect(row.phone_e164).toBe(`+254${row.phone.slice(1)}`);
  });
});
