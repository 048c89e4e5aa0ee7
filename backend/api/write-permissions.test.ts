/*
 * Checks the write grants twice against a separate, handwritten table of expectations: first by
 * calling mayWrite directly, then by sending real sync writes and reading the rows before and
 * after. One list of role, operation and table combinations drives both passes. Further cases
 * cover what that grid cannot show: grants on single columns, writes that change nothing, an
 * unknown role and refused clock times. Within a store the cases share one backend, its seeded
 * rows and one token per role, so a granted write stays visible to the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../demo/demo-data.js';
import { BUSINESS_TABLES } from '../stores/business-tables.js';
import { tokenSecret } from '../stores/store.js';
import { syncWrite, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';
import { REFERENCE_COLUMNS } from './reference-columns.js';
import { signAccessToken } from './tokens.js';
import { mayWrite, ROLES, WRITE_OPS, WRITE_PERMISSIONS, type Role, type WriteOp } from './write-permissions.js';

const ORG = DEMO_IDS.organization;
const BRANCH = DEMO_IDS.westlands;

/**
 * The staff member each role's token names; typed by Role, so a new role does not compile until it
 * has one here.
 */
const STAFF_OF: Record<Role, string> = {
  super_admin: DEMO_IDS.owner,
  branch_admin: DEMO_IDS.branchAdmin,
  receptionist: DEMO_IDS.receptionist,
  barber: DEMO_IDS.providers[0],
};

// What each role may do to each table, as the screens need it: insert, update,
// delete letters for receptionist, branch admin, owner and provider. A table
// not listed is written by no role.
const EXPECTED: Readonly<Record<string, readonly [string, string, string, string]>> = {
  customers: ['iu', 'iu', 'iu', ''],
  customer_consents: ['i', 'i', 'i', ''],
  customer_audit_log: ['', 'i', 'i', ''],
  clock_events: ['i', 'i', 'i', ''],
  branch_queue_config: ['u', 'u', 'u', ''],
  queue_items: ['iud', 'iud', 'iud', ''],
  queue_item_services: ['iud', 'iud', 'iud', ''],
  assignment_mode_log: ['i', 'i', 'i', ''],
  queue_audit_log: ['i', 'i', 'i', ''],
  outgoing_messages: ['i', 'i', 'i', ''],
  invoices: ['iu', 'iu', 'iu', ''],
  invoice_items: ['i', 'i', 'i', ''],
  payments: ['i', 'i', 'i', ''],
  payment_audit_log: ['i', 'i', 'i', ''],
  cash_ups: ['i', 'i', 'i', ''],
  appointments: ['iu', 'iu', 'iu', ''],
  appointment_legs: ['iu', 'iu', 'iu', ''],
};
/**
 * The order of the four strings in an EXPECTED row. It differs from the order of ROLES, and
 * changing one without the other would silently read a different role's letters.
 */
const ROLE_ORDER: readonly Role[] = ['receptionist', 'branch_admin', 'super_admin', 'barber'];

/**
 * Looks for the operation's first letter in the role's string: for branch_admin inserting into
 * customer_audit_log, index 1 gives 'i', which includes 'i', so true. An unlisted table falls back
 * to an empty string and grants nothing. The '?' only satisfies the type checker, since no
 * operation is empty.
 */
function expected(role: Role, table: string, op: WriteOp): boolean {
  return (EXPECTED[table]?.[ROLE_ORDER.indexOf(role)] ?? '').includes(op[0] ?? '?');
}

/**
 * Signs with the backend's own secret, so the token verifies like a real one. The role is a plain
 * string so that a role outside ROLES can be signed too. A token lasts 300 seconds, and the cases
 * sharing it must be done by then.
 */
function tokenOf(backend: TestBackend, role: string, staffId: string): Promise<string> {
  return tokenSecret(backend.database).then((secret) =>
    signAccessToken(
      secret,
      { sub: `user-${role}`, staff_id: staffId, organization_id: ORG, branch_id: BRANCH, role },
      300,
    ),
  );
}

/**
 * A column of `table` for `role` to change, with a value of its kind: one the
 * role's grants allow if any does, else one the table's own update grant decides.
 */
function columnToChange(table: string, role: Role): [string, string | number] {
  // Keeps the table's column order, which makes the choice below the same on each call. The
  // comparison after a granted update relies on that, as it works the column out a second time.
  const columns = [...(BUSINESS_TABLES.get(table)?.columns ?? new Map<string, string>())].filter(
    ([column]) => column !== 'organization_id',
  );
  const permissions = WRITE_PERMISSIONS[table];
  // The same precedence as checkWritePermission: a column's own roles replace the table's update
  // roles, they do not add to them.
  const grantOf = (column: string) => permissions?.columns?.[column] ?? permissions?.update ?? [];
  // For a receptionist on branch_queue_config the first search can only find current_mode or
  // rotation_pointer, as update itself is for admins. For a provider, whom nothing is granted, it
  // finds no column and the second search takes one without roles of its own. The last two
  // fallbacks serve a table with only reference columns, or with no columns left.
  const [column, kind] =
    columns.find(([c]) => grantOf(c).includes(role) && !REFERENCE_COLUMNS.has(c)) ??
    columns.find(([c]) => !(c in (permissions?.columns ?? {})) && !REFERENCE_COLUMNS.has(c)) ??
    columns[0] ??
    ['', 'text'];
  // A reference column gets an id of no row, which no check refuses.
  if (REFERENCE_COLUMNS.has(column)) return [column, 'no-such-row'];
  // The value has to differ from the stored one: an update that changes nothing is accepted from a
  // role that may insert, and would answer 200 where the grid expects 403.
  return [column, kind === 'text' ? 'changed' : kind === 'integer' ? 7 : 7.5];
}

/**
 * An insert carries no values, so no column grant comes into play and the table's insert grant
 * alone decides. The role matters only for an update, where it picks the column.
 */
function entry(op: WriteOp, table: string, id: string, role: Role): Record<string, unknown> {
  if (op === 'insert') return { op: 'PUT', type: table, id, data: {} };
  if (op === 'delete') return { op: 'DELETE', type: table, id };
  const [column, value] = columnToChange(table, role);
  return { op: 'PATCH', type: table, id, data: { [column]: value } };
}

/**
 * Built from the synced tables and not from EXPECTED, so a newly synced table is tested at once
 * and expected to be closed to each role until it is listed.
 */
const cells = ROLES.flatMap((role) =>
  [...BUSINESS_TABLES.keys()].flatMap((table) => WRITE_OPS.map((op) => [role, op, table] as const)),
);

describe('the write permission table', () => {
  it.each(cells)('grants %s to %s %s exactly as the screens need', (role, op, table) => {
    expect(mayWrite(role, table, op)).toBe(expected(role, table, op));
  });

  it('names only synced tables, so a renamed table cannot fall out of it unnoticed', () => {
    // A misspelt name would otherwise go unseen in EXPECTED, because the grid takes its tables
    // from BUSINESS_TABLES and would never look the name up.
    for (const table of [...Object.keys(WRITE_PERMISSIONS), ...Object.keys(EXPECTED)]) {
      expect(BUSINESS_TABLES.has(table), table).toBe(true);
    }
  });
});

describeOnEachStore('sync writes by role', (store) => {
  let backend: TestBackend;
  const tokens = new Map<Role, string>();

  beforeAll(async () => {
    backend = await store.start();
    for (const role of ROLES) tokens.set(role, await tokenOf(backend, role, STAFF_OF[role]));
    // Each role gets a row of its own in each table, so a row one role changes or deletes in the
    // grid is still untouched when the next role's turn comes. The hook has a minute to finish,
    // given after the function.
    await backend.putRows(
      ORG,
      [...BUSINESS_TABLES.keys()].flatMap((table) =>
        ROLES.map((role): [string, string, Record<string, string>] => [table, `seed-${role}`, {}]),
      ),
    );
  }, 60_000);

  afterAll(async () => {
    await backend.dispose();
  });

  // Reads the database directly, past the API, so a case sees what was really stored and not what
  // the answer claims.
  const row = (table: string, id: string) => backend.database.get(`SELECT * FROM "${table}" WHERE id = ?`, [id]);

  it.each(cells)('answers %s doing %s on %s as the table says, changing rows only when granted', async (role, op, table) => {
    // The organisation's own row is the only one of its table a writer may name.
    const id = table === 'organizations' ? ORG : op === 'insert' ? `new-${role}` : `seed-${role}`;
    // The message outbox answers requests after a write commits; let it finish before the row is read.
    await backend.messages.outbox.settled();
    // Read only after the outbox has settled; otherwise a late change left by an earlier case
    // could fall between the two reads and look like the work of a refused write.
    const before = await row(table, id);
    const answer = await syncWrite(backend, tokens.get(role) ?? '', { crud: [entry(op, table, id, role)] });
    const after = await row(table, id);
    if (expected(role, table, op)) {
      expect(answer.status).toBe(200);
      // A new row is also checked for _org, which the entry never sent: the server has to fill it
      // in.
      if (op === 'insert') expect(after).toMatchObject({ id, _org: ORG });
      else if (op === 'delete') expect(after).toBeUndefined();
      else expect(after).toMatchObject(Object.fromEntries([columnToChange(table, role)]));
    } else {
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ error: expect.stringMatching(/read-only| may not /) });
      // Holds for a refused insert as well: the row is undefined before and must still be
      // undefined after.
      expect(after).toEqual(before);
    }
  });

  // Several results depend on comparing with the stored row. Resending a payment with no values
  // changes nothing and passes, because a receptionist may insert payments; the same on
  // staff_sessions fails, as that role has no insert grant there. A token hash sent as null equals
  // the empty stored one, so only status counts as changed. These cases use seed rows from tables
  // where the grid deletes nothing.
  it.each<[string, Role, Record<string, unknown>, number]>([
    ['a receptionist switching the assignment mode', 'receptionist', { op: 'PATCH', type: 'branch_queue_config', id: 'seed-receptionist', data: { current_mode: 'manual' } }, 200],
    ['a receptionist moving the rotation on', 'receptionist', { op: 'PATCH', type: 'branch_queue_config', id: 'seed-receptionist', data: { rotation_pointer: 2 } }, 200],
    ['a receptionist changing the unassigned time-out', 'receptionist', { op: 'PATCH', type: 'branch_queue_config', id: 'seed-receptionist', data: { unassigned_timeout_min: 30 } }, 403],
    ['a receptionist replacing the whole queue settings', 'receptionist', { op: 'PUT', type: 'branch_queue_config', id: 'seed-receptionist', data: { current_mode: 'manual', config: '{}' } }, 403],
    ['a branch admin changing the unassigned time-out', 'branch_admin', { op: 'PATCH', type: 'branch_queue_config', id: 'seed-branch_admin', data: { unassigned_timeout_min: 30 } }, 200],
    ['a receptionist booking with a token hash', 'receptionist', { op: 'PUT', type: 'appointments', id: 'a-new', data: { status: 'confirmed', public_token_hash: 'ab' } }, 403],
    ['an owner setting a token hash', 'super_admin', { op: 'PATCH', type: 'appointments', id: 'seed-super_admin', data: { public_token_hash: 'ab' } }, 403],
    ['a receptionist booking without one', 'receptionist', { op: 'PUT', type: 'appointments', id: 'a-plain', data: { status: 'confirmed' } }, 200],
    ['a receptionist sending a payment again unchanged', 'receptionist', { op: 'PUT', type: 'payments', id: 'seed-receptionist', data: {} }, 200],
    ['a receptionist changing a payment', 'receptionist', { op: 'PUT', type: 'payments', id: 'seed-receptionist', data: { amount: 1 } }, 403],
    ['a receptionist sending a staff row unchanged', 'receptionist', { op: 'PUT', type: 'staff_sessions', id: 'seed-receptionist', data: {} }, 403],
    ['a receptionist marking a customer merged', 'receptionist', { op: 'PATCH', type: 'customers', id: 'seed-receptionist', data: { merged_into_customer_id: 'seed-branch_admin' } }, 403],
    ['a branch admin marking a customer merged', 'branch_admin', { op: 'PATCH', type: 'customers', id: 'seed-branch_admin', data: { merged_into_customer_id: 'seed-super_admin', merged_at: '2027-01-04T10:00:00.000Z' } }, 200],
    ['a receptionist marking a customer erased', 'receptionist', { op: 'PATCH', type: 'customers', id: 'seed-receptionist', data: { erased_at: '2027-01-04T10:00:00.000Z' } }, 403],
    ['a receptionist withdrawing a consent', 'receptionist', { op: 'PUT', type: 'customer_consents', id: 'c-withdrawn', data: { purpose: 'marketing', granted: 0 } }, 200],
    ['a receptionist rewriting a consent given', 'receptionist', { op: 'PATCH', type: 'customer_consents', id: 'seed-receptionist', data: { granted: 0 } }, 403],
    ['a receptionist writing a token hash unchanged', 'receptionist', { op: 'PATCH', type: 'appointments', id: 'seed-receptionist', data: { public_token_hash: null, status: 'cancelled' } }, 200],
  ])('answers %s with %i', async (_case, role, crudEntry, status) => {
    const answer = await syncWrite(backend, tokens.get(role) ?? '', { crud: [crudEntry] });
    expect(answer.status).toBe(status);
    // A column with an empty role list is reported as set by the server only; other refusals say
    // the role may not do it.
    if (status === 403) expect(answer.json).toEqual({ error: expect.stringMatching(/server only| may not /) });
  });

  // The token is validly signed and names a known staff member, so the unknown role is what gets
  // refused. Passing 'receptionist' to entry has no effect on an insert.
  it('answers a role no table grants anything with 403 for every table', async () => {
    const token = await tokenOf(backend, 'cashier', DEMO_IDS.receptionist);
    for (const table of BUSINESS_TABLES.keys()) {
      const id = table === 'organizations' ? ORG : 'new-cashier';
      expect((await syncWrite(backend, token, { crud: [entry('insert', table, id, 'receptionist')] })).status, table).toBe(403);
    }
  });

  describe('a receptionist reaching past the screens', () => {
    const PAID = 'invoice-paid';
    beforeAll(async () => {
      // The rows must exist for the refused deletes to prove anything: with no row, before and
      // after would match whatever the server did.
      await backend.putRows(ORG, [
        ['invoices', PAID, { branch_id: BRANCH, total: 900, status: 'paid' }],
        ['payments', 'payment-paid', { branch_id: BRANCH, invoice_id: PAID, method: 'cash', amount: 900 }],
        ['payment_audit_log', 'audit-paid', { branch_id: BRANCH, payment_id: 'payment-paid', action: 'created' }],
        ['appointments', 'appointment-1', { organization_id: ORG, branch_id: BRANCH, status: 'confirmed' }],
      ]);
    });

    const patch = (type: string, id: string, data: Record<string, unknown>) => ({ op: 'PATCH', type, id, data });
    const put = (type: string, id: string, data: Record<string, unknown>) => ({ op: 'PUT', type, id, data });
    const remove = (type: string, id: string) => ({ op: 'DELETE', type, id });

    // The two clock-outs expect 400 and not 403 because a receptionist may insert clock events; it
    // is the time in the entry that is refused.
    it.each<[string, Record<string, unknown>, number]>([
      ['raising the plan', patch('organizations', ORG, { plan: 'enterprise' }), 403],
      ['raising the branch limit', patch('organizations', ORG, { max_branches: 99 }), 403],
      ['renaming another branch', patch('branches', DEMO_IDS.kilimani, { name: 'Mine now' }), 403],
      ['deleting another branch', remove('branches', DEMO_IDS.kilimani), 403],
      ['deleting a paid invoice', remove('invoices', PAID), 403],
      ['deleting its payment', remove('payments', 'payment-paid'), 403],
      ['deleting its audit record', remove('payment_audit_log', 'audit-paid'), 403],
      ['planting a session digest for the owner', put('staff_sessions', 'planted', { staff_id: DEMO_IDS.owner, token_hash: 'ab' }), 403],
      ['setting an appointment\u2019s token hash', patch('appointments', 'appointment-1', { public_token_hash: 'ab' }), 403],
      ['planting a membership of another branch', put('staff_branch_memberships', 'planted', { staff_id: DEMO_IDS.receptionist, branch_id: DEMO_IDS.kilimani, organization_id: ORG }), 403],
      ['promoting itself', patch('staff', DEMO_IDS.receptionist, { role: 'super_admin' }), 403],
      ['moving a provider\u2019s shift', put('shifts', 'planted', { staff_id: DEMO_IDS.providers[0], day_of_week: 1 }), 403],
      ['dating a clock-out in 2099', put('clock_events', 'late', { staff_id: DEMO_IDS.providers[0], branch_id: BRANCH, event_type: 'clock_out', created_at: '2099-01-01T18:00:00.000Z' }), 400],
      ['dating a clock-out with no time', put('clock_events', 'undated', { staff_id: DEMO_IDS.providers[0], branch_id: BRANCH, event_type: 'clock_out', created_at: 'soon' }), 400],
    ])('is refused %s with %i and a message, changing nothing', async (_case, crudEntry, status) => {
      const { type, id } = crudEntry as { type: string; id: string };
      const before = await row(type, id);
      const answer = await syncWrite(backend, tokens.get('receptionist') ?? '', { crud: [crudEntry] });
      // Any text will do as the message, since the refusals for a role, a server column and a bad
      // time are worded differently.
      expect(answer).toMatchObject({ status, json: { error: expect.any(String) } });
      expect(await row(type, id)).toEqual(before);
    });

    // The counterpart of the two refused clock-outs above: a current time must pass the same check
    // and be stored exactly as sent, not replaced by a server time.
    it('still clocks a provider out at the time the till read', async () => {
      const at = new Date().toISOString();
      const answer = await syncWrite(backend, tokens.get('receptionist') ?? '', {
        crud: [put('clock_events', 'now', { staff_id: DEMO_IDS.providers[0], branch_id: BRANCH, event_type: 'clock_out', created_at: at })],
      });
      expect(answer.status).toBe(200);
      expect(await row('clock_events', 'now')).toMatchObject({ created_at: at });
    });
  });
});
