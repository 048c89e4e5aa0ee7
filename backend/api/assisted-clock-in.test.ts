/*
 * Tests the assisted clock-in endpoint through real HTTP requests, on a backend started anew
 * before each test with its clock held at NOW. The call helper sends any method, token and body,
 * and list and clockIn are short forms of it that default to the branch admin's token. Events are
 * seeded through the backend and read back from the database, so a refusal can be checked for
 * writing nothing as well as for its answer. Tokens come either from a demo role or from claims
 * signed in the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSISTED_CLOCK_IN_PATH } from '../../shell/bridge/contract/api-paths.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { tokenSecret } from '../stores/store.js';
import { openStream, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';
import { signAccessToken, type ClaimsInput } from './tokens.js';

// 22:30 UTC on Tuesday 4 March is 01:30 on Wednesday 5 March in Nairobi.
const NOW = '2025-03-04T22:30:00.000Z';
const ORG = DEMO_IDS.organization;
/**
 * Brian, Faith and Kevin belong to Westlands, the branch admin's branch, and Kevin and Mercy to
 * Kilimani, the receptionist's. Kevin being in both lets a test tell branches apart with one
 * person.
 */
const [BRIAN, FAITH, KEVIN, MERCY] = DEMO_IDS.providers;

let backend: TestBackend;
let adminToken: string;


interface Answer {
  status: number;
  json: unknown;
}

/**
 * A text body is sent exactly as given, which lets a test send malformed JSON; other values are
 * serialised and undefined sends no body. A null or empty token leaves out the authorization
 * header. An empty answer is reported as null.
 */
async function call(method: string, token: string | null, body?: unknown): Promise<Answer> {
  const response = await fetch(`${backend.apiUrl}${ASSISTED_CLOCK_IN_PATH}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * The default is evaluated at each call, so it is the token made by the current test's beforeEach.
 */
const list = (token = adminToken) => call('GET', token);
const clockIn = (staffId: unknown, token = adminToken) => call('POST', token, { staff_id: staffId });

/**
 * The id is made of staff, time, type and flag, so events that differ in one of these stay
 * separate rows. The branch is not part of it: two events that differ only in branch would share
 * an id.
 */
function addClockEvent(staffId: string, branchId: string, eventType: string, createdAt: string, flag = 'normal') {
  return backend.putRows(ORG, [
    [
      'clock_events',
      `event-${staffId}-${createdAt}-${eventType}-${flag}`,
      { staff_id: staffId, branch_id: branchId, event_type: eventType, flag, created_at: createdAt },
    ],
  ]);
}

/**
 * Reads the whole table without a filter, so an empty list means that no clock event was written
 * for anyone.
 */
function clockEvents(): Promise<Record<string, unknown>[]> {
  return backend.database.all('SELECT * FROM clock_events ORDER BY created_at, id');
}

/**
 * Signs with the backend's own secret, so the signature holds and only the claims or the expiry
 * can cause a refusal. A negative lifetime, such as -60, gives a token that has already expired.
 */
async function tokenWith(claims: Partial<ClaimsInput>, ttlSeconds = 120): Promise<string> {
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
    ttlSeconds,
  );
}

describeOnEachStore('assisted clock-in', (store) => {
  beforeEach(async () => {
    // The fixed clock decides which Nairobi day is today and is also the created_at of the events
    // written, which is why tests can compare it with NOW.
    backend = await store.start({ now: () => new Date(NOW) });
    adminToken = (await tokensFor(backend, 'branch_admin')).access_token;
  });

  afterEach(async () => {
    await backend.dispose();
  });

  describe('listing the providers of the caller’s branch', () => {
    it.each([
      ['branch_admin', ['Brian Kamau', 'Faith Achieng', 'Kevin Mutua']],
      ['receptionist', ['Kevin Mutua', 'Mercy Njeri']],
    ])('gives a %s the active providers of their current branch by name', async (role, names) => {
      const answer = await list((await tokensFor(backend, role)).access_token);
      expect(answer.status).toBe(200);
      const data = (answer.json as { data: { name: string; clocked_in_today: boolean }[] }).data;
      expect(data.map((p) => p.name)).toEqual(names);
      expect(data.every((p) => p.clocked_in_today === false)).toBe(true);
    });

    it('leaves out providers who are not active', async () => {
      // Changed directly in the database; the demo token stays valid because it belongs to the
      // admin, not to Faith.
      await backend.database.run("UPDATE staff SET status = 'inactive' WHERE id = ?", [FAITH ?? '']);
      const answer = await list();
      expect((answer.json as { data: { id: string }[] }).data.map((p) => p.id)).toEqual([BRIAN, KEVIN]);
    });

    it("counts only this branch's clock-ins of the Nairobi day, rejected ones not", async () => {
      // With NOW the Nairobi day runs from 21:00 UTC on 4 March to 21:00 UTC on 5 March. Brian's
      // 21:10 is 00:10 on the 5th and counts. Faith's 20:50 is 23:50 on the 4th, and her 21:20 is
      // rejected. Kevin's 21:30 is at the other branch, and his 21:40 is a clock-out. Each event
      // that must not count fails exactly one condition.
      await addClockEvent(BRIAN ?? '', DEMO_IDS.westlands, 'clock_in', '2025-03-04T21:10:00.000Z');
      await addClockEvent(FAITH ?? '', DEMO_IDS.westlands, 'clock_in', '2025-03-04T20:50:00.000Z');
      await addClockEvent(FAITH ?? '', DEMO_IDS.westlands, 'clock_in', '2025-03-04T21:20:00.000Z', 'rejected');
      await addClockEvent(KEVIN ?? '', DEMO_IDS.kilimani, 'clock_in', '2025-03-04T21:30:00.000Z');
      await addClockEvent(KEVIN ?? '', DEMO_IDS.westlands, 'clock_out', '2025-03-04T21:40:00.000Z');

      const answer = await list();
      expect(answer.json).toEqual({
        data: [
          { id: BRIAN, name: 'Brian Kamau', clocked_in_today: true },
          { id: FAITH, name: 'Faith Achieng', clocked_in_today: false },
          { id: KEVIN, name: 'Kevin Mutua', clocked_in_today: false },
        ],
      });
    });
  });

  describe('clocking a provider in', () => {
    it('writes a clock-in at the caller’s branch, derives presence and streams the row to tills', async () => {
      // Opened and awaited before the clock-in, so the row looked for later has to reach a stream
      // that is already running.
      const stream = await openStream(backend, adminToken);
      try {
        await stream.untilComplete();
        const answer = await clockIn(KEVIN);
        expect(answer.status).toBe(201);

        // toMatchObject lets the row have further columns; those named here must match, including
        // the null device and position of a clock-in made without a till.
        const [event] = await clockEvents();
        expect(event).toMatchObject({
          _org: ORG,
          staff_id: KEVIN,
          branch_id: DEMO_IDS.westlands,
          event_type: 'clock_in',
          method: 'assisted',
          authorized_by: DEMO_IDS.branchAdmin,
          flag: 'normal',
          created_at: NOW,
          device_id: null,
          latitude: null,
        });
        expect((answer.json as { data: { id: string } }).data.id).toBe(event?.id);
        // Presence is refreshed in the same transaction as the event, so it can be read as soon as
        // the answer has arrived.
        const presence = await backend.database.get('SELECT clock_status FROM staff_presence WHERE id = ?', [KEVIN ?? '']);
        expect(presence).toEqual({ clock_status: 'clocked_in' });

        // Searches the serialised line for the new event's id, so the check does not depend on how
        // a stream line is nested.
        const streamed = await stream.next((line) => JSON.stringify(line).includes(String(event?.id)));
        expect(JSON.stringify(streamed)).toContain('clock_events');
      } finally {
        // Closes the stream even when an assertion fails, before afterEach disposes of the
        // backend.
        stream.close();
      }

      const after = await list();
      expect((after.json as { data: { id: string; clocked_in_today: boolean }[] }).data).toContainEqual(
        expect.objectContaining({ id: KEVIN, clocked_in_today: true }),
      );
    });

    // Both requests happen at the same fixed moment, so the second finds the first one's event
    // within the day. The single stored event shows that the refused call wrote nothing.
    it('refuses a second clock-in on the same Nairobi day with 409 and a message a person can read', async () => {
      expect((await clockIn(BRIAN)).status).toBe(201);
      const again = await clockIn(BRIAN);
      expect(again).toEqual({ status: 409, json: { error: { message: 'Brian Kamau has already clocked in today.' } } });
      expect(await clockEvents()).toHaveLength(1);
    });

    it('clocks in a provider whose last clock-in was the Nairobi day before', async () => {
      // 23:50 in Nairobi on 4 March, ten minutes before the current day begins, so it does not
      // block the new clock-in.
      await addClockEvent(FAITH ?? '', DEMO_IDS.westlands, 'clock_in', '2025-03-04T20:50:00.000Z');
      expect((await clockIn(FAITH)).status).toBe(201);
      expect(await clockEvents()).toHaveLength(2);
    });
  });

  describe('refusals', () => {
    const OTHER_ORG_CLAIMS: Partial<ClaimsInput> = {
      organization_id: 'org-elsewhere',
      branch_id: 'branch-elsewhere',
      staff_id: 'staff-elsewhere',
    };

    // Gives the foreign token's staff_id an active staff row. The caller then passes the staff
    // check, and the 404 expected below comes from looking up the provider in another
    // organisation.
    beforeEach(async () => {
      await backend.putRows('org-elsewhere', [
        ['staff', 'staff-elsewhere', { organization_id: 'org-elsewhere', role: 'receptionist', status: 'active' }],
      ]);
    });

    // The table is built before any beforeEach has run, when backend and adminToken are still
    // unset, so tokens are given as functions and made inside the test. Staff who are not
    // providers get 403 and not 404 because clockIn checks the role before the branch membership.
    it.each<[string, () => Promise<string | null>, unknown, number]>([
      ['no token', async () => null, BRIAN, 401],
      ['a token signed with another secret', async () => signAccessToken(new Uint8Array(32), {
        sub: 'u', staff_id: DEMO_IDS.branchAdmin, organization_id: ORG, branch_id: DEMO_IDS.westlands, role: 'branch_admin',
      }, 120), BRIAN, 401],
      ['an expired token', () => tokenWith({ role: 'branch_admin', branch_id: DEMO_IDS.westlands }, -60), BRIAN, 401],
      ['a super_admin', async () => (await tokensFor(backend, 'super_admin')).access_token, BRIAN, 403],
      ['a provider', async () => (await tokensFor(backend, 'barber')).access_token, BRIAN, 403],
      ['another organisation’s receptionist', () => tokenWith(OTHER_ORG_CLAIMS), MERCY, 404],
      ['a provider of another branch', async () => adminToken, MERCY, 404],
      ['an unknown staff id', async () => adminToken, 'staff-nobody', 404],
      ['staff who are not providers', async () => adminToken, DEMO_IDS.receptionist, 403],
    ])('POST with %s answers $3 and writes nothing', async (_case, token, staffId, status) => {
      // A null token becomes an empty text, which call sends as no header. Passing undefined
      // instead would bring in the default admin token.
      const answer = await clockIn(staffId, (await token()) ?? '');
      expect(answer).toEqual({ status, json: { error: { message: expect.any(String) } } });
      expect(await clockEvents()).toEqual([]);
    });

    // Texts reach the server unchanged, so the staff id is serialised first to make it a valid
    // JSON text and not a syntax error. The last case shows that a caller cannot choose the branch
    // in the body.
    it.each([
      ['malformed JSON', '{"staff_id": '],
      ['a list', [KEVIN]],
      ['a text', JSON.stringify(KEVIN)],
      ['an empty object', {}],
      ['a numeric staff id', { staff_id: 7 }],
      ['an empty staff id', { staff_id: '' }],
      ['another member beside it', { staff_id: KEVIN, branch_id: DEMO_IDS.kilimani }],
    ])('POST with %s answers 400 and writes nothing', async (_case, body) => {
      const answer = await call('POST', adminToken, body);
      expect(answer).toEqual({ status: 400, json: { error: { message: expect.any(String) } } });
      expect(await clockEvents()).toEqual([]);
    });

    // GET passes the same caller checks as POST, before anything is listed.
    it.each<[string, () => Promise<string | null>, number]>([
      ['no token', async () => null, 401],
      ['an expired token', () => tokenWith({}, -60), 401],
      ['a super_admin', async () => (await tokensFor(backend, 'super_admin')).access_token, 403],
    ])('GET with %s answers $2', async (_case, token, status) => {
      const answer = await call('GET', await token());
      expect(answer).toEqual({ status, json: { error: { message: expect.any(String) } } });
    });

    // The caller is a valid receptionist, so this is no refusal: the query filters by the token's
    // organisation and branch and finds no rows.
    it("lists none of the demo organisation's providers to another organisation", async () => {
      const answer = await list(await tokenWith(OTHER_ORG_CLAIMS));
      expect(answer).toEqual({ status: 200, json: { data: [] } });
    });

    // The refusal comes from the route table; the body is a valid clock-in, so only the method can
    // be the cause.
    it('answers other methods with 405', async () => {
      expect((await call('PUT', adminToken, { staff_id: KEVIN })).status).toBe(405);
    });
  });
});
