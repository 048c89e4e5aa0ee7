/*
 * Signs a receptionist in while active, changes the status in the staff table, and then tries each
 * way into the service with the tokens already held or the same credentials. The attempts sit in
 * one table that is run twice: once for an active member, to show that they work, and once for
 * each other status, to show that they are refused.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ASSISTED_CLOCK_IN_PATH } from '../../shell/bridge/contract/api-paths.js';
import { STAFF_INACTIVE_CODE, STAFF_INACTIVE_MESSAGE } from '../../shell/bridge/contract/staff-status.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { postJson, signInOf, syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// A deactivated staff member keeps no access: each way in is tried with the
// tokens they held while active, and with their credentials.

type Tokens = { access_token: string; refresh_token: string };
type Answer = { status: number; json: unknown };
/**
 * Takes the back-end and tokens as arguments because the table of attempts is built before
 * beforeEach has made them.
 */
type Attempt = (backend: TestBackend, tokens: Tokens) => Promise<Answer>;

const REFUSAL = { error: STAFF_INACTIVE_MESSAGE, code: STAFF_INACTIVE_CODE };
const visit = { op: 'PUT', type: 'queue_items', id: 'q-inactive', data: { branch_id: DEMO_IDS.kilimani, status: 'waiting' } };

/** The status, and the JSON body of a refusal (a stream that opens is left unread). */
async function answerOf(response: Response, abort?: AbortController): Promise<Answer> {
  // An opened sync stream has no end to wait for, so it is aborted instead of read; without an
  // abort controller, even a 200 is read as JSON.
  if (response.status === 200 && abort) {
    abort.abort();
    return { status: 200, json: null };
  }
  return { status: response.status, json: (await response.json()) as unknown };
}

/**
 * Signing in and refreshing are refused with 403, requests that carry an access token with 401.
 * Clocking in nests the message and code under "error"; the others put the code beside it.
 */
const ATTEMPTS: [string, Attempt, number, unknown][] = [
  ['signing in', (b) => postJson(`${b.apiUrl}/api/v1/auth/login`, { ...signInOf('receptionist'), client_type: 'desktop' }), 403, REFUSAL],
  ['refreshing', (b, t) => postJson(`${b.apiUrl}/api/v1/auth/refresh`, { refresh_token: t.refresh_token }), 403, REFUSAL],
  ['writing', (b, t) => syncWrite(b, t.access_token, { crud: [visit] }), 401, REFUSAL],
  [
    'clocking a provider in',
    async (b, t) => answerOf(await fetch(`${b.apiUrl}${ASSISTED_CLOCK_IN_PATH}`, { headers: { authorization: `Bearer ${t.access_token}` } })),
    401,
    { error: { message: STAFF_INACTIVE_MESSAGE, code: STAFF_INACTIVE_CODE } },
  ],
  [
    'opening a sync stream',
    async (b, t) => {
      const abort = new AbortController();
      const response = await fetch(`${b.syncUrl}/sync/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Token ${t.access_token}` },
        body: JSON.stringify({ buckets: [], client_id: 'client-1' }),
        signal: abort.signal,
      });
      return answerOf(response, abort);
    },
    401,
    REFUSAL,
  ],
];

describeOnEachStore('deactivated staff', (store) => {
  let backend: TestBackend;
  let tokens: Tokens;
  // Changes the row directly, leaving the tokens from beforeEach as they were, so a refusal has to
  // come from the stored status.
  const setStatus = (status: string | null) =>
    backend.database.run('UPDATE staff SET status = ? WHERE id = ?', [status, DEMO_IDS.receptionist]);

  beforeEach(async () => {
    backend = await store.start();
    tokens = await tokensFor(backend, 'receptionist');
  });

  afterEach(async () => {
    await backend.dispose();
  });

  // Without this run, an attempt that was broken for some other reason could pass for a refusal
  // below.
  it.each(ATTEMPTS)('are let in %s while active', async (_case, attempt) => {
    expect((await attempt(backend, tokens)).status).toBeLessThan(300);
  });

  // Five attempts times three statuses give 15 cases. The null status shows that anything but
  // "active" is refused, and name, value and status come first to fill the placeholders in the
  // title.
  const refusals = ATTEMPTS.flatMap(([name, attempt, status, json]) =>
    ['inactive', 'suspended', null].map((value) => [name, value, status, attempt, json] as const),
  );
  it.each(refusals)('are refused %s with status %s, answered %i with the inactive message', async (_case, value, status, attempt, json) => {
    await setStatus(value);
    expect(await attempt(backend, tokens)).toMatchObject({ status, json });
  });

  it('writes nothing for a deactivated till and lets the staff member in again once reactivated', async () => {
    await setStatus('inactive');
    expect((await syncWrite(backend, tokens.access_token, { crud: [visit] })).status).toBe(401);
    // The 401 must come before the entry is applied, so the queue item may not exist afterwards.
    expect(await backend.database.get('SELECT id FROM queue_items WHERE id = ?', [visit.id])).toBeUndefined();
    // The same account signs in again once its status is back, so nothing lasting was done to it.
    await setStatus('active');
    expect((await tokensFor(backend, 'receptionist')).access_token).toEqual(expect.any(String));
  });
});
