/*
 * Runs the sync service on each store and inspects the lines it sends over HTTP: first
 * checkpoints, diffs after writes, write checkpoints, keep-alives, refusals and cross-origin
 * headers. Each test gets a fresh backend and a branch admin's token through the shared `backend`
 * and `token` variables, which some tests replace with differently configured ones. Streams opened
 * through the `stream` helper are collected and closed before the backend is disposed. Tests on an
 * open stream must read the first checkpoint to its end before they change data, since every later
 * read continues where the last one stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../backend.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { openStream, syncWrite, tokensFor, type StreamReader, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// The sync service read as raw NDJSON, checked against what the sync client
// relies on: op ids as texts, row data as JSON texts, and checkpoint checksums
// that add up to the ops sent.

interface Op {
  op_id: string;
  op: string;
  object_type: string;
  object_id: string;
  /**
   * A bucket's checksum is the sum of these over its ops, kept within 32 bits.
   */
  checksum: number;
  data: string | null;
}

interface BucketEntry {
  bucket: string;
  checksum: number;
  count: number;
}

const ORG = DEMO_IDS.organization;
// What the sync client asks for.
const SYNC_CLIENT_ACCEPT = 'application/vnd.powersync.bson-stream;q=0.9,application/x-ndjson;q=0.8';

let backend: TestBackend;
let token: string;
/**
 * Streams still to be closed; one opened without the helper has to be added by hand.
 */
const streams: StreamReader[] = [];


/**
 * The default token is evaluated at each call, so a `token` replaced within a test is picked up.
 * Passing null opts out of that default, which undefined would not.
 */
async function stream(body?: Record<string, unknown>, withToken: string | null = token): Promise<StreamReader> {
  const opened = await openStream(backend, withToken, body);
  streams.push(opened);
  return opened;
}

/**
 * One checkpoint's ops may be spread over several data lines; they are joined in the order they
 * arrived, and other lines add nothing.
 */
function opsOf(lines: Record<string, unknown>[]): Op[] {
  return lines.flatMap((l) => ('data' in l ? ((l.data as { data: Op[] }).data ?? []) : []));
}

/**
 * Adds checksums the way the service does, wrapping at 2^32: a total of 4294967290 plus a checksum
 * of 10 gives 4. `start` lets a later batch continue from an earlier checkpoint's sum.
 */
function sum(ops: Op[], start = 0): number {
  return ops.reduce((total, op) => (total + op.checksum) % 2 ** 32, start);
}

/**
 * Asks for a new write checkpoint and returns its id as text. The URL and token can be overridden
 * for tests that run a second backend.
 */
async function writeCheckpoint(clientId: string, syncUrl = backend.syncUrl, withToken = token): Promise<string> {
  const response = await fetch(`${syncUrl}/write-checkpoint2.json?client_id=${clientId}`, {
    headers: { authorization: `Token ${withToken}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { write_checkpoint: string } }).data.write_checkpoint;
}

describeOnEachStore('the sync service', (store) => {
  beforeEach(async () => {
    backend = await store.start();
    token = (await tokensFor(backend, 'branch_admin')).access_token;
  });

  afterEach(async () => {
    // Streams are closed first, so that no open response is left when the backend is disposed;
    // `splice(0)` also clears the list for the next test.
    for (const s of streams.splice(0)) s.close();
    await backend.dispose();
  });

  describe('first checkpoint', () => {
    it('sends every row of the organisation with checksums that add up', async () => {
      await backend.putRows('org-elsewhere', [
        ['customers', 'customer-elsewhere', { organization_id: 'org-elsewhere', name: 'Not yours' }],
      ]);

      const s = await stream();
      expect(s.status).toBe(200);
      expect(s.headers.get('content-type')).toBe('application/x-ndjson');
      const lines = await s.untilComplete();
      const checkpoint = lines[0]?.checkpoint as { last_op_id: string; write_checkpoint: null; buckets: BucketEntry[] };
      const ops = opsOf(lines);

      expect(checkpoint.write_checkpoint).toBeNull();
      expect(checkpoint.buckets).toHaveLength(1);
      const [bucket] = checkpoint.buckets;
      expect(bucket?.bucket).toContain(JSON.stringify(ORG));
      expect(bucket?.checksum).toBe(sum(ops));
      expect(bucket?.count).toBe(ops.length);
      expect(lines.at(-1)).toEqual({ checkpoint_complete: { last_op_id: checkpoint.last_op_id } });
      // The ids arrive as texts, and as texts `10` would sort before `9`; BigInt compares them as
      // numbers without losing digits.
      const ids = ops.map((op) => BigInt(op.op_id));
      // The checkpoint's position must be the highest op this client receives, although a row of
      // another organisation was written after the start.
      expect(String(ids.reduce((max, id) => (id > max ? id : max), 0n))).toBe(checkpoint.last_op_id);
      // A Set compares bigints by value, so a repeated op id would make it smaller than the list.
      expect(new Set(ids).size).toBe(ids.length);

      // A client holding nothing gets them by table and row, each row's ops in op id order.
      const byRow = (a: Op, b: Op) =>
        a.object_type !== b.object_type
          ? (a.object_type < b.object_type ? -1 : 1)
          : a.object_id !== b.object_id
            ? (a.object_id < b.object_id ? -1 : 1)
            : Number(BigInt(a.op_id) - BigInt(b.op_id));
      // Sorts a copy, because `sort` works in place and would otherwise reorder the very list
      // being checked.
      expect(ops.map((op) => op.op_id)).toEqual([...ops].sort(byRow).map((op) => op.op_id));
      for (const op of ops) {
        expect(op.op).toBe('PUT');
        expect(typeof op.data).toBe('string');
        // The row id travels as `object_id`, so the data must not repeat it.
        expect(JSON.parse(op.data ?? '')).not.toHaveProperty('id');
      }
      const types = new Set(ops.map((op) => op.object_type));
      for (const table of ['organizations', 'branches', 'staff', 'branch_services', 'branch_queue_config', 'customers']) {
        expect(types).toContain(table);
      }
      expect(ops.map((op) => op.object_id)).not.toContain('customer-elsewhere');
      const org = ops.find((op) => op.object_type === 'organizations');
      expect(JSON.parse(org?.data ?? '')).toMatchObject({ name: 'Mtaa Cuts & Beauty', theme_primary_color: '#0F766E' });
    });

    it('sends a client that asks for BSON first the same lines as BSON documents', async () => {
      // Nothing is written between the two downloads, so both streams describe the same state and
      // can be compared line by line.
      const ndjson = await (await stream()).untilComplete();
      // Opened without the helper, which has no parameter for the Accept header, hence the
      // explicit push for the cleanup.
      const bson = await openStream(backend, token, undefined, SYNC_CLIENT_ACCEPT);
      streams.push(bson);
      expect(bson.headers.get('content-type')).toBe('application/vnd.powersync.bson-stream');
      expect(await bson.untilComplete()).toEqual(ndjson);
    });

    // Positions are functions because the last op id is known only once the test has read a
    // checkpoint. With a last id of 40, the second case resumes after 38 and expects ops 39 and
    // 40, so the two highest ids must both belong to this bucket.
    it.each([
      ['nothing', (last: bigint) => String(last), 0],
      ['the last two ops', (last: bigint) => String(last - 2n), 2],
    ])('after a client position sends only later ops (%s)', async (_case, position, expected) => {
      const first = await (await stream()).untilComplete();
      const checkpoint = first[0]?.checkpoint as { last_op_id: string; buckets: BucketEntry[] };
      const name = checkpoint.buckets[0]?.bucket;
      const again = await (
        await stream({ buckets: [{ name, after: position(BigInt(checkpoint.last_op_id)) }], client_id: 'client-1' })
      ).untilComplete();
      expect(opsOf(again)).toHaveLength(expected);
      // The checksum covers the whole bucket and not just the ops sent, so it must be the same
      // whatever position the client resumes from.
      expect((again[0]?.checkpoint as { buckets: BucketEntry[] }).buckets[0]?.checksum).toBe(
        checkpoint.buckets[0]?.checksum,
      );
    });
  });

  describe('changes on an open stream', () => {
    it('sends a diff, the new ops and a completion that keep the checksum right', async () => {
      const s = await stream();
      const first = await s.untilComplete();
      const start = (first[0]?.checkpoint as { buckets: BucketEntry[] }).buckets[0]?.checksum ?? 0;

      const visit = { op: 'PUT', type: 'queue_items', id: 'c1', data: { branch_id: DEMO_IDS.westlands, status: 'waiting' } };
      expect((await syncWrite(backend, token, { crud: [visit] })).status).toBe(200);
      // Read to completion before the delete is sent, so that the PUT and the REMOVE arrive under
      // separate checkpoints.
      const put = await s.untilComplete();
      expect((await syncWrite(backend, token, { crud: [{ op: 'DELETE', type: 'queue_items', id: 'c1' }] })).status).toBe(200);
      const removed = await s.untilComplete();

      const putOps = opsOf(put);
      // The data is compared as text, so the order of the columns counts too.
      expect(putOps.map((op) => [op.op, op.object_type, op.object_id, op.data])).toEqual([
        ['PUT', 'queue_items', 'c1', JSON.stringify({ branch_id: DEMO_IDS.westlands, status: 'waiting' })],
      ]);
      expect(opsOf(removed).map((op) => [op.op, op.object_id, op.data])).toEqual([['REMOVE', 'c1', null]]);
      const diff = removed[0]?.checkpoint_diff as { updated_buckets: BucketEntry[]; last_op_id: string };
      // Checksums only add up: the PUT still counts after the row is removed, and the REMOVE adds
      // its own. The expected value is the first checkpoint's sum plus both.
      expect(diff.updated_buckets[0]?.checksum).toBe(sum([...putOps, ...opsOf(removed)], start));
      expect(removed.at(-1)).toEqual({ checkpoint_complete: { last_op_id: diff.last_op_id } });
    });

    it('pushes a new write checkpoint to the stream of that client only', async () => {
      const mine = await stream({ buckets: [], client_id: 'client-1' });
      const other = await stream({ buckets: [], client_id: 'client-2' });
      // Both first checkpoints are read away, so the next line on either stream can only come from
      // what follows.
      await mine.untilComplete();
      await other.untilComplete();

      const issued = await writeCheckpoint('client-1');
      const pushed = await mine.untilComplete();
      // No row changed, so the diff lists no buckets and exists only to carry the new write
      // checkpoint.
      expect(pushed[0]).toMatchObject({ checkpoint_diff: { updated_buckets: [], write_checkpoint: issued } });

      // The other client has nothing to receive until some row changes. This write gives its
      // stream a diff, whose null write checkpoint shows that the one issued to the first client
      // did not reach it.
      expect((await syncWrite(backend, token, { crud: [{ op: 'PUT', type: 'customers', id: 'c1', data: { organization_id: ORG, name: 'Amani' } }] })).status).toBe(200);
      const otherLines = await other.untilComplete();
      expect(otherLines[0]).toMatchObject({ checkpoint_diff: { write_checkpoint: null } });
    });

    it('gives each client write checkpoints that only grow, across restarts and resets', async () => {
      const issued = [BigInt(await writeCheckpoint('client-1')), BigInt(await writeCheckpoint('client-1'))];
      const { storeOptions } = backend;
      await backend.close();
      // The first restart keeps the data and the second wipes it. Numbers must keep growing even
      // then, or a client would take an old checkpoint for one it is still waiting for.
      for (const reset of [false, true]) {
        // Port 0 lets the system pick a free port, so the restarted backend's own `syncUrl` has to
        // be used below.
        const again = await startBackend({ ...storeOptions, apiPort: 0, syncPort: 0, reset, log: () => {} });
        const againToken = (await tokensFor(again, 'branch_admin')).access_token;
        issued.push(BigInt(await writeCheckpoint('client-1', again.syncUrl, againToken)));
        await again.close();
      }
      // The backend from the setup was closed above, so a running one is put in its place for
      // `afterEach` to dispose.
      backend = await store.start({ ...storeOptions, reset: false });
      // Four checkpoints were issued, two before the restarts and one after each; every one must
      // exceed the one before it.
      for (let i = 1; i < issued.length; i += 1) expect(issued[i]).toBeGreaterThan(issued[i - 1] ?? 0n);
    });
  });

  describe('keep-alives and token expiry', () => {
    // The clock that dates and checks tokens stands still, so however long signing in and opening the
    // stream take on a loaded machine, the stream sees the lifetime the token was given; timers still run.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The ranges do not overlap: with a lifetime of 300 seconds only a value above 30 is accepted,
    // so a refresh notice cannot pass for the ordinary keep-alive.
    it.each([
      ['a keep-alive with the token lifetime', 300, (n: number) => n > 30 && n <= 300],
      ['a refresh notice when 25 seconds remain', 26, (n: number) => n > 0 && n <= 30],
    ])('sends %s', async (_case, ttl, accept) => {
      // The backend from the outer setup uses another token lifetime, so it is replaced, and a new
      // token is fetched because the lifetime is fixed when a token is issued.
      await backend.dispose();
      backend = await store.start({ accessTokenTtlSeconds: ttl, keepAliveMs: 60_000 });
      token = (await tokensFor(backend, 'branch_admin')).access_token;
      const s = await stream();
      await s.untilComplete();
      // The wait is itself the check: the test passes once an acceptable line arrives.
      await s.next((line) => 'token_expires_in' in line && accept(Number(line.token_expires_in)));
    });

    it('tells the client to drop an expired token and ends the stream', async () => {
      await backend.dispose();
      backend = await store.start({ accessTokenTtlSeconds: 1 });
      token = (await tokensFor(backend, 'branch_admin')).access_token;
      const s = await stream();
      await s.untilComplete();
      expect(await s.next((line) => line.token_expires_in === 0)).toEqual({ token_expires_in: 0 });
      // After the zero notice the server must end the response, which the reader reports as an
      // error on the next read.
      await expect(s.next()).rejects.toThrow('Stream ended');
    });
  });

  describe('refused stream requests', () => {
    // `valid` is a placeholder swapped for the real token inside the test, because this table is
    // built before any backend has issued one.
    it.each<[string, string | null, Record<string, unknown>, number]>([
      ['no token', null, { buckets: [], client_id: 'c' }, 401],
      ['a forged token', 'a.b.c', { buckets: [], client_id: 'c' }, 401],
      ['no client id', 'valid', { buckets: [] }, 400],
      ['buckets that are not a list', 'valid', { buckets: 'all', client_id: 'c' }, 400],
      ['a numeric position', 'valid', { buckets: [{ name: 'b', after: 4 }], client_id: 'c' }, 400],
    ])('answers %s with $3 and a JSON error', async (_case, withToken, body, status) => {
      const response = await fetch(`${backend.syncUrl}/sync/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(withToken ? { authorization: `Token ${withToken === 'valid' ? token : withToken}` } : {}) },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(status);
      // `toEqual` allows no further fields, so the body must consist of the error text alone.
      expect(await response.json()).toEqual({ error: expect.any(String) });
    });

    it('refuses a write checkpoint without a token', async () => {
      const response = await fetch(`${backend.syncUrl}/write-checkpoint2.json?client_id=c`);
      expect(response.status).toBe(401);
    });
  });

  describe('cross-origin requests from the page', () => {
    it.each([
      ['the page origin', 'https://app.velto.invalid', true],
      ['another origin', 'https://elsewhere.invalid', false],
    ])('answers a preflight from %s', async (_case, origin, allowed) => {
      const response = await fetch(`${backend.syncUrl}/sync/stream`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, x-user-agent',
        },
      });
      // Both origins get the same status; the refusal lies only in the missing headers, and it is
      // the browser that then blocks the request.
      expect(response.status).toBe(204);
      if (allowed) {
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        // Header names are case-insensitive, so the list is lowercased before the search.
        const headers = response.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
        for (const name of ['authorization', 'content-type', 'x-user-agent']) expect(headers).toContain(name);
        expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      } else {
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        expect(response.headers.get('access-control-allow-headers')).toBeNull();
      }
    });

    it('names the page origin on the stream and on refusals', async () => {
      const headers = { origin: 'https://app.velto.invalid', 'content-type': 'application/json' };
      // Without a token this is refused, but the origin header must still be there, or the browser
      // would hide the 401 from the page.
      const refused = await fetch(`${backend.syncUrl}/sync/stream`, { method: 'POST', headers, body: '{}' });
      expect(refused.status).toBe(401);
      expect(refused.headers.get('access-control-allow-origin')).toBe('https://app.velto.invalid');
      // The response stays open and is not in `streams`, so the test has to abort it itself once
      // the headers are checked.
      const abort = new AbortController();
      const opened = await fetch(`${backend.syncUrl}/sync/stream`, {
        method: 'POST',
        headers: { ...headers, authorization: `Token ${token}` },
        body: JSON.stringify({ buckets: [], client_id: 'c' }),
        signal: abort.signal,
      });
      expect(opened.headers.get('access-control-allow-origin')).toBe('https://app.velto.invalid');
      abort.abort();
    });
  });
});
