/*
 * Checks how a branch name becomes a short code, and how registering a till over HTTP gives a
 * device its number within a branch. Each registration test starts its own backend, so numbering
 * begins at 1 and no code is taken yet. The branch comes from the token's claims, not from the
 * request body, so tests switch branch by changing the claims.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TILL_REGISTRATION_PATH } from '../../shell/bridge/contract/api-paths.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { tokenSecret } from '../stores/store.js';
import { postJson, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';
import { branchCodeBase } from './tills.js';
import { signAccessToken, type ClaimsInput } from './tokens.js';

const ORG = DEMO_IDS.organization;
let backend: TestBackend;

/**
 * The given claims are spread last and override the defaults, which describe a receptionist in
 * Kilimani.
 */
async function tokenWith(claims: Partial<ClaimsInput> = {}): Promise<string> {
  return signAccessToken(
    await tokenSecret(backend.database),
    {
      sub: 'user-x',
      staff_id: DEMO_IDS.receptionist,
      organization_id: ORG,
      branch_id: DEMO_IDS.kilimani,
      role: 'receptionist',
      ...claims,
    },
    120,
  );
}

/**
 * The device id is of unknown type so that tests can send wrong ones. Undefined is dropped when
 * the body becomes JSON, which makes the case without an id.
 */
async function register(deviceId: unknown, claims: Partial<ClaimsInput> = {}) {
  return postJson(`${backend.apiUrl}${TILL_REGISTRATION_PATH}`, { device_id: deviceId }, { authorization: `Bearer ${await tokenWith(claims)}` });
}

describe('branchCodeBase', () => {
  // Accents, spaces and digits do not reach the code, and X fills it up to three letters: 'K1'
  // keeps only K and becomes KXX.
  it.each([
    ['Kilimani', 'KIL'],
    ['Westlands', 'WES'],
    ['  élan  ', 'ELA'],
    ['Ol Kalou', 'OLK'],
    ['K1', 'KXX'],
    ['', 'XXX'],
  ])('%j gives %s', (name, code) => expect(branchCodeBase(name)).toBe(code));
});

describeOnEachStore('till registration', (store) => {
  beforeEach(async () => {
    backend = await store.start();
  });

  afterEach(async () => {
    await backend.dispose();
  });

  it('gives each device of a branch its own number, the same one every time it asks', async () => {
    const answers = [];
    // Each answer is awaited before the next request, so the numbers follow the order of first
    // asking.
    for (const device of ['till-a', 'till-b', 'till-a', 'till-c', 'till-b']) answers.push((await register(device)).json);
    expect(answers).toEqual([1, 2, 1, 3, 2].map((till) => ({ till_number: till, branch_code: 'KIL' })));
  });

  it('numbers each branch apart, with a code of its own', async () => {
    await register('till-a');
    const westlands = await register('till-a', { branch_id: DEMO_IDS.westlands, role: 'branch_admin' });
    expect(westlands).toMatchObject({ status: 200, json: { till_number: 1, branch_code: 'WES' } });
  });

  it('gives a branch whose name starts like another’s a code of its own, kept from then on', async () => {
    // Kilimani has to register first to take KIL. Kilifi then gets KIL2, and keeps it even after
    // the branch is renamed to Westlands.
    await register('till-a');
    await backend.database.run('UPDATE branches SET name = ? WHERE id = ?', ['Kilifi', DEMO_IDS.westlands]);
    const claims = { branch_id: DEMO_IDS.westlands };
    expect((await register('till-z', claims)).json).toEqual({ till_number: 1, branch_code: 'KIL2' });
    await backend.database.run('UPDATE branches SET name = ? WHERE id = ?', ['Westlands', DEMO_IDS.westlands]);
    expect((await register('till-y', claims)).json).toEqual({ till_number: 2, branch_code: 'KIL2' });
  });

  it('hands out distinct numbers to devices asking at the same moment', async () => {
    const devices = Array.from({ length: 8 }, (_, i) => `till-${String(i)}`);
    const answers = await Promise.all(devices.map((device) => register(device)));
    expect(answers.map((answer) => answer.status)).toEqual(devices.map(() => 200));
    const numbers = answers.map((answer) => (answer.json as { till_number: number }).till_number);
    // Which device gets which number is left open, so the sorted numbers are compared: eight
    // devices must share out 1 to 8 without gaps or repeats.
    expect([...numbers].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // The calls are functions because the backend exists only once a test runs. The inactive case
  // changes the staff row before registering, so a well-signed token alone is not enough.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['no token', () => postJson(`${backend.apiUrl}${TILL_REGISTRATION_PATH}`, { device_id: 'till-a' }), 401],
    ['a provider', () => register('till-a', { role: 'barber' }), 403],
    ['staff no longer active', () => backend.database.run("UPDATE staff SET status = 'inactive' WHERE id = ?", [DEMO_IDS.receptionist]).then(() => register('till-a')), 401],
    ['a branch of another organisation', () => register('till-a', { organization_id: 'other-org' }), 404],
    ['no device id', () => register(undefined), 400],
    ['a device id that is a number', () => register(7), 400],
    ['a blank device id', () => register('  '), 400],
    ['a device id of 201 characters', () => register('d'.repeat(201)), 400],
  ])('refuses %s', async (_case, call, status) => {
    expect((await call()).status).toBe(status);
    // A refusal must not use up a number, so no till may have been recorded.
    expect(await backend.database.all('SELECT * FROM backend_tills')).toEqual([]);
  });
});
