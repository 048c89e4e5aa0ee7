/*
 * Checks how SyncConnector turns each answer from the shell into a fate for the queued
 * transaction: completed, dropped into the journal of refused writes, or left at the head of the
 * queue for another try. Tests queue real local writes, build a connector over a fake bridge with
 * a chosen answer, call uploadData, then compare the requests sent, the queue's head, the logged
 * lines and the journal. The later groups cover the journal's own rules, the names of the
 * operations, the download credentials and the notice that the shell ended a sign-in. `test` and
 * `db` are set anew before each test, and the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../database/pos-database.js';
import { createFakeBridge, type FakeBridgeOptions } from '../testing/fake-bridge.js';
import { initTestWorkspaceCore } from '../testing/test-core.js';
import { openTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { createDesktopTransport } from '../transport/desktop-transport.js';
import { readStatement } from '../database/live-statement.js';
import { ERROR_TEXT_LIMIT, recordRefusedWrite, refusedWritesStatement, serverErrorText } from './refused-writes.js';
import { crudOpName, SyncConnector } from './sync-connector.js';

// The connector over a real sync client database and its real upload queue;
// the shell behind the bridge is a recording stand-in that answers one status.

let test: TestDatabase;
let db: PosDatabase;

// The tests count on an empty upload queue and an empty journal at the start, so the database is
// opened per test. The core is set up on the same database, since the last uploadData test sends
// through its transport instead of one passed in.
beforeEach(async () => {
  test = await openTestDatabase();
  db = test.db;
  initTestWorkspaceCore(db);
});

afterEach(async () => {
  await test.close();
});

/**
 * Collects in `logged` what would otherwise go to console.error, so a test can demand the exact
 * rejection line or that there was none.
 */
function connectorFor(options: FakeBridgeOptions) {
  const bridge = createFakeBridge(options);
  const logged: string[] = [];
  const connector = new SyncConnector({ transport: createDesktopTransport(bridge), logError: (l) => logged.push(l) });
  return { bridge, logged, connector };
}

/**
 * Gives the same status and body to every request. A test that needs a different answer per
 * request writes its own answerRequest.
 */
function answer(status: number, bodyText = '') {
  return { answerRequest: () => ({ status, headers: {}, bodyText }) };
}

/**
 * Reads through the statement the app itself uses, so the rows come newest first and with
 * `operations` parsed back from JSON.
 */
const refusedWrites = () => readStatement(db, refusedWritesStatement());

/**
 * Leaves two transactions in the queue: the first holds c1 and i1, the second p1. The tests tell
 * what happened from the head: ['c1', 'i1'] means the first is still queued, ['p1'] that it is
 * done with, and [] that both are.
 */
async function queueTwoTransactions(): Promise<void> {
  await db.runWriteTransaction(async (tx) => {
    await tx.execute('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Wanjiku']);
    await tx.execute('INSERT INTO invoices (id, customer_id, total) VALUES (?, ?, ?)', ['i1', 'c1', 1500]);
  });
  await db.execute('INSERT INTO payments (id, invoice_id, amount) VALUES (?, ?, ?)', ['p1', 'i1', 1500]);
}

/**
 * Looks at the oldest transaction without completing it, so calling this does not change the
 * queue. An empty queue gives [].
 */
async function headOfQueue(): Promise<string[]> {
  const next = await db.powersync.getNextCrudTransaction();
  return next?.crud.map((e) => e.id) ?? [];
}

describe('uploadData', () => {
  it('posts the oldest transaction as one JSON body to the sync-write path', async () => {
    await queueTwoTransactions();
    await db.execute('UPDATE customers SET notes = ? WHERE id = ?', ['Regular', 'c1']);
    await db.execute('DELETE FROM payments WHERE id = ?', ['p1']);
    const { bridge, connector } = connectorFor(answer(200));
    // The client here is not connected, so each uploadData call returns after one transaction.
    // Four queued transactions, the two from the helper, the update and the delete, therefore take
    // four calls.
    for (let i = 0; i < 4; i += 1) await connector.uploadData(db.powersync);

    expect(bridge.requests.map((r) => [r.path, r.init?.method, r.init?.headers])).toEqual(
      Array(4).fill(['/api/v1/sync/write', 'POST', { 'Content-Type': 'application/json' }]),
    );
    // An insert carries just the columns it named, with the id outside `data`, and an update just
    // the changed column. A delete has no column data, which crudElements turns into null.
    expect(bridge.requests.map((r) => JSON.parse(r.init?.body ?? 'null'))).toEqual([
      {
        crud: [
          { op: 'PUT', type: 'customers', id: 'c1', data: { name: 'Wanjiku' } },
          { op: 'PUT', type: 'invoices', id: 'i1', data: { customer_id: 'c1', total: 1500 } },
        ],
      },
      { crud: [{ op: 'PUT', type: 'payments', id: 'p1', data: { invoice_id: 'i1', amount: 1500 } }] },
      { crud: [{ op: 'PATCH', type: 'customers', id: 'c1', data: { notes: 'Regular' } }] },
      { crud: [{ op: 'DELETE', type: 'payments', id: 'p1', data: null }] },
    ]);
    expect(await headOfQueue()).toEqual([]);
  });

  it('sends nothing when the queue is empty', async () => {
    const { bridge, connector } = connectorFor(answer(200));
    await connector.uploadData(db.powersync);
    expect(bridge.requests).toEqual([]);
  });

  // 200 and 299 are the two ends of the accepted range. One call completes one transaction, so p1
  // moves up to the head.
  it.each([200, 201, 204, 299])('completes a transaction answered %i', async (status) => {
    await queueTwoTransactions();
    const { logged, connector } = connectorFor(answer(status));
    await connector.uploadData(db.powersync);
    expect(await headOfQueue()).toEqual(['p1']);
    expect(logged).toEqual([]);
  });

  it.each([400, 403, 413])(
    'drops a transaction answered %i with the permanent-rejection line and keeps it in the journal',
    async (status) => {
      await queueTwoTransactions();
      // Read before the upload, because the transaction and its number are gone from the queue
      // once it has been dropped.
      const { transactionId } = (await db.powersync.getNextCrudTransaction()) ?? {};
      const { logged, connector } = connectorFor(answer(status, '{"error":"Read-only table: staff"}'));
      const before = new Date().toISOString();
      await connector.uploadData(db.powersync);
      expect(await headOfQueue()).toEqual(['p1']);
      expect(logged).toEqual([
        `[PowerSync] Permanent rejection (HTTP ${status}) for CRUD batch — dropping poison batch. ` +
          'Tables: customers, invoices. TELEMETRY: report this event to monitoring so it does not go unnoticed.',
      ]);
      const [kept, ...others] = await refusedWrites();
      expect(others).toEqual([]);
      expect(kept).toMatchObject({
        transactionId,
        status,
        errorText: 'Read-only table: staff',
        operations: [
          { op: 'PUT', type: 'customers', id: 'c1', data: { name: 'Wanjiku' } },
          { op: 'PUT', type: 'invoices', id: 'i1', data: { customer_id: 'c1', total: 1500 } },
        ],
      });
      // ISO times in UTC of the same length sort as text in the order of time, so plain string
      // comparison is enough to place the refusal between the start of the upload and now.
      const refusedAt = kept?.refusedAt ?? '';
      expect(refusedAt >= before && refusedAt <= new Date().toISOString()).toBe(true);
      // The journal is the till's own: keeping a refusal queues nothing.
      expect((await db.powersync.getUploadQueueStats()).count).toBe(1);
    },
  );

  it('keeps a refused transaction queued when the journal cannot keep it', async () => {
    await queueTwoTransactions();
    const { logged, connector } = connectorFor(answer(403));
    // Has the two members uploadData must have, with a journal write that fails.
    // handleUploadResponse awaits that write before calling complete(), so the error leaves the
    // transaction in the queue instead of losing it with no record.
    const database = {
      getCrudTransactions: () => db.powersync.getCrudTransactions(),
      execute: async () => {
        throw new Error('disk full');
      },
    };
    await expect(connector.uploadData(database)).rejects.toThrow('disk full');
    expect(await headOfQueue()).toEqual(['c1', 'i1']);
    // The rejection line is logged ahead of the journal write, so it is there even though the
    // write failed.
    expect(logged).toHaveLength(1);
  });

  // These answers could turn out differently on a later try, or are not accepted as success, as
  // with 300, just past the 2xx range. Each makes handleUploadResponse throw before complete(),
  // and neither the log nor the journal hears of it.
  it.each([300, 304, 401, 404, 409, 423, 429, 500, 502, 503])(
    'keeps a transaction answered %i at the head of the queue',
    async (status) => {
      await queueTwoTransactions();
      const { logged, connector } = connectorFor(answer(status));
      await expect(connector.uploadData(db.powersync)).rejects.toThrow(`[PowerSync] upload failed status ${status}`);
      expect(await headOfQueue()).toEqual(['c1', 'i1']);
      expect(logged).toEqual([]);
      expect(await refusedWrites()).toEqual([]);
    },
  );

  it('keeps the transaction when the shell cannot be reached', async () => {
    await queueTwoTransactions();
    const bridge = createFakeBridge();
    // The request itself fails, so there is no status to judge: the error comes out of `await
    // answer` and handleUploadResponse is not reached.
    bridge.api.request = async () => {
      throw new Error('fetch failed');
    };
    const connector = new SyncConnector({ transport: createDesktopTransport(bridge) });
    await expect(connector.uploadData(db.powersync)).rejects.toThrow('fetch failed');
    expect(await headOfQueue()).toEqual(['c1', 'i1']);
  });

  it('sends nothing and keeps a transaction holding an unknown kind of entry', async () => {
    const { bridge, connector } = connectorFor(answer(200));
    let completed = false;
    const database = {
      execute: db.powersync.execute.bind(db.powersync),
      // A hand-made queue, since the entry needs a kind that crudOpName does not know. The body is
      // built before the request is made, so the throw comes early enough that nothing is sent and
      // complete() is not called.
      async *getCrudTransactions() {
        yield {
          crud: [{ op: 'MERGE', table: 'customers', id: 'c1', opData: {} }],
          complete: async () => {
            completed = true;
          },
        } as never;
        return null;
      },
    };
    await expect(connector.uploadData(database)).rejects.toThrow('Unknown PowerSync UpdateType: MERGE');
    expect(bridge.requests).toEqual([]);
    expect(completed).toBe(false);
  });

  /** The till's database as the sync client hands it over while its stream is connected. */
  function connectedDatabase(connected: () => boolean = () => true) {
    return {
      getCrudTransactions: () => db.powersync.getCrudTransactions(),
      execute: db.powersync.execute.bind(db.powersync),
      // A getter, so that uploadData sees the state of the moment at both of its checks: before it
      // reads ahead and after it has dealt with the answer.
      get connected() {
        return connected();
      },
    };
  }

  // Each insert runs in its own transaction, so `count` customers make `count` uploads, with ids
  // c1, c2 and so on.
  async function queueCustomers(count: number): Promise<void> {
    for (let i = 1; i <= count; i += 1) await db.execute('INSERT INTO customers (id, name) VALUES (?, ?)', [`c${i}`, `Customer ${i}`]);
  }

  const postedIds = (bridge: ReturnType<typeof createFakeBridge>) =>
    bridge.requests.map((r) => (JSON.parse(r.init?.body ?? 'null') as { crud: { id: string }[] }).crud.map((e) => e.id));

  // Each case gives the answers in order, the ids posted per request, the ids left in the queue
  // and the ids in the journal. With 200 then 503, c1 is completed and c2 fails, so c3 is never
  // posted and c2 and c3 stay. With 403 in the middle, c2 goes to the journal and c3 is still
  // sent.
  it.each<[string, number[], string[][], string[], string[]]>([
    ['all accepted', [200, 200, 200], [['c1'], ['c2'], ['c3']], [], []],
    ['a refusal in the middle', [200, 403, 200], [['c1'], ['c2'], ['c3']], [], ['c2']],
    ['a failure in the middle', [200, 503], [['c1'], ['c2']], ['c2', 'c3'], []],
    ['a failure first', [500], [['c1']], ['c1', 'c2', 'c3'], []],
  ])(
    'while connected goes on through the queue, one request per transaction in order: %s',
    async (_case, statuses, posted, left, refused) => {
      await queueCustomers(3);
      let answered = 0;
      // The queue's head as each request goes out: the ones before it are done with.
      const heads: string[][] = [];
      const { bridge, connector } = connectorFor({
        answerRequest: async () => {
          heads.push(await headOfQueue());
          // A request beyond the listed answers gets 599, which fails the upload, so one request
          // too many cannot pass for success.
          return { status: statuses[answered++] ?? 599, headers: {}, bodyText: '' };
        },
      });
      const upload = connector.uploadData(connectedDatabase());
      // Transactions are left over just in the cases where an upload failed, so `left` also tells
      // whether the call must reject.
      if (left.length > 0) await expect(upload).rejects.toThrow(/upload failed status 5\d\d/);
      else await upload;
      expect(postedIds(bridge)).toEqual(posted);
      // The next transaction is read while a request is on its way, but must not be posted yet. If
      // c2 went out before c1 was completed, the head seen at that moment would still be c1.
      expect(heads).toEqual(posted);
      // Reads the client's queue table itself, as headOfQueue shows no more than the first
      // transaction.
      const queue = await db.queryAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
      expect(queue.map((row) => (JSON.parse(row.data) as { id: string }).id)).toEqual(left);
      expect((await refusedWrites()).map((r) => r.operations.map((o) => o.id))).toEqual(refused.map((id) => [id]));
    },
  );

  it('returns after the transaction in hand once the client is no longer connected', async () => {
    await queueCustomers(3);
    let connected = true;
    const { bridge, connector } = connectorFor({
      answerRequest: () => {
        // The connection is lost while c1 is being answered. c1 is still completed, then the check
        // after its answer stops the loop, so c2 is not posted even if it had already been read.
        connected = false;
        return { status: 200, headers: {}, bodyText: '' };
      },
    });
    await connector.uploadData(connectedDatabase(() => connected));
    expect(postedIds(bridge)).toEqual([['c1']]);
    expect(await headOfQueue()).toEqual(['c2']);
  });

  it('uses the workspace core transport when given none', async () => {
    await queueTwoTransactions();
    // Sets the core up again with a bridge that answers 201. A connector without a transport asks
    // the core for one at each use, so it sends through this bridge.
    const bridge = initTestWorkspaceCore(db, answer(201));
    await new SyncConnector().uploadData(db.powersync);
    expect(bridge.requests.map((r) => r.path)).toEqual(['/api/v1/sync/write']);
    expect(await headOfQueue()).toEqual(['p1']);
  });
});

describe('the journal of refused writes', () => {
  // The text and empty answers fail to parse as JSON and are used as they are, then trimmed. The
  // last case is 2050 characters long and keeps the first 2000.
  it.each([
    ['the error member of a JSON answer', '{"error":"Unknown table: wallets"}', 'Unknown table: wallets'],
    ['a JSON answer without one, as sent', '{"detail":"no"}', '{"detail":"no"}'],
    ['a plain text answer, trimmed', '  Forbidden\n', 'Forbidden'],
    ['an empty answer', '', ''],
    ['a long answer, cut', 'x'.repeat(ERROR_TEXT_LIMIT + 50), 'x'.repeat(ERROR_TEXT_LIMIT)],
  ])('keeps as the server error text %s', async (_case, body, expected) => {
    expect(await serverErrorText(new Response(body))).toBe(expected);
  });

  // The second insert for number 7 finds a row with that number and adds nothing. A null number
  // cannot identify a transaction, so the insert skips that check and both refusals are kept.
  it('keeps a transaction once when the server refuses it again, and refusals without a number each time', async () => {
    const refusal = { status: 403, errorText: 'Read-only table: staff', operations: [] };
    await recordRefusedWrite(db.powersync, { ...refusal, transactionId: 7 });
    await recordRefusedWrite(db.powersync, { ...refusal, transactionId: 7 });
    await recordRefusedWrite(db.powersync, { ...refusal, transactionId: 8 });
    await recordRefusedWrite(db.powersync, { ...refusal, transactionId: null });
    await recordRefusedWrite(db.powersync, { ...refusal, transactionId: null });
    const kept = await refusedWrites();
    // The default sort compares as text, where "7" and "8" come before "null", so the result does
    // not depend on when the refusals were kept.
    expect(kept.map((r) => r.transactionId).sort()).toEqual([7, 8, null, null]);
  });
});

describe('crudOpName', () => {
  it.each(['PUT', 'PATCH', 'DELETE'])('names %s as itself', (kind) => {
    expect(crudOpName(kind)).toBe(kind);
  });

  // The match is exact, so a lower-case name or another word for the same act is refused rather
  // than sent to the server.
  it.each(['put', 'UPSERT', 'REMOVE', ''])('refuses the kind %j', (kind) => {
    expect(() => crudOpName(kind)).toThrow(`Unknown PowerSync UpdateType: ${kind}`);
  });
});

describe('fetchCredentials', () => {
  // 1,700,000,000,000 ms after the Unix epoch is 2023-11-14T22:13:20Z. The connector returns what
  // the transport gives it, so the text has become a Date before it gets there.
  it('passes on the shell credentials with the expiry as a point in time', async () => {
    const { connector } = connectorFor({
      downloadCredentials: { endpoint: 'http://127.0.0.1:8090', token: 'tok', expiresAt: '2023-11-14T22:13:20.000Z' },
    });
    expect(await connector.fetchCredentials()).toEqual({
      endpoint: 'http://127.0.0.1:8090',
      token: 'tok',
      expiresAt: new Date(1_700_000_000_000),
    });
  });

  it('gives none while the shell has no credentials', async () => {
    const { connector } = connectorFor({ downloadCredentials: null });
    expect(await connector.fetchCredentials()).toBeNull();
  });
});

describe('a sign-in the shell ended', () => {
  const ENDED = 'This staff account is inactive. Ask your shop admin to reactivate it.';
  const credentials = { endpoint: 'http://127.0.0.1:8090', token: 'tok' };

  // Sets the reason the shell gives for ending its sign-in, or null while it goes on, and gathers
  // in `heard` what the connector passes on.
  function watching(options: FakeBridgeOptions, endedWith: string | null) {
    const bridge = createFakeBridge(options);
    bridge.sessionEnded = endedWith;
    const heard: string[] = [];
    const connector = new SyncConnector({
      transport: createDesktopTransport(bridge),
      logError: () => undefined,
      onSessionEnded: (message) => heard.push(message),
    });
    return { connector, heard };
  }

  // The connector asks about the sign-in just when it got no credentials, so a reason left from
  // before is not passed on along with valid ones. Being offline gives no credentials either, but
  // no reason, and must not send the page to sign in again.
  it.each<[string, FakeBridgeOptions, string | null, string[]]>([
    ['no credentials after the shell ended the sign-in', { downloadCredentials: null }, ENDED, [ENDED]],
    ['no credentials while the sign-in goes on (offline)', { downloadCredentials: null }, null, []],
    ['credentials, whatever the shell said before', { downloadCredentials: credentials }, ENDED, []],
  ])('is passed on for %s', async (_case, options, endedWith, expected) => {
    const { connector, heard } = watching(options, endedWith);
    await connector.fetchCredentials();
    expect(heard).toEqual(expected);
  });

  // Of these answers 401 alone makes the connector ask why. The notice goes out before the upload
  // fails, and the transaction stays queued, ready for the next sign-in.
  it.each<[number, string | null, string[]]>([
    [401, ENDED, [ENDED]],
    [401, null, []],
    [500, ENDED, []],
  ])('is passed on after an upload answered %i when the shell says %s, keeping the transaction', async (status, endedWith, expected) => {
    await queueTwoTransactions();
    const { connector, heard } = watching(answer(status), endedWith);
    await expect(connector.uploadData(db.powersync)).rejects.toThrow(`status ${status}`);
    expect(heard).toEqual(expected);
    expect(await headOfQueue()).toEqual(['c1', 'i1']);
  });
});
