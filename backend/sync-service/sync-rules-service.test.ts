/*
 * Opens one sync stream per demo sign-in on each store and replays the received ops into an
 * in-memory copy of that device's buckets. The copy is compared with rows computed straight from
 * the database through the rules library. Backend and devices are shared: the first comparison
 * must run before the nested setup changes data and catches every device up, or it would no longer
 * cover the first download. The last test uses backends of its own, altering the stored rules
 * digest between two starts on the same store options.
 */
import {
  BaseJwtPayload,
  RequestParameters,
  SqlSyncRules,
  versionedHydrationState,
  type HydratedSyncConfig,
} from '@powersync/service-sync-rules';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSINESS_TABLES } from '../stores/business-tables.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../demo/demo-data.js';
import type { RowData } from '../stores/rows.js';
import { readMeta } from '../stores/store.js';
import { readSyncRulesText } from './sync-rules.js';
import { openStream, postJson, syncWrite, type StreamReader, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// The local sync service and the sync rules agree: for every demo sign-in, the
// rows its stream leaves on a device (after the first download and after
// changes that move rows between buckets or remove them) are exactly the rows
// the rules library places in the buckets the rules give its token.

const NOW = new Date('2025-03-12T12:00:00.000Z');
/**
 * Rows seeded under this organisation get ids ending in `-elsewhere`, the suffix the isolation
 * test searches for.
 */
const OTHER_ORG = 'org-elsewhere';
const [BRIAN, FAITH] = DEMO_IDS.providers;

type Rows = Map<string, Record<string, unknown>>;

interface Device {
  clientId: string;
  role: string;
  token: string;
  stream: StreamReader;
  /** Row key (`table/id`) to columns, per bucket, as the ops left them. */
  buckets: Map<string, Rows>;
}

let backend: TestBackend;
let adminToken: string;
/**
 * Filled in the order of `DEMO_SIGN_INS`, so a sign-in and its device share an index; the
 * parametrised tests look devices up that way.
 */
const devices: Device[] = [];

/**
 * Flattens the buckets into one map. If two buckets hold the same key, the bucket first seen later
 * wins.
 */
function rowsOn(device: Device): Rows {
  const rows: Rows = new Map();
  for (const bucket of device.buckets.values()) for (const [key, row] of bucket) rows.set(key, row);
  return rows;
}

interface Op {
  op: string;
  object_type: string;
  object_id: string;
  data: string | null;
}

/**
 * Replays data lines in arrival order and skips lines without `data`, such as checkpoints. A
 * removal touches only the bucket it names, so a row that moves between buckets survives in the
 * new one whichever op comes first.
 */
function apply(device: Device, lines: Record<string, unknown>[]): void {
  for (const line of lines) {
    if (!('data' in line)) continue;
    const { bucket, data } = line.data as { bucket: string; data: Op[] };
    const rows = device.buckets.get(bucket) ?? new Map();
    device.buckets.set(bucket, rows);
    for (const op of data) {
      const key = `${op.object_type}/${op.object_id}`;
      // A PUT replaces the whole row instead of merging into it, so a column absent from the new
      // data is gone afterwards.
      if (op.op === 'PUT') rows.set(key, JSON.parse(op.data ?? '{}') as Record<string, unknown>);
      else rows.delete(key);
    }
  }
}

/** Reads the device's stream until it has caught up with a write checkpoint issued now. */
async function catchUp(device: Device): Promise<void> {
  // Uses the client id the stream was opened with, because a write checkpoint is pushed only to
  // the stream of its own client.
  const response = await fetch(`${backend.syncUrl}/write-checkpoint2.json?client_id=${device.clientId}`, {
    headers: { authorization: `Token ${device.token}` },
  });
  const target = ((await response.json()) as { data: { write_checkpoint: string } }).data.write_checkpoint;
  // Each round applies everything up to one completed checkpoint. Earlier changes may complete
  // checkpoints of their own first, so the loop goes on until the issued write checkpoint shows
  // up.
  for (;;) {
    const lines = await device.stream.untilComplete();
    apply(device, lines);
    // The head of a round is a diff or a full checkpoint, and both carry `write_checkpoint`. A
    // null or different value there means another round is needed.
    const head = (lines[0]?.checkpoint_diff ?? lines[0]?.checkpoint) as { write_checkpoint: string | null };
    if (head.write_checkpoint === target) return;
  }
}

/** What the rules library alone says the device holds: every stored row placed in one of its token's buckets. */
async function expectedRows(rules: HydratedSyncConfig, token: string): Promise<Rows> {
  // `decodeJwt` reads the claims without checking the signature; the tokens here come from the
  // backend's own login.
  const payload = new BaseJwtPayload(decodeJwt(token));
  const { querier } = rules.getBucketParameterQuerier({
    globalParameters: new RequestParameters(payload, {}),
    hasDefaultStreams: true,
    streams: {},
  });
  const buckets = new Set(querier.staticBuckets.map((bucket) => bucket.bucket));
  const rows: Rows = new Map();
  for (const table of BUSINESS_TABLES.keys()) {
    // Reads the rows of all organisations, including those seeded as foreign. Only the bucket
    // check below keeps rows out that this token must not see.
    for (const record of await backend.database.all<Record<string, string>>(`SELECT * FROM "${table}"`)) {
      const sourceTable = { connectionTag: 'default', schema: 'public', name: table };
      for (const placed of rules.evaluateRow({ sourceTable, record })) {
        if (!buckets.has(placed.bucket)) continue;
        // The id is already part of the map key and the stream leaves it out of the row data, so
        // it is taken off before comparing.
        const { id: _id, ...columns } = placed.data;
        rows.set(`${table}/${record.id}`, columns);
      }
    }
  }
  return rows;
}

/** Rows as a device reads them: a column the stream left out reads as empty. */
function asRead(rows: Rows): Record<string, Record<string, unknown>> {
  const read: Record<string, Record<string, unknown>> = {};
  for (const [key, row] of rows) {
    // The stream omits null columns while the database rows still have them. Dropping nulls on
    // both sides makes `{ a: 1, b: null }` and `{ a: 1 }` compare as equal.
    read[key] = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
  }
  return read;
}

/**
 * Goes to the library directly instead of through the `SyncRules` class, so the expected rows do
 * not depend on that class's own column filtering.
 */
async function hydratedRules(): Promise<HydratedSyncConfig> {
  const { config } = SqlSyncRules.fromYaml(readSyncRulesText(), { defaultSchema: 'public', throwOnError: true });
  const version = Number(await readMeta(backend.database, 'sync_rules_version'));
  return config.hydrate({ hydrationState: versionedHydrationState(version), sqlite: null });
}

describeOnEachStore('the sync rules on the local sync service', (store) => {
  beforeAll(async () => {
    backend = await store.start({ demoHistory: { days: 2, seed: 4, now: NOW } });
    // One foreign row per business table means that a rule without an organisation filter would
    // put a recognisable row on a device. The last entry repeats the id `staff-elsewhere`, this
    // time with a role.
    await backend.putRows(OTHER_ORG, [
      ...[...BUSINESS_TABLES.keys()].map((table): [string, string, RowData] => [
        table,
        `${table}-elsewhere`,
        { organization_id: OTHER_ORG, staff_id: 'staff-elsewhere' },
      ]),
      ['staff', 'staff-elsewhere', { organization_id: OTHER_ORG, role: 'receptionist' }],
    ]);
    for (const signIn of DEMO_SIGN_INS) {
      const login = await postJson(`${backend.apiUrl}/api/v1/auth/login`, { email: signIn.email, password: signIn.password });
      const { access_token: token } = login.json as { access_token: string };
      if (signIn.role === 'branch_admin') adminToken = token;
      const clientId = `device-${devices.length + 1}`;
      // An empty bucket list says the client holds nothing yet, so the stream starts with a full
      // download.
      const stream = await openStream(backend, token, { buckets: [], client_id: clientId });
      const device: Device = { clientId, role: signIn.role, token, stream, buckets: new Map() };
      apply(device, await stream.untilComplete());
      devices.push(device);
    }
  });

  afterAll(async () => {
    // `splice(0)` empties the shared list while handing over its content, so the run on the next
    // store fills it from index 0 again.
    for (const device of devices.splice(0)) device.stream.close();
    // The optional call covers a setup that failed before `backend` was assigned.
    await backend?.dispose();
  });

  describe('the local sync service and the sync rules', () => {
    // Evaluated while tests are collected, before any `beforeAll` has run. No device exists then,
    // so the cases carry an index and each test fetches its device itself.
    const signIns = DEMO_SIGN_INS.map((signIn, index) => [`${signIn.role} ${signIn.name}`, index] as const);

    it.each(signIns)('leave the same rows on the device of the %s after the first download', async (_name, index) => {
      const device = devices[index] as Device;
      const expected = await expectedRows(await hydratedRules(), device.token);
      // Two empty sets of rows would also be equal, so the comparison counts only once something
      // is expected.
      expect(expected.size).toBeGreaterThan(0);
      expect(asRead(rowsOn(device))).toEqual(asRead(expected));
    });

    describe('after a clock event moves from one provider to another and a visit is deleted', () => {
      beforeAll(async () => {
        const moved = (await backend.database.get<Record<string, string | number | null>>(
          "SELECT * FROM clock_events WHERE staff_id = ? AND event_type = 'clock_in' ORDER BY created_at DESC LIMIT 1",
          [BRIAN ?? ''],
        )) as Record<string, string | number | null> & { id: string };
        const gone = (await backend.database.get<{ id: string }>('SELECT id FROM queue_items ORDER BY id LIMIT 1')) as {
          id: string;
        };
        // Clock events are never changed by a till: the move is the server's own write.
        const { id, _org, ...data } = moved;
        // `id` and `_org` are passed separately, so they are split from the columns. The changed
        // `staff_id` should take the event out of one provider's bucket and into the other's.
        await backend.putRows(String(_org), [['clock_events', id, { ...data, staff_id: FAITH ?? null }]]);
        const answer = await syncWrite(backend, adminToken, {
          crud: [{ op: 'DELETE', type: 'queue_items', id: gone.id, data: null }],
        });
        expect(answer.status).toBe(200);
        // All devices catch up, not just the two providers', because the later tests compare each
        // of them with the changed database.
        for (const device of devices) await catchUp(device);
      });

      it.each(signIns)('leave the same rows on the device of the %s', async (_name, index) => {
        const device = devices[index] as Device;
        expect(asRead(rowsOn(device))).toEqual(asRead(await expectedRows(await hydratedRules(), device.token)));
      });
    });

    it('never leaves another organisation\u2019s rows on a device of the demo organisation', () => {
      for (const device of devices) {
        const keys = [...rowsOn(device).keys()];
        // Comparing with an empty list instead of a count makes a failure print the offending
        // keys.
        expect(keys.filter((key) => key.endsWith('-elsewhere'))).toEqual([]);
        expect(keys.length).toBeGreaterThan(0);
      }
    });

    it('gives each provider their own bucket and the desktop roles the organisation\u2019s', () => {
      for (const device of devices) {
        // Strips the version and then the parameters: `7#organisation["org-1"]` becomes
        // `organisation`.
        const definitions = [...device.buckets.keys()].map((bucket) => bucket.replace(/^\d+#/, '').replace(/\[.*$/, ''));
        expect(definitions).toEqual([device.role === 'barber' ? 'provider' : 'organisation']);
      }
    });
  });

  describe('a data set whose buckets were made under other rules', () => {
    it('is rebuilt at start under a new bucket version, with the same rows and op ids above the old ones', async () => {
      const before = await store.start();
      const token = async (b: TestBackend) =>
        ((await postJson(`${b.apiUrl}/api/v1/auth/login`, DEMO_SIGN_INS[2])).json as { access_token: string }).access_token;
      const read = async (b: TestBackend) => {
        const stream = await openStream(b, await token(b));
        const lines = await stream.untilComplete();
        stream.close();
        const checkpoint = lines[0]?.checkpoint as { last_op_id: string; buckets: { bucket: string }[] };
        const ops = lines.flatMap((l) => ('data' in l ? (l.data as { data: (Op & { op_id: string })[] }).data : []));
        // The rows are sorted and leave out their op ids, since a rebuild hands out new ids and
        // only the content has to stay the same.
        return {
          buckets: checkpoint.buckets.map((b) => b.bucket),
          firstOpId: Number(ops[0]?.op_id),
          lastOpId: Number(checkpoint.last_op_id),
          rows: ops.map((op) => [op.object_type, op.object_id, op.data]).sort(),
        };
      };
      const old = await read(before);
      // Makes the stored digest differ from that of the rules text, which is what triggers a
      // rebuild at the next start. The rules themselves stay the same, so the rows must too.
      await before.database.run("UPDATE backend_meta SET value = 'other rules' WHERE key = 'sync_rules_digest'");
      // Closed and not disposed, because the next start reopens the same data with `reset: false`.
      await before.close();

      const after = await store.start({ ...before.storeOptions, reset: false });
      try {
        const rebuilt = await read(after);
        expect(rebuilt.rows).toEqual(old.rows);
        expect(rebuilt.firstOpId).toBeGreaterThan(old.lastOpId);
        // `12#organisation[...]` gives 12. A missing bucket name gives NaN, which fails the
        // comparison below instead of passing unnoticed.
        const version = (name: string | undefined) => Number(name?.split('#')[0]);
        expect(version(rebuilt.buckets[0])).toBeGreaterThan(version(old.buckets[0]));
        expect(rebuilt.buckets[0]?.replace(/^\d+#/, '')).toBe(old.buckets[0]?.replace(/^\d+#/, ''));
      } finally {
        await after.dispose();
      }
    });
  });
});
