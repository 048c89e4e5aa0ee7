/*
 * Checks, on each store the helper supplies, that a customer's phone key follows the stored phone
 * through three paths: a till's write, the reopening of an older data set, and the sync stream.
 * Writes go through the sync endpoint with a staff token, and results are read from the database
 * or from the streamed ops. Back-ends opened through `start` are collected in one list and
 * disposed after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { DEMO_IDS } from '../demo/demo-data.js';
import { openStream, syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// Each customer's phone key is derived on the server from the phone as typed,
// whatever a till sends, and filled in for customers stored before keys existed.

const ORG = DEMO_IDS.organization;

describeOnEachStore('customers’ phone keys', (store) => {
  // Back-ends started by the test, the last first to go.
  let started: TestBackend[] = [];
  afterEach(async () => {
    // Goes one at a time and newest first, because a reopened back-end runs on the same store
    // options as the one before it.
    for (const running of started.reverse()) await running.dispose();
    started = [];
  });
  const start = async (options: Parameters<typeof store.start>[0] = {}) => {
    const running = await store.start(options);
    started.push(running);
    return running;
  };

  // Maps id to key, so a comparison does not depend on row order, and a customer that was not
  // stored shows up as a missing entry. The list of ids must not be empty, since Postgres rejects
  // `IN ()`.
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
    // Sends `phone_e164` in every case, null unless given, so the server has a till's value to
    // override each time.
    const put = (id: string, phone: string | null, phone_e164: string | null = null) => ({
      op: 'PUT',
      type: 'customers',
      id,
      data: { organization_id: ORG, name: `Customer ${id}`, phone, phone_e164 },
    });
    // The two patches come after the puts of the same rows in one batch, so they act on rows that
    // already hold +254712345678. The first changes the phone and sends a null key, which must
    // lose to the derived one. The second leaves the phone out, so the key must stay as it was.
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
    // A number without a country code is read as Kenyan: 0712 345 678 loses its leading 0 and
    // becomes +254712345678. The +44 number keeps its own country. A phone that is invalid or null
    // gets a null key even though a well-formed key was sent with it.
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
    // The second phone is text that yields no key, so the fill on opening must leave that row null
    // and not fail on it.
    expect((await syncWrite(backend, token, { crud: [put('older-a', '0745 678 901'), put('older-b', 'none')] })).status).toBe(200);
    // Dropping the column puts the table in the shape it had before keys existed, and loses the
    // keys the writes above just derived.
    await backend.database.run('ALTER TABLE customers DROP COLUMN phone_e164');
    await backend.close();

    // Opens the same data again; without `reset: false` the older rows could be dropped before the
    // fill sees them.
    const reopened = await start({ ...storeOptions, reset: false });
    expect(await keysOf(reopened, ['older-a', 'older-b'])).toEqual({ 'older-a': '+254745678901', 'older-b': null });
    const demo = await reopened.database.all<{ phone: string; phone_e164: string | null }>(
      `SELECT phone, phone_e164 FROM customers WHERE id NOT IN ('older-a', 'older-b')`,
    );
    // Without this check an empty result would let the loop below pass having compared nothing.
    expect(demo.length).toBeGreaterThan(0);
    // The demo phones are in local form, so dropping the first digit and adding +254 gives the
    // expected key.
    for (const row of demo) expect(row.phone_e164).toBe(`+254${row.phone.slice(1)}`);
  });

  it('streams the phone key, the merge and erasure marks, consents and the audit log to the tills', async () => {
    const backend = await start();
    const { access_token: token } = await tokensFor(backend, 'branch_admin');
    // Both customers have the same number in different forms, and no key is sent for either, so
    // matching keys in the stream come from the server.
    const crud = [
      { op: 'PUT', type: 'customers', id: 'streamed', data: { organization_id: ORG, name: 'Amina', phone: '0712 000 111' } },
      { op: 'PUT', type: 'customers', id: 'merged', data: { organization_id: ORG, name: 'Amina M', phone: '+254712000111', merged_into_customer_id: 'streamed', merged_at: '2027-01-04T07:00:00.000Z', erased_at: null } },
      { op: 'PUT', type: 'customer_consents', id: 'consent-1', data: { organization_id: ORG, customer_id: 'streamed', purpose: 'service', granted: 1, wording: 'Service messages (your turn, receipts)', recorded_at: '2027-01-04T07:00:00.000Z' } },
      { op: 'PUT', type: 'customer_audit_log', id: 'audit-1', data: { organization_id: ORG, customer_id: 'streamed', other_customer_id: 'merged', action: 'merge', created_at: '2027-01-04T07:00:00.000Z' } },
    ];
    expect((await syncWrite(backend, token, { crud })).status).toBe(200);

    const stream = await openStream(backend, token);
    const lines = await stream.untilComplete();
    stream.close();
    const streamed = new Map<string, Record<string, unknown>>();
    // Lines that carry no ops are passed over. A later PUT of the same object replaces the earlier
    // one, so the map ends with the newest streamed state of each row.
    for (const line of lines) {
      const data = line.data as { data?: { op: string; object_type: string; object_id: string; data: string | null }[] } | undefined;
      for (const op of data?.data ?? []) {
        if (op.op === 'PUT') streamed.set(`${op.object_type}/${op.object_id}`, JSON.parse(op.data ?? '{}') as Record<string, unknown>);
      }
    }
    // The phone streams as typed, and only the key is normalised.
    expect(streamed.get('customers/streamed')).toMatchObject({ phone: '0712 000 111', phone_e164: '+254712000111' });
    expect(streamed.get('customers/merged')).toMatchObject({ phone_e164: '+254712000111', merged_into_customer_id: 'streamed', merged_at: '2027-01-04T07:00:00.000Z' });
    expect(streamed.get('customer_consents/consent-1')).toMatchObject({ purpose: 'service', granted: 1, wording: 'Service messages (your turn, receipts)' });
    expect(streamed.get('customer_audit_log/audit-1')).toMatchObject({ action: 'merge', other_customer_id: 'merged' });
  });
});
