/*
 * Drives a single running back-end with generated requests and judges each answer by its status,
 * its body and what is left in the store. `beforeAll` plants foreign rows, prepares a header for
 * each kind of credential and takes snapshots. Each endpoint's test then draws batches of specs,
 * `send` turns them into raw requests, and `documentedStatuses` and `bodyProblem` check the
 * answers before `expectStoreWhole` compares the store with the snapshots. Clock, refresh tokens
 * and seen rows carry over from one endpoint to the next, so the tests must run in order, with the
 * final one showing that the same back-end still works.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSISTED_CLOCK_IN_PATH, SYNC_WRITE_PATH } from '../../shell/bridge/contract/api-paths.js';
import { BUSINESS_TABLES } from '../stores/business-tables.js';
import { FuzzTally } from '../testing/test-fuzz-tally.js';
import { tokenSecret } from '../stores/store.js';
import { openStream, startTestBackend, syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import {
  authSpec,
  clockInBody,
  FOREIGN_ROWS,
  loginBody,
  malformedBody,
  ORG,
  OTHER_ORG,
  refreshBody,
  THIRD_ORG,
  requestSpec,
  syncWriteBody,
  type AuthSpec,
  type BodySpec,
  type RequestSpec,
} from '../testing/test-fuzz-requests.js';
import { closeRawAgent, sendRaw, type RawAnswer } from '../testing/test-raw-http.js';
import { rowsToStream, storeProblems, untouchable } from '../testing/test-store-checks.js';
import { signAccessToken, TOKEN_AUDIENCE, TOKEN_KEY_ID, type AccessClaims, type ClaimsInput } from './tokens.js';
import { mayWrite, ROLES, WRITE_OPS } from './write-permissions.js';

// Every endpoint of the REST API, sent 10,000 requests of arbitrary bytes,
// JSON and near-valid bodies, with every kind of credential and from forty
// loopback addresses, answers only its documented statuses (never 500), stays
// up, and leaves its store whole: nothing of another organisation, of the
// read-only tables, of the tables no role may write or of the accounts
// changes, and no row of a table no role may delete goes. Requests go in
// concurrent batches.

const CASES = 10_000;
/**
 * With 10,000 cases this makes 10,000 / 50 = 200 runs for each endpoint. Keep it a divisor of the
 * case count, since the quotient is used as a number of runs.
 */
const BATCH = 50;
const SEED = 23;
const LOGIN_PATH = '/api/v1/auth/login';
const REFRESH_PATH = '/api/v1/auth/refresh';
/**
 * One byte more than 1 MiB, 1,048,577 spaces. The buffer is shared by the requests that use it, so
 * it must not be modified.
 */
const OVER_THE_LIMIT = Buffer.alloc(1024 * 1024 + 1, 0x20);

/** The documented statuses of each path by method; any other method is 405, any other path 404. */
const STATUSES: Record<string, Record<string, readonly number[]>> = {
  [LOGIN_PATH]: { POST: [200, 400, 401, 413, 429] },
  [REFRESH_PATH]: { POST: [200, 400, 401, 413] },
  [SYNC_WRITE_PATH]: { POST: [200, 400, 401, 403, 413] },
  [ASSISTED_CLOCK_IN_PATH]: { GET: [200, 401, 403], POST: [201, 400, 401, 403, 404, 409, 413] },
};

/**
 * The path is judged before the method: DELETE on the login path expects 405, while DELETE on an
 * unknown path expects 404.
 */
function documentedStatuses(method: string, path: string): readonly number[] {
  const route = STATUSES[path];
  if (!route) return [404];
  return route[method] ?? [405];
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a body is the documented one for its status. */
function bodyProblem(method: string, path: string, answer: RawAnswer): string | null {
  // HTTP forbids a body in an answer to HEAD, so there is no JSON to look at, whatever the status.
  if (method === 'HEAD') return answer.text === '' ? null : 'a HEAD answer with a body';
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return 'a body that is not JSON';
  }
  if (!isRecord(body)) return 'a body that is not an object';
  const { status } = answer;
  if (status >= 400) {
    const { error } = body;
    // The clock-in path wraps its refusals as an object with a message, but a 405 there has the
    // flat error text that the other paths use.
    const assisted = path === ASSISTED_CLOCK_IN_PATH && status !== 405;
    const ok = assisted ? isRecord(error) && typeof error.message === 'string' : typeof error === 'string';
    if (!ok) return 'a refusal without its error text';
    // The header must be a whole number of seconds from 1 upwards; "0", "1.5" or a missing header
    // counts as a problem.
    if (status === 429 && !/^[1-9]\d*$/.test(String(answer.headers['retry-after']))) return 'a 429 without retry-after';
    return null;
  }
  if (path === LOGIN_PATH || path === REFRESH_PATH) {
    return typeof body.access_token === 'string' && typeof body.refresh_token === 'string' ? null : 'no token pair';
  }
  // Zero is a valid count here.
  if (path === SYNC_WRITE_PATH) return Number.isInteger(body.applied) ? null : 'no count of applied entries';
  const { data } = body;
  if (method === 'GET') {
    // An empty list passes, because `every` is true when there is nothing to test.
    const listed =
      Array.isArray(data) &&
      data.every((p) => isRecord(p) && typeof p.id === 'string' && typeof p.name === 'string' && typeof p.clocked_in_today === 'boolean');
    return listed ? null : 'no list of providers';
  }
  return isRecord(data) && data.event_type === 'clock_in' && data.method === 'assisted' ? null : 'no clock-in written';
}

/**
 * Shared by the whole file, unlike a back-end per test: later requests meet the rows, tokens and
 * limits that earlier ones left behind.
 */
let backend: TestBackend;
// The back-end's clock: a day later for every batch, so that providers can clock in again.
let today = new Date('2025-03-04T07:00:00.000Z');
let secret: Uint8Array;
/**
 * The complete header value for each kind of credential; null means that the request goes out
 * without the header.
 */
const authorization = new Map<AuthSpec, string | null>();
/**
 * Tokens are added but not removed, so a pick can be fresh, already spent or revoked with its
 * chain. That is how replays come about here.
 */
const refreshTokens: string[] = [];
let protectedRows: Awaited<ReturnType<typeof untouchable>>;
const neverWrittenRows: Record<string, unknown[]> = {};
const tally = new FuzzTally(`Back-end fuzz: requests per endpoint by status (seed ${SEED}, batches of ${BATCH})`);

/**
 * Signs the same identity again with the back-end's own secret. Just the five named claims are
 * carried over, so the old expiry does not survive, and `changes` can swap any of them. A negative
 * lifetime gives a token that has already expired.
 */
async function withTtl(token: string, ttlSeconds: number, changes: Partial<ClaimsInput> = {}): Promise<string> {
  const { sub, staff_id, organization_id, branch_id, role } = decodeJwt(token) as unknown as ClaimsInput;
  return signAccessToken(secret, { sub, staff_id, organization_id, branch_id, role, ...changes }, ttlSeconds);
}

/**
 * The role tokens come first, because most of the faulty credentials are made from the branch
 * admin's.
 */
async function prepareCredentials(): Promise<void> {
  const signed: Partial<Record<AuthSpec, string>> = {};
  for (const role of ['super_admin', 'branch_admin', 'receptionist', 'barber'] as const) {
    const pair = await tokensFor(backend, role);
    refreshTokens.push(pair.refresh_token);
    signed[role] = await withTtl(pair.access_token, 3600);
    authorization.set(role, `Bearer ${signed[role]}`);
  }
  const admin = signed.branch_admin ?? '';
  const claims = decodeJwt(admin);
  authorization.set('none', null);
  authorization.set('garbage', 'Bearer not.a.token');
  authorization.set('basic', `Basic ${Buffer.from('owner:secret').toString('base64')}`);
  authorization.set('token scheme', `Token ${admin}`);
  authorization.set('expired', `Bearer ${await withTtl(admin, -120)}`);
  // The signature is genuine; what differs is the organisation, branch and staff member it speaks
  // for.
  authorization.set(
    'another organisation',
    `Bearer ${await withTtl(admin, 3600, { organization_id: THIRD_ORG, branch_id: 'foreign-branch', staff_id: 'foreign-staff' })}`,
  );
  authorization.set('padded token', `Bearer ${admin}=`);
  // A correctly signed token for the inactive staff row that `beforeAll` inserts. `DEACTIVATED` is
  // declared further down, which works because this function runs after the module has loaded.
  authorization.set(
    'deactivated',
    `Bearer ${await withTtl(admin, 3600, { staff_id: DEACTIVATED, role: 'receptionist' })}`,
  );
  // Claims, header and audience are copied from a good token and only the key is random, so a
  // refusal must come from the signature.
  const elsewhere = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', kid: TOKEN_KEY_ID });
  authorization.set('another secret', `Bearer ${await elsewhere.setAudience(TOKEN_AUDIENCE).sign(randomBytes(32))}`);
  // The reverse case: the right secret with a wrong audience, so checking the signature alone
  // would let it in.
  const otherAudience = new SignJWT({ ...claims, aud: 'elsewhere' }).setProtectedHeader({ alg: 'HS256', kid: TOKEN_KEY_ID });
  authorization.set('another audience', `Bearer ${await otherAudience.sign(secret)}`);
}

function bodyBytes(body: BodySpec): Buffer {
  // The two plain strings must be handled before the tests with `in`, which throws a TypeError on
  // a string.
  if (body === 'none') return Buffer.alloc(0);
  if (body === 'over the limit') return OVER_THE_LIMIT;
  if ('bytes' in body) return Buffer.from(body.bytes);
  if ('text' in body) return Buffer.from(body.text, 'utf8');
  if ('json' in body) return Buffer.from(JSON.stringify(body.json), 'utf8');
  // The modulo fits any pick to the tokens at hand: with 4 tokens, pick 9 takes index 1. The pool
  // is read when the request is sent, so the same pick can mean another token later.
  const token = refreshTokens[body.refreshPick % refreshTokens.length];
  // `extra` is spread last, so it can add members or replace the token itself.
  return Buffer.from(JSON.stringify({ refresh_token: token, ...(body.extra ?? {}) }), 'utf8');
}

async function send(path: string, spec: RequestSpec): Promise<RawAnswer> {
  const auth = authorization.get(spec.auth);
  const answer = await sendRaw({
    method: spec.method,
    url: `${backend.apiUrl}${path}`,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: bodyBytes(spec.body),
    from: `127.0.0.${2 + spec.from}`,
  });
  // A successful answer brings a new refresh token, which goes into the pool so that later picks
  // can still succeed once the early tokens are spent.
  if ((path === LOGIN_PATH || path === REFRESH_PATH) && answer.status === 200) {
    refreshTokens.push((JSON.parse(answer.text) as { refresh_token: string }).refresh_token);
  }
  return answer;
}

// A staff member of the organisation whose account was deactivated: their token opens nothing.
const DEACTIVATED = 'staff-deactivated';

// Tables no role may write, and those whose rows no role may delete, by the write permissions.
const NEVER_WRITTEN = [...BUSINESS_TABLES.keys()].filter(
  (table) => table !== 'staff_presence' && !ROLES.some((role) => WRITE_OPS.some((op) => mayWrite(role, table, op))),
);
/**
 * Derived from the permission rules rather than listed by hand, so a table that gains a role with
 * delete rights drops out of the check by itself.
 */
const NEVER_DELETED = [...BUSINESS_TABLES.keys()].filter((table) => !ROLES.some((role) => mayWrite(role, table, 'delete')));
/** Rows of the never-deleted tables seen so far: each must still be there. */
const seenRows = new Set<string>();

async function expectStoreWhole(): Promise<void> {
  expect(await storeProblems(backend, [ORG, OTHER_ORG, THIRD_ORG])).toEqual([]);
  // Compared with the state from `beforeAll`, not with the previous batch, so a change cannot
  // become the new normal.
  expect(await untouchable(backend, [ORG, THIRD_ORG])).toEqual(protectedRows);
  for (const table of NEVER_WRITTEN) {
    // The fixed order makes the two lists comparable, and the table name is passed along as the
    // message shown on failure.
    expect(await backend.database.all(`SELECT * FROM "${table}" ORDER BY id`), table).toEqual(neverWrittenRows[table]);
  }
  const present = new Set<string>();
  for (const table of NEVER_DELETED) {
    for (const { id } of await backend.database.all<{ id: string }>(`SELECT id FROM "${table}"`)) present.add(`${table} ${id}`);
  }
  // Compared before the new rows are added. On the first call nothing has been seen yet, so that
  // call merely records; from then on a vanished row shows up by table and id.
  expect([...seenRows].filter((row) => !present.has(row))).toEqual([]);
  for (const row of present) seenRows.add(row);
}

interface Endpoint {
  name: string;
  method: string;
  path: fc.Arbitrary<string>;
  requests: fc.Arbitrary<RequestSpec>;
  /** Whether its requests may change rows, so the store is checked after every batch. */
  writes: boolean;
}

/**
 * Besides random paths these are near misses. Capital letters, a trailing slash and an encoded
 * letter remain different paths and expect 404, while the one with dot segments resolves to a
 * shorter path before it is sent.
 */
const otherPath = fc.oneof(
  fc.webPath(),
  fc.constantFrom('/', '/api', '/api/v1', '/api/v1/auth/login/', '/API/V1/AUTH/LOGIN', '/api/v1/sync/write/../write', '/api/v1/%61uth/login'),
);

function endpoint(method: string, path: string, body: fc.Arbitrary<BodySpec>, auth: fc.Arbitrary<AuthSpec>, writes: boolean): Endpoint {
  // A constant path, so the variety comes from the spec: method, credential, body and address.
  return { name: `${method} ${path}`, method, path: fc.constant(path), requests: requestSpec(method, body, auth), writes };
}

/**
 * The position in this list is added to the seed, so inserting an entry in the middle changes the
 * requests of those after it. For the GET endpoint the weight of 4 against 1 sends no body in
 * about four of five draws.
 */
const endpoints: Endpoint[] = [
  endpoint('POST', LOGIN_PATH, loginBody, fc.constant('none'), false),
  endpoint('POST', REFRESH_PATH, refreshBody, fc.constant('none'), false),
  endpoint('POST', SYNC_WRITE_PATH, syncWriteBody, authSpec, true),
  endpoint('GET', ASSISTED_CLOCK_IN_PATH, fc.oneof({ weight: 4, arbitrary: fc.constant<BodySpec>('none') }, malformedBody), authSpec, true),
  endpoint('POST', ASSISTED_CLOCK_IN_PATH, clockInBody, authSpec, true),
  { name: 'any other path', method: 'GET', path: otherPath, requests: requestSpec('GET', malformedBody, authSpec), writes: false },
];

beforeAll(async () => {
  // The clock is a function that reads `today` on each call, so assigning a new date moves the
  // running back-end forward.
  backend = await startTestBackend({ now: () => today });
  secret = await tokenSecret(backend.database);
  await backend.putRows(OTHER_ORG, FOREIGN_ROWS);
  await backend.putRows(ORG, [['staff', DEACTIVATED, { organization_id: ORG, role: 'receptionist', status: 'inactive' }]]);
  await prepareCredentials();
  // Taken after the foreign rows and the inactive staff member are in place; a snapshot made
  // earlier would report them as changes.
  protectedRows = await untouchable(backend, [ORG, THIRD_ORG]);
  for (const table of NEVER_WRITTEN) neverWrittenRows[table] = await backend.database.all(`SELECT * FROM "${table}" ORDER BY id`);
}, 60_000);

afterAll(async () => {
  console.log(tally.table());
  closeRawAgent();
  // The optional call covers a `beforeAll` that failed before the back-end was started.
  await backend?.dispose();
});

describe('every endpoint of the local back-end under arbitrary requests', () => {
  it.each(endpoints.map((endpoint, index) => [endpoint.name, endpoint, index] as const))(
    '%s answers 10,000 requests only with its documented statuses',
    { timeout: 600_000 },
    async (name, endpoint, index) => {
      // Minimum and maximum are equal, so each run sends exactly 50 requests and the total of 200
      // runs is certain.
      const batch = fc.array(fc.record({ path: endpoint.path, spec: endpoint.requests }), { minLength: BATCH, maxLength: BATCH });
      // Stops at the first failure without shrinking: the store has moved on by then, so replaying
      // a smaller batch would start from another state.
      await fc.assert(
        fc.asyncProperty(batch, async (requests) => {
          // Moved before the batch is sent, so its 50 requests share one day.
          today = new Date(today.getTime() + 24 * 3600 * 1000);
          const answers = await Promise.all(requests.map(({ path, spec }) => send(path, spec)));
          requests.forEach(({ path, spec }, i) => {
            const answer = answers[i]!;
            // As sent: the client resolves dot segments.
            const sent = new URL(`${backend.apiUrl}${path}`).pathname;
            const shown = `${spec.method} ${sent} ${JSON.stringify(spec).slice(0, 300)} → ${answer.status} ${answer.text.slice(0, 200)}`;
            // Judged by the method and path that were actually sent. A spec may use another method
            // than its endpoint's, and then the expected status is usually 405.
            expect(documentedStatuses(spec.method, sent), shown).toContain(answer.status);
            expect(bodyProblem(spec.method, sent, answer), shown).toBeNull();
            // Requests with another method are counted under their own label, such as "405 (PUT)",
            // so they do not blur the endpoint's own statuses.
            tally.count(name, spec.method === endpoint.method ? String(answer.status) : `${answer.status} (${spec.method})`);
          });
          if (endpoint.writes) await expectStoreWhole();
        }),
        { seed: SEED + index, numRuns: CASES / BATCH, endOnFailure: true },
      );
      // Guards against a silent shortfall, for instance after a change to the batch size.
      expect(tally.cases(name)).toBeGreaterThanOrEqual(CASES);
      // Also covers the endpoints marked as not writing, whose store is not looked at between
      // batches.
      await expectStoreWhole();
    },
  );

  it('is still up afterwards: signs in, takes a write, and streams exactly the rows it holds', async () => {
    const { access_token: token } = await tokensFor(backend, 'branch_admin', 'device-after-fuzz');
    const customer = { op: 'PUT', type: 'customers', id: 'after-fuzz', data: { organization_id: ORG, name: 'Amani' } };
    expect((await syncWrite(backend, token, { crud: [customer] })).status).toBe(200);

    const stream = await openStream(backend, token);
    const lines = await stream.untilComplete();
    stream.close();
    // Rebuilds the client's view by replaying the operations in order: a PUT sets a row, anything
    // else removes it, and the last operation on a key wins.
    const streamed = new Map<string, string>();
    for (const line of lines) {
      const data = line.data as { data?: { op: string; object_type: string; object_id: string; data: string | null }[] } | undefined;
      // Lines that carry no list of operations are passed over.
      for (const op of data?.data ?? []) {
        const key = `${op.object_type}/${op.object_id}`;
        if (op.op === 'PUT') streamed.set(key, op.data ?? '');
        else streamed.delete(key);
      }
    }
    const expected = await rowsToStream(backend, decodeJwt(token) as unknown as AccessClaims);
    // Two empty maps would be equal, so this makes sure that the comparison below has rows to
    // compare.
    expect(streamed.size).toBeGreaterThan(0);
    expect(Object.fromEntries([...streamed].sort())).toEqual(Object.fromEntries([...expected].sort()));
    await expectStoreWhole();
  });
});
