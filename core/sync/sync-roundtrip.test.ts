/*
 * Takes local writes all the way up to the back-end and server changes all the way back down. Each
 * test writes to the till's database, waits until the queue is empty or a row has arrived, then
 * compares three views: the requests the back-end received, the rows in its store and the till's
 * own tables. The first group covers ordinary uploads, derived rows, refusals, failures, signing
 * out and a long time offline; the second keeps the stream going past a token refresh. The fixture
 * `f` is shared by the helpers and made anew before each test, and both groups end by checking
 * that no checksum mismatch was logged.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import { BRIDGE_CHANNELS } from '../../shell/bridge/contract/channels.js';
import { readStatement } from '../database/live-statement.js';
import { refusedWritesStatement } from './refused-writes.js';
import type { CrudElement } from './sync-connector.js';
import { createSyncFixture, signInOtherClient, writeAsOtherClient, type SyncFixture } from './testing/sync-fixture.js';

// A till against the real local back-end: the real sync client database, the
// real connector and desktop transport, and behind the real page bridge the
// shell's real handlers and authentication service on the in-memory platform.

const ORG = DEMO_IDS.organization;
const BRANCH = DEMO_IDS.westlands;
/**
 * Uploads and downloads run in the background with no call to await, so the tests poll every 25 ms
 * and give up after a minute.
 */
const WAIT = { timeout: 60_000, interval: 25 };

let f: SyncFixture;

/**
 * Finds requests by looking for the ids anywhere in the body, which works because the ids are
 * random UUIDs. Every attempt counts, so a transaction that failed twice and then went through
 * appears three times with its statuses.
 */
function bodies(ids: readonly string[]): { status: number; crud: CrudElement[] }[] {
  return f.writes
    .filter((w) => ids.some((id) => JSON.stringify(w.body ?? null).includes(id)))
    .map((w) => ({ status: w.status, crud: (w.body as { crud: CrudElement[] }).crud }));
}

/**
 * Counts queued entries, not transactions: a transaction of four statements adds four.
 */
async function queued(): Promise<number> {
  return (await f.db.powersync.getUploadQueueStats()).count;
}

/**
 * An empty queue means each write is done with, not that the server took it: a refused transaction
 * is dropped and leaves the queue as well.
 */
async function waitUntilUploaded(): Promise<void> {
  await vi.waitFor(async () => expect(await queued()).toBe(0), WAIT);
}

/**
 * Reads the back-end's store directly, past the sync stream, so it shows what the server holds
 * whether or not the till has received it yet.
 */
function serverRow(table: 'customers' | 'staff' | 'shifts' | 'queue_items', id: string): Record<string, unknown> | undefined {
  return f.backend.store.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
}

/** A checkpoint whose checksums disagree with its ops makes the client quietly download again. */
function expectMatchingChecksums(): void {
  expect(f.clientLog.filter((r) => r.message.includes("Checksums didn't match")).map((r) => r.message)).toEqual([]);
}

/**
 * One insert in a transaction of its own, so each call makes one upload.
 */
async function addCustomer(name: string): Promise<string> {
  const id = randomUUID();
  await f.db.execute('INSERT INTO customers (id, organization_id, name) VALUES (?, ?, ?)', [id, ORG, name]);
  return id;
}

describe('sync round trip', () => {
  // Signing in comes before connecting, because the connector has no download credentials to give
  // while the shell is signed out. Waiting for the first sync gives the tests the demo rows to
  // work with.
  beforeEach(async () => {
    f = await createSyncFixture();
    await f.signIn('branch_admin');
    await f.connect();
    await f.db.powersync.waitForFirstSync();
  });

  // The log is checked after the fixture is closed, so messages logged up to then count too. A
  // mismatch would otherwise go unseen, as the rows still end up right after the second download.
  afterEach(async () => {
    await f.dispose();
    expectMatchingChecksums();
  });

  it('signs in and streams the organisation down until hasSynced', async () => {
    expect(await f.transport.getClaims()).toMatchObject({ organization_id: ORG, role: 'branch_admin' });
    expect(f.db.currentStatus.hasSynced).toBe(true);
    const branches = await f.db.queryAll<{ name: string }>('SELECT name FROM branches ORDER BY name');
    expect(branches.map((b) => b.name)).toEqual(['Kilimani', 'Westlands']);
    const staff = await f.db.queryAll('SELECT id FROM staff');
    expect(staff).toHaveLength(7);
  });

  // The upload must go over the general API channel; the bridge also has a channel named for
  // uploads, which must stay unused.
  it('reaches the shell through the page bridge: credentials by their channel, uploads as API requests', async () => {
    await addCustomer('Through the bridge');
    await waitUntilUploaded();
    expect(f.shell.sent).toContain(BRIDGE_CHANNELS.authLogin);
    expect(f.shell.sent).toContain(BRIDGE_CHANNELS.syncGetDownloadCredentials);
    expect(f.shell.sent).toContain(BRIDGE_CHANNELS.apiRequest);
    expect(f.shell.sent).not.toContain(BRIDGE_CHANNELS.syncUpload);
  });

  it('sends three inserts and an update of one transaction as one request of four elements in order', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    await f.db.runWriteTransaction(async (tx) => {
      for (const [index, id] of ids.entries()) {
        await tx.execute('INSERT INTO customers (id, organization_id, name, phone) VALUES (?, ?, ?, ?)', [
          id,
          ORG,
          `Customer ${index}`,
          `070000000${index}`,
        ]);
      }
      // Changes a row inserted earlier in the same transaction. The queue keeps this as a separate
      // PATCH and does not fold it into the insert, hence four elements for three customers.
      await tx.execute('UPDATE customers SET notes = ? WHERE id = ?', ['Prefers a fade', ids[0] ?? '']);
    });
    await waitUntilUploaded();

    const sent = bodies(ids);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.status).toBe(200);
    expect(request?.crud.map((e) => [e.op, e.type, e.id])).toEqual([
      ['PUT', 'customers', ids[0]],
      ['PUT', 'customers', ids[1]],
      ['PUT', 'customers', ids[2]],
      ['PATCH', 'customers', ids[0]],
    ]);
    // toEqual ignores the order of an object's members, so the order in the body is checked
    // through its keys.
    expect(Object.keys(request?.crud[0] ?? {})).toEqual(['op', 'type', 'id', 'data']);
    // Columns the insert did not name are left out of `data` rather than sent as null, and the id
    // is not repeated there.
    expect(request?.crud[1]?.data).toEqual({ organization_id: ORG, name: 'Customer 1', phone: '0700000001' });
    expect(request?.crud[3]?.data).toEqual({ notes: 'Prefers a fade' });
    expect(serverRow('customers', ids[0] ?? '')).toMatchObject({ name: 'Customer 0', notes: 'Prefers a fade' });
  });

  it('sends a delete with null data and removes the row on the server', async () => {
    const id = randomUUID();
    await f.db.execute("INSERT INTO queue_items (id, branch_id, status) VALUES (?, ?, 'waiting')", [id, BRANCH]);
    // Lets the insert reach the server first, so that the missing row at the end is the work of
    // the delete.
    await waitUntilUploaded();
    await f.db.execute('DELETE FROM queue_items WHERE id = ?', [id]);
    await waitUntilUploaded();
    expect(bodies([id]).map((b) => b.crud)).toEqual([
      [{ op: 'PUT', type: 'queue_items', id, data: { branch_id: BRANCH, status: 'waiting' } }],
      [{ op: 'DELETE', type: 'queue_items', id, data: null }],
    ]);
    expect(serverRow('queue_items', id)).toBeUndefined();
  });

  // The till writes clock events and a service leg but never staff_presence itself. Whatever
  // appears there was worked out by the server and came back down the stream.
  it('brings back rows the server derives from uploaded ones', async () => {
    const claims = await f.transport.getClaims();
    const staffId = String(claims?.staff_id);
    const presence = () =>
      f.db.queryOptional<{ clock_status: string | null; active_leg_branch_id: string | null }>(
        'SELECT clock_status, active_leg_branch_id FROM staff_presence WHERE id = ?',
        [staffId],
      );
    // No presence row exists before the first clock event, so the value seen later cannot be left
    // over from the demo data.
    expect(await presence()).toBeNull();

    const clock = (eventType: string, createdAt: string) =>
      f.db.execute(
        'INSERT INTO clock_events (id, staff_id, branch_id, event_type, flag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [randomUUID(), staffId, DEMO_IDS.westlands, eventType, 'normal', createdAt],
      );
    await clock('clock_in', '2024-05-01T08:00:00.000Z');
    await vi.waitFor(async () => expect((await presence())?.clock_status).toBe('clocked_in'), WAIT);

    const [provider] = DEMO_IDS.providers;
    const legId = randomUUID();
    // The leg belongs to a provider, not to the person signed in, so its effect shows on another
    // presence row than the clock events do. Its queue item id is random and matches no item
    // written here.
    await f.db.execute(
      'INSERT INTO queue_item_services (id, queue_item_id, branch_id, provider_id, status) VALUES (?, ?, ?, ?, ?)',
      [legId, randomUUID(), DEMO_IDS.westlands, provider, 'in_service'],
    );
    const providerLeg = () =>
      f.db.queryOptional<{ active_leg_branch_id: string | null }>(
        'SELECT active_leg_branch_id FROM staff_presence WHERE id = ?',
        [provider],
      );
    await vi.waitFor(async () => expect((await providerLeg())?.active_leg_branch_id).toBe(DEMO_IDS.westlands), WAIT);

    // Ends the leg and clocks out without a wait between them; the poll below passes once both
    // effects have arrived.
    await f.db.execute('UPDATE queue_item_services SET status = ? WHERE id = ?', ['completed', legId]);
    await clock('clock_out', '2024-05-01T17:00:00.000Z');
    await vi.waitFor(async () => {
      expect((await providerLeg())?.active_leg_branch_id).toBeNull();
      expect((await presence())?.clock_status).toBeNull();
    }, WAIT);
  });

  // The write goes to the back-end under another sign-in and never touches this till's queue, so
  // the new note can reach the till by the stream alone.
  it('receives a change another client made on the server', async () => {
    const token = await signInOtherClient(f.backend, 'receptionist');
    const customerId = (await f.db.queryFirst<{ id: string }>('SELECT id FROM customers WHERE phone = ?', ['0712345678']))
      .id;
    const status = await writeAsOtherClient(f.backend, token, [
      { op: 'PATCH', type: 'customers', id: customerId, data: { notes: 'Booked by phone' } },
    ]);
    expect(status).toBe(200);
    await vi.waitFor(async () => {
      const row = await f.db.queryFirst<{ notes: string | null }>('SELECT notes FROM customers WHERE id = ?', [
        customerId,
      ]);
      expect(row.notes).toBe('Booked by phone');
    }, WAIT);
  });

  // Each case gives the answer expected, the tables in the order of the batch's entries, the
  // server's message and the write that brings it about.
  it.each([
    {
      status: 403,
      tables: 'staff, customers',
      errorText: 'Table staff is read-only',
      // The staff update is what the server refuses, but the customer insert shares its
      // transaction and is lost with it: a batch is refused whole.
      write: async (customerId: string) => {
        await f.db.runWriteTransaction(async (tx) => {
          await tx.execute('UPDATE staff SET name = ? WHERE id = ?', ['Renamed on the till', DEMO_IDS.branchAdmin]);
          await tx.execute('INSERT INTO customers (id, organization_id, name) VALUES (?, ?, ?)', [
            customerId,
            ORG,
            'Refused with the batch',
          ]);
        });
      },
    },
    {
      status: 400,
      tables: 'customers',
      errorText: 'crud[0].data.visit_count must be a number',
      // The till's own database accepts text for visit_count, so the mistake comes to light when
      // the server checks the upload.
      write: async (customerId: string) => {
        await f.db.execute('INSERT INTO customers (id, organization_id, visit_count) VALUES (?, ?, ?)', [
          customerId,
          ORG,
          'many',
        ]);
      },
    },
  ])('drops a batch answered $status with the error line, keeps it in the journal and uploads the next one next', async ({ status, tables, errorText, write }) => {
    const refusedId = randomUUID();
    await write(refusedId);
    // Queued behind the refused batch, so it gets through only if that batch is dropped and does
    // not block the queue.
    const nextId = await addCustomer('Next in line');
    await waitUntilUploaded();

    expect(f.rejections).toEqual([
      `[PowerSync] Permanent rejection (HTTP ${status}) for CRUD batch — dropping poison batch. Tables: ${tables}. ` +
        'TELEMETRY: report this event to monitoring so it does not go unnoticed.',
    ]);
    // Exactly two requests: the refused batch once, with no second try, then the next customer on
    // its own.
    expect(bodies([refusedId, nextId]).map((b) => [b.status, b.crud.map((e) => e.id).includes(nextId)])).toEqual([
      [status, false],
      [200, true],
    ]);
    const journal = await readStatement(f.db, refusedWritesStatement());
    expect(journal.map((r) => [r.status, r.errorText, r.operations.map((e) => e.type).join(', ')])).toEqual([
      [status, errorText, tables],
    ]);
    // The customer from the refused batch must be missing on the server too, which shows that no
    // part of the batch was applied.
    expect(serverRow('customers', refusedId)).toBeUndefined();
    expect(serverRow('customers', nextId)).toMatchObject({ name: 'Next in line' });
    expect(serverRow('staff', DEMO_IDS.branchAdmin)).toMatchObject({ name: 'Peter Otieno' });
    // The server's copy replaces the refused local change.
    await vi.waitFor(async () => {
      const row = await f.db.queryFirst<{ name: string }>('SELECT name FROM staff WHERE id = ?', [DEMO_IDS.branchAdmin]);
      expect(row.name).toBe('Peter Otieno');
      // The refused insert has no row on the server, so it disappears from the till as well; its
      // content remains in the journal.
      expect(await f.db.queryOptional('SELECT id FROM customers WHERE id = ?', [refusedId])).toBeNull();
    }, WAIT);
  });

  it.each([409, 500])('keeps transactions answered %i queued in order until the server recovers', async (status) => {
    // Makes the back-end answer sync writes with this status until it is set back to null.
    f.backend.setSyncWriteFault(status);
    const first = await addCustomer('First while failing');
    const second = await addCustomer('Second while failing');
    await vi.waitFor(() => {
      // Two failed requests show that the client tried again by itself, and the upload error shows
      // that the connector's message reached the sync status.
      expect(bodies([first, second]).filter((b) => b.status === status).length).toBeGreaterThanOrEqual(2);
      expect(f.db.currentStatus.dataFlowStatus.uploadError?.message).toBe(`[PowerSync] upload failed status ${status}`);
    }, WAIT);
    expect(await queued()).toBe(2);
    expect(serverRow('customers', first)).toBeUndefined();
    // Only the head of the queue is ever tried while it fails.
    expect(bodies([second])).toEqual([]);

    f.backend.setSyncWriteFault(null);
    await waitUntilUploaded();
    const accepted = bodies([first, second]).filter((b) => b.status === 200);
    // The failed attempts are filtered out. What remains must be one accepted request per
    // customer, in the order they were written.
    expect(accepted.map((b) => b.crud[0]?.id)).toEqual([first, second]);
    expect(serverRow('customers', second)).toMatchObject({ name: 'Second while failing' });
    // 409 and 500 are failures that may pass, so neither may log a permanent rejection.
    expect(f.rejections).toEqual([]);
  });

  it('keeps writes made while the shell is signed out (423) and uploads them after the next sign-in', async () => {
    // Signs the shell out while the sync client stays connected, so the client keeps trying to
    // upload and is told 423.
    await f.transport.logout();
    const id = await addCustomer('Written while signed out');
    await vi.waitFor(
      () => expect(f.db.currentStatus.dataFlowStatus.uploadError?.message).toBe('[PowerSync] upload failed status 423'),
      WAIT,
    );
    expect(await queued()).toBe(1);
    // The request never got as far as the back-end's writes, so the 423 is the shell's own answer.
    expect(bodies([id])).toEqual([]);

    // Signing in is enough: the test does not connect again, and the waiting write goes up on a
    // later try.
    await f.signIn('branch_admin');
    await waitUntilUploaded();
    expect(serverRow('customers', id)).toMatchObject({ name: 'Written while signed out' });
  });

  it('uploads 1,000 writes made offline in commit order, each once, after reconnecting', { timeout: 300_000 }, async () => {
    // Stopped before the first insert, so that none of the writes can go up early and the full
    // thousand pile up.
    await f.stopBackend();
    const ids: string[] = [];
    for (let i = 0; i < 1000; i += 1) {
      const id = randomUUID();
      ids.push(id);
      // Each insert is a transaction of its own, so this makes a thousand requests rather than one
      // large one.
      await f.db.execute('INSERT INTO customers (id, organization_id, name, visit_count) VALUES (?, ?, ?, ?)', [
        id,
        ORG,
        `Offline ${i}`,
        i,
      ]);
    }
    expect(await queued()).toBe(1000);

    await f.restartBackend();
    // A thousand requests sent one after another may take longer than the usual minute, so this
    // wait has four.
    await vi.waitFor(async () => expect(await queued()).toBe(0), { timeout: 240_000, interval: 100 });

    const rows = f.backend.store
      .prepare("SELECT COUNT(*) AS n FROM customers WHERE name LIKE 'Offline %'")
      .get() as { n: number };
    expect(rows.n).toBe(1000);
    // The back-end's list of operations in the order it applied them. Other customers' inserts are
    // filtered out, and the match with `ids` then proves the order and that none was applied
    // twice.
    const applied = f.backend.store
      .prepare("SELECT object_id FROM backend_ops WHERE object_type = 'customers' AND op = 'PUT' ORDER BY op_id")
      .all() as { object_id: string }[];
    const offline = new Set(ids);
    expect(applied.map((r) => r.object_id).filter((id) => offline.has(id))).toEqual(ids);
    // Counts accepted requests, as attempts that failed around the restart are allowed.
    expect(bodies(ids).filter((b) => b.status === 200)).toHaveLength(1000);
  });
});

describe('sync across a token refresh', () => {
  beforeEach(async () => {
    // Just above the shell's 30-second margin: the first refresh comes a few seconds in.
    f = await createSyncFixture({ accessTokenTtlSeconds: 34 });
    // With tokens that last 34 seconds and a margin of 30, the first refresh is due about 4
    // seconds after signing in.
    await f.signIn('branch_admin');
    await f.connect();
    await f.db.powersync.waitForFirstSync();
  });

  afterEach(async () => {
    await f.dispose();
    expectMatchingChecksums();
  });

  // The two waits may take up to 120 and 60 seconds, hence the raised limit.
  it('keeps streaming after the client fetched refreshed credentials', { timeout: 180_000 }, async () => {
    const firstToken = f.shell.store.getValue('vl.access');
    await vi.waitFor(() => {
      expect(f.shell.store.getValue('vl.access')).not.toBe(firstToken);
      expect(f.logLines.filter((l) => l.startsWith('[sync] POST /sync/stream 200')).length).toBeGreaterThanOrEqual(1);
    }, { timeout: 120_000, interval: 100 });
    // Shows that the new token came from the refresh request and not from a second sign-in.
    expect(f.logLines.some((l) => l.startsWith('[api] POST /api/v1/auth/refresh 200'))).toBe(true);

    const token = await signInOtherClient(f.backend, 'receptionist');
    const customerId = (await f.db.queryFirst<{ id: string }>('SELECT id FROM customers WHERE phone = ?', ['0723456789']))
      .id;
    // Made after the token has changed, so its arrival on the till proves that the download
    // outlived the first token.
    expect(
      await writeAsOtherClient(f.backend, token, [
        { op: 'PATCH', type: 'customers', id: customerId, data: { notes: 'After the refresh' } },
      ]),
    ).toBe(200);
    await vi.waitFor(async () => {
      const row = await f.db.queryFirst<{ notes: string | null }>('SELECT notes FROM customers WHERE id = ?', [
        customerId,
      ]);
      expect(row.notes).toBe('After the refresh');
    }, WAIT);
    // The client must still be connected at the end, not just have received the note before losing
    // the stream.
    expect(f.db.currentStatus.connected).toBe(true);
  });
});
