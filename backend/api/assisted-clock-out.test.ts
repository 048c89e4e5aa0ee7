/*
 * Tests the assisted clock-out endpoint over HTTP, on a backend started anew before each test with
 * its clock held at NOW. One test follows a successful clock-out into both tables it writes, the
 * clock events and the audit log. A table of refusals then arranges events, sends one request and
 * checks the status, the message and that both tables are unchanged.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ASSISTED_CLOCK_OUT_PATH } from '../../shell/bridge/contract/api-paths.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// 15:00 in Nairobi on Tuesday 4 March; Westlands is the branch admin's branch.
const NOW = '2025-03-04T12:00:00.000Z';
const ORG = DEMO_IDS.organization;
/**
 * The empty place skips the third provider. The defaults make the ids plain texts, so they can be
 * passed on without a fallback.
 */
const [BRIAN = '', FAITH = '', , MERCY = ''] = DEMO_IDS.providers;

let backend: TestBackend;
let adminToken: string;

/**
 * Leaving the token out uses the admin's, while null sends no authorization header. A text body
 * would go out unserialised.
 */
async function clockOut(body: unknown, token: string | null = adminToken): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${backend.apiUrl}${ASSISTED_CLOCK_OUT_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * The id holds only staff and time, so two events of one provider need different times to be
 * separate rows.
 */
function addClockEvent(staffId: string, eventType: string, createdAt: string, branchId: string = DEMO_IDS.westlands) {
  return backend.putRows(ORG, [
    ['clock_events', `event-${staffId}-${createdAt}`, { staff_id: staffId, branch_id: branchId, event_type: eventType, flag: 'normal', created_at: createdAt }],
  ]);
}

describeOnEachStore('assisted clock-out', (store) => {
  beforeEach(async () => {
    backend = await store.start({ now: () => new Date(NOW) });
    adminToken = (await tokensFor(backend, 'branch_admin')).access_token;
  });

  afterEach(async () => {
    await backend.dispose();
  });

  it('clocks a provider out at the caller’s branch with the admin as authoriser, and audits the reason', async () => {
    // 09:00 in Nairobi on the day of NOW. Without a clock-in that day the request would be refused
    // with 409.
    await addClockEvent(BRIAN, 'clock_in', '2025-03-04T06:00:00.000Z');
    // The blanks around the reason must be gone in the audit entry below.
    const answer = await clockOut({ staff_id: BRIAN, reason: '  Left early, unwell  ' });
    expect(answer.status).toBe(201);
    // Filtered by type, because the clock-in seeded above is in the same table.
    const events = await backend.database.all<Record<string, unknown>>(
      "SELECT staff_id, branch_id, event_type, method, authorized_by, flag, created_at FROM clock_events WHERE event_type = 'clock_out'",
    );
    expect(events).toEqual([
      {
        staff_id: BRIAN, branch_id: DEMO_IDS.westlands, event_type: 'clock_out', method: 'assisted',
        authorized_by: DEMO_IDS.branchAdmin, flag: 'manual_override', created_at: NOW,
      },
    ]);
    // Read without a filter, so the comparison also proves that exactly one entry was written.
    const audit = await backend.database.all<Record<string, unknown>>(
      'SELECT staff_id, branch_id, action, reason, performed_by, created_at FROM attendance_audit_log',
    );
    expect(audit).toEqual([
      { staff_id: BRIAN, branch_id: DEMO_IDS.westlands, action: 'assisted_clock_out', reason: 'Left early, unwell', performed_by: DEMO_IDS.branchAdmin, created_at: NOW },
    ]);
  });

  // The Nairobi day of NOW runs from 21:00 UTC on 3 March to 21:00 UTC on 4 March, so a clock-in
  // at 06:00 UTC on the 3rd is a day too old. The receptionist as target gives 404 here, as
  // membership of the branch is checked before the role. The 501 characters are one more than
  // allowed.
  it.each<[string, () => Promise<unknown>, unknown, string | null, number, string]>([
    ['a provider not clocked in today', async () => addClockEvent(BRIAN, 'clock_in', '2025-03-03T06:00:00.000Z'), { staff_id: BRIAN, reason: 'x' }, 'admin', 409, 'Brian Kamau is not clocked in at your branch today.'],
    ['a provider already clocked out', async () => {
      // The latest event decides: in at 09:00 and out at 13:00 Nairobi time leaves the provider
      // clocked out.
      await addClockEvent(BRIAN, 'clock_in', '2025-03-04T06:00:00.000Z');
      await addClockEvent(BRIAN, 'clock_out', '2025-03-04T10:00:00.000Z');
    }, { staff_id: BRIAN, reason: 'x' }, 'admin', 409, 'Brian Kamau is not clocked in at your branch today.'],
    ['a provider of another branch', async () => addClockEvent(MERCY, 'clock_in', '2025-03-04T06:00:00.000Z', DEMO_IDS.kilimani), { staff_id: MERCY, reason: 'x' }, 'admin', 404, 'This service provider was not found at your branch.'],
    ['a staff member who is not a provider', async () => undefined, { staff_id: DEMO_IDS.receptionist, reason: 'x' }, 'admin', 404, 'This service provider was not found at your branch.'],
    ['no reason', async () => addClockEvent(FAITH, 'clock_in', '2025-03-04T06:00:00.000Z'), { staff_id: FAITH, reason: '  ' }, 'admin', 400, 'Give a reason of up to 500 characters for clocking the provider out.'],
    ['a reason too long', async () => addClockEvent(FAITH, 'clock_in', '2025-03-04T06:00:00.000Z'), { staff_id: FAITH, reason: 'x'.repeat(501) }, 'admin', 400, 'Give a reason of up to 500 characters for clocking the provider out.'],
    ['other members', async () => undefined, { staff_id: FAITH, reason: 'x', branch_id: DEMO_IDS.kilimani }, 'admin', 400, 'The request must be a JSON object with only a staff_id and a reason.'],
    ['a receptionist', async () => addClockEvent(FAITH, 'clock_in', '2025-03-04T06:00:00.000Z'), { staff_id: FAITH, reason: 'x' }, 'receptionist', 403, 'Only a branch admin can clock a service provider out.'],
    ['no token', async () => undefined, { staff_id: FAITH, reason: 'x' }, null, 401, 'Invalid or expired token'],
  ])('refuses %s and writes nothing', async (_label, arrange, body, caller, status, message) => {
    await arrange();
    // Taken after the arranging, so the seeded events count as already there and only a row added
    // by the request would differ.
    const before = await backend.database.all('SELECT id FROM clock_events');
    // The table names a role because tokens exist only once the backend has started; null stands
    // for a request without a token.
    const token = caller === 'admin' ? adminToken : caller ? (await tokensFor(backend, caller)).access_token : null;
    const answer = await clockOut(body, token);
    expect(answer.status).toBe(status);
    // Looks for the message anywhere in the serialised answer, whatever members surround it.
    expect(JSON.stringify(answer.json)).toContain(message);
    expect(await backend.database.all('SELECT id FROM clock_events')).toEqual(before);
    expect(await backend.database.all('SELECT id FROM attendance_audit_log')).toEqual([]);
  });
});
