/*
 * Sends sync writes over HTTP to a backend started afresh for each test, then reads the database
 * directly to see what was stored. Refused writes are judged by comparing a snapshot of the stored
 * tables from before and after the request, applied ones by the row they leave. The backend and
 * the branch admin's token are shared variables which the setup hook fills, so helpers that use
 * them work only inside a running test. A second organisation is seeded beforehand, as many
 * refusals depend on its rows being there. The later groups cover the staff presence worked out
 * from clock events and service legs, the answers of other paths, and faults switched on from
 * code.
 */
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSINESS_TABLES } from '../stores/business-tables.js';
import { DEMO_IDS } from '../demo/demo-data.js';
import { tokenSecret } from '../stores/store.js';
import { postJson, syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';
import { signAccessToken, TOKEN_KEY_ID } from './tokens.js';

const ORG = DEMO_IDS.organization;
/**
 * Owner of the rows that the setup hook seeds with ids ending in "-elsewhere". The token belongs
 * to ORG, so a write that touches or points at one of them must be refused.
 */
const OTHER_ORG = 'org-elsewhere';

/**
 * Both are assigned anew before each test. Tables of cases are built earlier, while the tests are
 * being collected, so a case needing either value must wrap it in a function.
 */
let backend: TestBackend;
let token: string;

/** Every stored row and op, to show that a refused request wrote nothing. */
async function snapshot(): Promise<string> {
  // The op and bucket tables are included as well as the business ones, so a refused write that
  // left an op behind without a row would still change the snapshot.
  const tables = [...BUSINESS_TABLES.keys(), 'backend_ops', 'backend_buckets'];
  const rows = [];
  // Sorting by the first column gives the rows a fixed order, without which two equal states could
  // yield different strings.
  for (const t of tables) rows.push(await backend.database.all(`SELECT * FROM "${t}" ORDER BY 1`));
  return JSON.stringify(rows);
}

/**
 * Reads the row straight from the database, past the API, and gives undefined when there is none,
 * which the tests on deleted and never created rows rely on.
 */
function serverRow(table: string, id: string): Promise<Record<string, unknown> | undefined> {
  // A table name cannot be bound as a parameter and goes into the SQL text, so it has to be a
  // known table first. The id is bound.
  if (!BUSINESS_TABLES.has(table)) throw new Error(table);
  return backend.database.get(`SELECT * FROM "${table}" WHERE id = ?`, [id]);
}

/**
 * Builds a PUT entry for a customer. The default data applies only when none is given, so a case
 * passing its own columns must repeat organization_id if it wants it.
 */
const customer = (id: string, data: Record<string, unknown> = { organization_id: ORG, name: 'Amani' }) => ({
  op: 'PUT',
  type: 'customers',
  id,
  data,
});

/**
 * Each case is a name, a body and the expected status: 400 for what cannot be read as entries of
 * known tables and columns, 403 for what the organisation or role may not do. Two values sit just
 * past a limit: 2 ** 53 is one more than the largest safe integer, and '1e400' becomes Infinity
 * when converted to a number. Cases starting with a good entry show that the whole request is
 * refused, since a stored c1 would alter the snapshot. The spread calls below work because
 * foreignReference is a hoisted function declaration.
 */
const REFUSALS: [string, unknown, number][] = [
    ['malformed JSON', '{"crud": [', 400],
    ['a body that is a string', '"crud"', 400],
    ['crud that is not a list', { crud: {} }, 400],
    ['an empty crud list', { crud: [] }, 400],
    ['an entry that is not an object', { crud: [42] }, 400],
    ['an unknown op', { crud: [{ op: 'UPSERT', type: 'customers', id: 'c1', data: {} }] }, 400],
    ['a missing op', { crud: [{ type: 'customers', id: 'c1', data: {} }] }, 400],
    ['a table name that is not text', { crud: [{ op: 'PUT', type: 7, id: 'c1', data: {} }] }, 400],
    ['a numeric id', { crud: [{ op: 'PUT', type: 'customers', id: 12, data: {} }] }, 400],
    ['an empty id', { crud: [{ op: 'PUT', type: 'customers', id: '', data: {} }] }, 400],
    ['data that is a list', { crud: [{ op: 'PUT', type: 'customers', id: 'c1', data: ['Amani'] }] }, 400],
    ['data that is text', { crud: [{ op: 'PUT', type: 'customers', id: 'c1', data: 'Amani' }] }, 400],
    ['a value that is an object', { crud: [customer('c1', { name: { first: 'Amani' } })] }, 400],
    ['text in an integer column', { crud: [customer('c1', { visit_count: 'many' })] }, 400],
    ['numeric text beyond the range of a number', { crud: [customer('c1', { total_lifetime_spend: '1e400' })] }, 400],
    ['a fraction in an integer column', { crud: [customer('c1', { visit_count: 1.5 })] }, 400],
    ['fractional text in an integer column', { crud: [customer('c1', { loyalty_points: '2.5' })] }, 400],
    ['an integer beyond the safe range', { crud: [customer('c1', { visit_count: 2 ** 53 })] }, 400],
    ['a text holding a NUL character', { crud: [customer('c1', { organization_id: ORG, name: 'Am\u0000ani' })] }, 400],
    ['an id holding a NUL character', { crud: [{ op: 'DELETE', type: 'customers', id: 'c\u0000', data: null }] }, 400],
    ['a flag in a real column', { crud: [{ op: 'PUT', type: 'invoices', id: 'i1', data: { total: true } }] }, 400],
    ['a flag in a text column', { crud: [customer('c1', { name: true })] }, 400],
    ['an unknown table', { crud: [{ op: 'PUT', type: 'wallets', id: 'w1', data: {} }] }, 400],
    ['an unknown column', { crud: [customer('c1', { favourite_colour: 'red' })] }, 400],
    ['a data id other than the entry id', { crud: [customer('c1', { id: 'c2' })] }, 400],
    ['a good entry before an unknown table', { crud: [customer('c1'), { op: 'DELETE', type: 'wallets', id: 'w' }] }, 400],
    ['a write to staff_presence', { crud: [{ op: 'PUT', type: 'staff_presence', id: DEMO_IDS.branchAdmin, data: {} }] }, 403],
    ['a change to the staff list', { crud: [{ op: 'PATCH', type: 'staff', id: DEMO_IDS.receptionist, data: { role: 'super_admin' } }] }, 403],
    ['a catalogue price change', { crud: [{ op: 'PATCH', type: 'branch_services', id: 'any', data: { price: 1 } }] }, 403],
    ['a catalogue delete', { crud: [{ op: 'DELETE', type: 'service_templates', id: 'any', data: null }] }, 403],
    ['a good entry before a read-only table', { crud: [customer('c1'), { op: 'PUT', type: 'combo_services', id: 'x', data: {} }] }, 403],
    ['a change to another organisation\u2019s row', { crud: [{ op: 'PATCH', type: 'customers', id: 'customer-elsewhere', data: { name: 'Mine' } }] }, 403],
    ['a delete of another organisation\u2019s row', { crud: [{ op: 'DELETE', type: 'customers', id: 'customer-elsewhere', data: null }] }, 403],
    ['a takeover of another organisation\u2019s row', { crud: [customer('customer-elsewhere')] }, 403],
    ['a row placed in another organisation', { crud: [customer('c1', { organization_id: OTHER_ORG, name: 'x' })] }, 403],
    ['a visit in another organisation\u2019s branch', { crud: [{ op: 'PUT', type: 'queue_items', id: 'q1', data: { branch_id: 'branch-elsewhere' } }] }, 403],
    ['settings of another organisation\u2019s branch', { crud: [{ op: 'PUT', type: 'branch_appointment_settings', id: 'branch-elsewhere', data: {} }] }, 403],
    ['a change to another organisation', { crud: [{ op: 'PATCH', type: 'organizations', id: OTHER_ORG, data: { name: 'Ours' } }] }, 403],
    ['a good entry before a foreign one', { crud: [customer('c1'), customer('c2', { organization_id: OTHER_ORG })] }, 403],
    ...foreignReference('queue_items', { branch_id: DEMO_IDS.westlands, assigned_barber_id: 'staff-elsewhere' }),
    ...foreignReference('queue_items', { branch_id: DEMO_IDS.westlands, preferred_barber_id: 'staff-elsewhere' }),
    ...foreignReference('invoice_items', { branch_id: DEMO_IDS.westlands, branch_service_id: 'service-elsewhere' }),
    ...foreignReference('queue_item_services', { branch_id: DEMO_IDS.westlands, branch_service_id: 'combo-elsewhere' }),
    ...foreignReference('queue_item_services', { branch_id: DEMO_IDS.westlands, billed_invoice_id: 'invoice-elsewhere' }),
    ...foreignReference('appointments', { branch_id: DEMO_IDS.westlands, created_by_staff_id: 'staff-elsewhere' }),
    ...foreignReference('appointments', { branch_id: DEMO_IDS.westlands, checkin_queue_item_id: 'visit-elsewhere' }),
    ...foreignReference('appointment_legs', { branch_id: DEMO_IDS.westlands, resource_id: 'resource-elsewhere' }),
    ...foreignReference('queue_audit_log', { branch_id: DEMO_IDS.westlands, performed_by: 'staff-elsewhere' }),
    ...foreignReference('payment_audit_log', { branch_id: DEMO_IDS.westlands, payment_id: 'payment-elsewhere' }),
    ...foreignReference('queue_items', { branch_id: DEMO_IDS.westlands, services: JSON.stringify(['service-elsewhere']) }),
    ...foreignReference('queue_items', { branch_id: DEMO_IDS.westlands, services: JSON.stringify(['any-id', 'combo-elsewhere']) }),
    ...foreignReference('branch_queue_config', { branch_id: DEMO_IDS.westlands, rotation_order: JSON.stringify([DEMO_IDS.providers[0], 'staff-elsewhere']) }),
    ...foreignReference('queue_audit_log', { branch_id: DEMO_IDS.westlands, after_state: JSON.stringify({ provider_id: 'staff-elsewhere', status: 'assigned' }) }),
    ...foreignReference('queue_audit_log', { branch_id: DEMO_IDS.westlands, before_state: JSON.stringify({ performed_by: 'staff-elsewhere' }) }),
    ...foreignReference('clock_events', { branch_id: DEMO_IDS.westlands, staff_id: DEMO_IDS.branchAdmin, authorized_by: 'staff-elsewhere' }),
];

/** A new row, and a change of one, whose last column points at another organisation's row. */
function foreignReference(table: string, data: Record<string, unknown>): [string, unknown, number][] {
  // String keys keep the order they were written in, so the column under test must come last in
  // data. For { branch_id, assigned_barber_id } it is assigned_barber_id, and the columns before
  // it hold ids of the writer's own organisation.
  const column = Object.keys(data).at(-1);
  // No row with the id "mine" exists, yet the PATCH is refused too: checkOwnership goes through
  // the entry's data whatever its op and before anything is applied.
  return [
    [`a new row of ${table} whose ${column} is another organisation\u2019s`, { crud: [{ op: 'PUT', type: table, id: 'mine', data }] }, 403],
    [`a change of ${table}.${column} to another organisation\u2019s row`, { crud: [{ op: 'PATCH', type: table, id: 'mine', data }] }, 403],
  ];
}

// The whole suite runs once for each store it is handed, so an expectation here must not depend on
// the behaviour of one database.
describeOnEachStore('sync writes', (store) => {
  beforeEach(async () => {
    backend = await store.start();
    token = (await tokensFor(backend, 'branch_admin')).access_token;
    // These rows are put in directly, as a sync write with this token would be refused. They must
    // exist for the foreign reference cases: checkReference throws only when it finds a row owned
    // by someone else, and lets an id without a row pass. A new case pointing at another
    // "-elsewhere" id needs its row added here.
    await backend.putRows(OTHER_ORG, [
      ['organizations', OTHER_ORG, { name: 'Elsewhere Cuts' }],
      ['branches', 'branch-elsewhere', { organization_id: OTHER_ORG, name: 'Elsewhere' }],
      ['customers', 'customer-elsewhere', { organization_id: OTHER_ORG, name: 'Not yours' }],
      ['staff', 'staff-elsewhere', { organization_id: OTHER_ORG, name: 'Not yours', role: 'barber' }],
      ['branch_services', 'service-elsewhere', { branch_id: 'branch-elsewhere', price: 900 }],
      ['combo_services', 'combo-elsewhere', { branch_id: 'branch-elsewhere', price: 1500 }],
      ['bookable_resources', 'resource-elsewhere', { branch_id: 'branch-elsewhere', name: 'Chair 1' }],
      ['queue_items', 'visit-elsewhere', { branch_id: 'branch-elsewhere', status: 'completed' }],
      ['appointments', 'appointment-elsewhere', { branch_id: 'branch-elsewhere', status: 'confirmed' }],
      ['invoices', 'invoice-elsewhere', { branch_id: 'branch-elsewhere', total: 900 }],
      ['payments', 'payment-elsewhere', { branch_id: 'branch-elsewhere', invoice_id: 'invoice-elsewhere' }],
    ]);
  });

  afterEach(async () => {
    await backend.dispose();
  });

  describe('refused sync writes', () => {
    // The title's placeholders are filled by position, so the status moves ahead of the body,
    // which comes last and stays out of the title.
    const cases = REFUSALS.map(([name, body, status]) => [name, status, body] as const);
    it.each(cases)('answers %s with %i, a JSON error and no change', async (_case, status, body) => {
      // Taken after the seeding and the login, so a difference afterwards can only come from the
      // request under test.
      const before = await snapshot();
      const answer = await syncWrite(backend, token, body);
      expect(answer.status).toBe(status);
      // toEqual allows no further keys, so the answer must hold the error text and nothing else.
      expect(answer.json).toEqual({ error: expect.any(String) });
      expect(await snapshot()).toBe(before);
    });

    // The table above checks only that some error text is returned. Here the wording is fixed, as
    // it tells an unknown table from one that exists but may not be written.
    it('names the unknown table and the read-only one in its error', async () => {
      expect((await syncWrite(backend, token, { crud: [{ op: 'PUT', type: 'wallets', id: 'w', data: {} }] })).json).toEqual({
        error: 'Unknown table: wallets',
      });
      expect((await syncWrite(backend, token, { crud: [{ op: 'PUT', type: 'staff', id: 's', data: {} }] })).json).toEqual({
        error: 'Table staff is read-only',
      });
    });

    it('answers a number column holding a body\u2019s worth of digits ending in a letter with 400, and stays responsive', async () => {
      const before = await snapshot();
      // This makes 1,048,376 ones and an x. The 200 characters held back leave room for the JSON
      // around them, keeping the body below one mebibyte. A pattern that backtracks through the
      // digits on meeting the x could take time growing with the square of their number.
      const digits = `${'1'.repeat(1024 * 1024 - 200)}x`;
      const answer = await syncWrite(backend, token, { crud: [customer('c1', { visit_count: digits })] });
      expect(answer).toMatchObject({ status: 400, json: { error: 'crud[0].data.visit_count must be a number' } });
      expect(await snapshot()).toBe(before);
      // An ordinary write straight afterwards shows that the backend still answers and that the
      // long value left nothing blocked.
      expect((await syncWrite(backend, token, { crud: [customer('c1')] })).status).toBe(200);
    });

    // Joins text, encoded as UTF-8, and lists of raw byte values into one body. Malformed bytes
    // have to be given this way, because encoding a JavaScript string always yields well-formed
    // UTF-8.
    const bytes = (...parts: (string | number[])[]) =>
      Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)));
    /** A sync-write body whose customer name is the given bytes, inside its quotation marks. */
    const named = (...name: (string | number[])[]) =>
      bytes(`{"crud":[{"op":"PUT","type":"customers","id":"c1","data":{"organization_id":"${ORG}","name":"`, ...name, '"}}]}');
    // Sends the bytes untouched, with the headers a valid write carries, so a refusal can only be
    // due to the body's content.
    const postBytes = (body: Uint8Array<ArrayBuffer>) =>
      fetch(`${backend.apiUrl}/api/v1/sync/write`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });

    // The first four bodies are broken as bytes; for instance 0xe2 opens a three-byte sequence,
    // but only 0x82 follows before the next letter. The other four are well-formed UTF-8 whose
    // JSON escapes spell half a surrogate pair. Their backslashes are doubled so that the escape
    // itself reaches the server and turns into a lone surrogate only when the JSON is parsed. The
    // table can be built before a backend exists, as the bodies need only ORG.
    it.each<[string, Uint8Array<ArrayBuffer>]>([
      ['a byte that is never UTF-8', named('Am', [0xff], 'ani')],
      ['a sequence cut short', named('Am', [0xe2, 0x82], 'ani')],
      ['an overlong encoding', named('Am', [0xc0, 0xaf], 'ani')],
      ['an encoded surrogate', named('Am', [0xed, 0xa0, 0x80], 'ani')],
      ['a lone high surrogate escape in a value', named('Am\\ud800ani')],
      ['a lone low surrogate escape in a value', named('\\ude00')],
      ['a lone surrogate escape in an id', bytes('{"crud":[{"op":"DELETE","type":"customers","id":"c\\ud800"}]}')],
      ['a lone surrogate escape in a member name', bytes(`{"crud":[{"op":"PUT","type":"customers","id":"c1"}],"\\udbff":1}`)],
    ])('answers a body with %s with 400 and no change', async (_case, body) => {
      const before = await snapshot();
      const response = await postBytes(body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: expect.any(String) });
      expect(await snapshot()).toBe(before);
    });

    // The counterpart of the lone surrogates above: 0xd83d and 0xde00 combine as 0x10000 + 0x3d *
    // 0x400 + 0x200 = 0x1f600, one valid character. A check that refused every surrogate escape
    // would fail here.
    it('keeps a surrogate pair, escaped or not, as the character it spells', async () => {
      // Both bodies write c1. The second PUT replaces the first row, so nothing needs clearing
      // between the rounds.
      for (const body of [named('\\ud83d\\ude00 Amani'), named('\u{1F600} Amani')]) {
        expect((await postBytes(body)).status).toBe(200);
        expect(await serverRow('customers', 'c1')).toMatchObject({ name: '\u{1F600} Amani' });
      }
    });

    it('answers a body over the size cap with 413 and writes nothing', async () => {
      const before = await snapshot();
      // The note alone is 2,097,152 characters. The body of digits above, just under half that
      // size, is still read and answered with 400, so the cap has to lie between the two.
      const huge = { crud: [customer('c-huge', { organization_id: ORG, notes: 'x'.repeat(2 * 1024 * 1024) })] };
      const answer = await syncWrite(backend, token, huge);
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ error: 'Request body too large' });
      expect(await snapshot()).toBe(before);
    });

    // Headers come from functions because the token and the database exist only once the setup
    // hook has run. The wrongly signed and the expired token carry the claims of a real admin, so
    // their claims are not the ground for refusal. The padded forms matter because JWT parts are
    // base64url without padding: a lenient decoder could read the same bytes from them, yet they
    // must be refused.
    it.each<[string, () => Promise<Record<string, string>>]>([
      ['no token', async () => ({})],
      ['a token that is not a JWT', async () => ({ authorization: 'Bearer garbage' })],
      ['the token under another scheme', async () => ({ authorization: `Basic ${token}` })],
      [
        'a token signed with another secret',
        async () => ({
          authorization: `Bearer ${await signAccessToken(new Uint8Array(32).fill(7), claimsOfAdmin(), 300)}`,
        }),
      ],
      [
        'an expired token',
        async () => ({
          authorization: `Bearer ${await signAccessToken(await tokenSecret(backend.database), claimsOfAdmin(), -5)}`,
        }),
      ],
      ['a token naming no audience', async () => ({ authorization: `Bearer ${await tokenFor(null)}` })],
      ['a token for another audience', async () => ({ authorization: `Bearer ${await tokenFor('another-service')}` })],
      ['the token with "=" appended', async () => ({ authorization: `Bearer ${token}=` })],
      ['the token with "==" appended', async () => ({ authorization: `Bearer ${token}==` })],
      ['the token with a fourth part', async () => ({ authorization: `Bearer ${token}.${token.split('.')[1] ?? ''}` })],
      ['the token with its signature padded', async () => ({ authorization: `Bearer ${token.replace(/\.([^.]*)$/, '.$1=')}` })],
    ])('answers a write with %s with 401 and no change', async (_case, headers) => {
      const before = await snapshot();
      // The same entry is answered with 200 under a valid token elsewhere in this suite, so the
      // 401 is down to the headers.
      const answer = await postJson(`${backend.apiUrl}/api/v1/sync/write`, { crud: [customer('c1')] }, await headers());
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ error: expect.any(String) });
      expect(await snapshot()).toBe(before);
    });
  });

  /** A token signed with the data set's secret and key id, for `audience` (none when null). */
async function tokenFor(audience: string | null): Promise<string> {
  // The subject is taken out of the claims because it is set through the builder, and the rest
  // becomes the payload as it is.
  const { sub, ...claims } = claimsOfAdmin();
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', kid: TOKEN_KEY_ID })
    .setSubject(sub)
    .setExpirationTime('5m');
  // With null the call is left out, so the token has no audience claim at all rather than an empty
  // one. The builder is changed in place, which is why the result is not kept.
  if (audience !== null) jwt.setAudience(audience);
  // The right secret, key id and a lifetime of five minutes leave the audience as the only thing
  // wrong with the token.
  return jwt.sign(await tokenSecret(backend.database));
}

// Claims that fit a branch admin of ORG, for tokens that are meant to fail for some other reason.
// Change them with care: a claim refused on its own account would let those cases pass without
// testing what they name.
function claimsOfAdmin() {
    return {
      sub: 'user-admin',
      staff_id: DEMO_IDS.branchAdmin,
      organization_id: ORG,
      branch_id: DEMO_IDS.westlands,
      role: 'branch_admin',
    };
  }

  describe('applied sync writes', () => {
    // The outer list holds requests sent one after another, and each inner list is the crud of one
    // request. The last item gives the columns expected in customer c1, or undefined for no row.
    // In the replacing case the second PUT omits phone, so '0700' must become null, whereas the
    // PATCH case keeps the name it does not mention. A PATCH of a missing row is answered with 200
    // but creates nothing.
    it.each<[string, unknown[][], Record<string, unknown> | undefined]>([
      ['a PUT sent twice', [[customer('c1', { organization_id: ORG, name: 'Amani', visit_count: 2 })], [customer('c1', { organization_id: ORG, name: 'Amani', visit_count: 2 })]], { name: 'Amani', visit_count: 2, phone: null }],
      ['a PUT replacing the whole row', [[customer('c1', { organization_id: ORG, name: 'Amani', phone: '0700' })], [customer('c1', { organization_id: ORG, name: 'Baraka' })]], { name: 'Baraka', phone: null }],
      ['a PATCH of some columns', [[customer('c1', { organization_id: ORG, name: 'Amani', phone: '0700' })], [{ op: 'PATCH', type: 'customers', id: 'c1', data: { phone: '0711' } }]], { name: 'Amani', phone: '0711' }],
      ['a PATCH sent twice', [[customer('c1')], [{ op: 'PATCH', type: 'customers', id: 'c1', data: { notes: 'n' } }], [{ op: 'PATCH', type: 'customers', id: 'c1', data: { notes: 'n' } }]], { name: 'Amani', notes: 'n' }],
      ['a PATCH of a missing row', [[{ op: 'PATCH', type: 'customers', id: 'c1', data: { notes: 'n' } }]], undefined],
      ['numbers given as text', [[customer('c1', { organization_id: ORG, visit_count: '3', total_lifetime_spend: '1500.50' })]], { visit_count: 3, total_lifetime_spend: 1500.5 }],
      ['one request of several entries', [[customer('c1'), { op: 'PATCH', type: 'customers', id: 'c1', data: { notes: 'first visit' } }]], { name: 'Amani', notes: 'first visit' }],
    ])('leaves the expected row after %s', async (_case, requests, expected) => {
      for (const crud of requests) expect((await syncWrite(backend, token, { crud })).status).toBe(200);
      const row = await serverRow('customers', 'c1');
      // toMatchObject looks only at the columns named. _org is added for each row, as the owner
      // has to be the token's organisation even where the data leaves organization_id out.
      if (expected === undefined) expect(row).toBeUndefined();
      else expect(row).toMatchObject({ ...expected, _org: ORG });
    });

    it('accepts the organisation\u2019s own rows in every writable table it names', async () => {
      // The rows lie in two branches of the organisation, and the visit names only its branch, not
      // its organisation. All three entries must be accepted together.
      const answer = await syncWrite(backend, token, {
        crud: [
          { op: 'PUT', type: 'queue_items', id: 'q1', data: { branch_id: DEMO_IDS.westlands, status: 'waiting', position: 1 } },
          { op: 'PUT', type: 'appointments', id: 'a1', data: { organization_id: ORG, branch_id: DEMO_IDS.kilimani, status: 'confirmed' } },
          customer('c1', { organization_id: ORG, name: 'Amani' }),
        ],
      });
      expect(answer).toMatchObject({ status: 200, json: { applied: 3 } });
      expect(await serverRow('queue_items', 'q1')).toMatchObject({ status: 'waiting', position: 1 });
      expect(await serverRow('appointments', 'a1')).toMatchObject({ branch_id: DEMO_IDS.kilimani, _org: ORG });
      expect(await serverRow('customers', 'c1')).toMatchObject({ name: 'Amani', _org: ORG });
    });

    it('leaves no row after a DELETE sent twice', async () => {
      const visit = { op: 'PUT', type: 'queue_items', id: 'q1', data: { branch_id: DEMO_IDS.westlands, status: 'waiting' } };
      // The first DELETE sends null data and the second sends none at all. Both must be answered
      // with 200, although the row is already gone by the second.
      for (const crud of [[visit], [{ op: 'DELETE', type: 'queue_items', id: 'q1', data: null }], [{ op: 'DELETE', type: 'queue_items', id: 'q1' }]]) {
        expect((await syncWrite(backend, token, { crud })).status).toBe(200);
      }
      expect(await serverRow('queue_items', 'q1')).toBeUndefined();
    });
  });

  // Clients may not write staff_presence, as the refusals show. SyncWriteService works it out from
  // the staff touched by a request, once all its entries are applied and within the same
  // transaction.
  describe('derived staff presence', () => {
    const admin = DEMO_IDS.branchAdmin;
    const [provider] = DEMO_IDS.providers;
    // createdAt is when the event took place, which may differ from the order of upload. The cases
    // use that to send events out of order.
    const clock = (id: string, eventType: string, createdAt: string, flag = 'normal') => ({
      op: 'PUT',
      type: 'clock_events',
      id,
      data: { staff_id: admin, branch_id: DEMO_IDS.westlands, event_type: eventType, created_at: createdAt, flag },
    });
    // The id is fixed, so a second leg replaces the first instead of adding one. Visit q1 is not
    // stored, which checkReference tolerates because it refuses only rows it finds under another
    // organisation.
    const leg = (status: string) => ({
      op: 'PUT',
      type: 'queue_item_services',
      id: 'leg-1',
      data: { queue_item_id: 'q1', branch_id: DEMO_IDS.kilimani, provider_id: provider, status, started_at: '2024-05-01T09:00:00.000Z' },
    });

    // Undefined means that no presence row was ever made, while a null clock_status means one was
    // made and then cleared. In the out-of-order case the 17:00 clock-out arrives first and the
    // 08:00 clock-in second; the later event time wins over the later upload, so no row appears. A
    // break still counts as clocked in.
    it.each<[string, unknown[][], string, Record<string, unknown> | undefined]>([
      ['a clock-in', [[clock('e1', 'clock_in', '2024-05-01T08:00:00.000Z')]], admin, { clock_status: 'clocked_in', active_leg_branch_id: null }],
      ['a clock-in then a clock-out', [[clock('e1', 'clock_in', '2024-05-01T08:00:00.000Z')], [clock('e2', 'clock_out', '2024-05-01T17:00:00.000Z')]], admin, { clock_status: null }],
      ['a clock-out uploaded before an earlier clock-in', [[clock('e2', 'clock_out', '2024-05-01T17:00:00.000Z')], [clock('e1', 'clock_in', '2024-05-01T08:00:00.000Z')]], admin, undefined],
      ['a rejected clock-in', [[clock('e1', 'clock_in', '2024-05-01T08:00:00.000Z', 'rejected')]], admin, undefined],
      ['a break', [[clock('e1', 'clock_in', '2024-05-01T08:00:00.000Z'), clock('e2', 'break_start', '2024-05-01T12:00:00.000Z')]], admin, { clock_status: 'clocked_in' }],
      ['a leg in service', [[leg('in_service')]], provider, { clock_status: null, active_leg_branch_id: DEMO_IDS.kilimani }],
      ['a leg completed', [[leg('in_service')], [leg('completed')]], provider, { active_leg_branch_id: null }],
      ['a leg in service removed', [[leg('in_service')], [{ op: 'DELETE', type: 'queue_item_services', id: 'leg-1' }]], provider, { active_leg_branch_id: null }],
    ])('after %s', async (_case, requests, staffId, expected) => {
      for (const crud of requests) expect((await syncWrite(backend, token, { crud })).status).toBe(200);
      const row = await serverRow('staff_presence', staffId);
      if (expected === undefined) expect(row).toBeUndefined();
      else expect(row).toMatchObject({ ...expected, organization_id: ORG, _org: ORG, updated_at: expect.any(String) });
    });
  });

  describe('other paths', () => {
    // 405 is for a path that exists under another method, 404 for no such path. "constructor" is a
    // name that plain objects inherit, so a route lookup that did not exclude inherited keys would
    // find something there.
    it.each([
      ['GET', '/api/v1/attendance/clock-in', 404],
      ['DELETE', '/api/v1/attendance/assisted-clock-in', 405],
      ['POST', '/api/v1/constructor', 404],
      ['GET', '/api/v1/auth/login', 405],
    ])('answers %s %s with %i', async (method, path, status) => {
      // A valid token is sent so that these answers cannot be mistaken for a 401.
      const response = await fetch(`${backend.apiUrl}${path}`, { method, headers: { authorization: `Bearer ${token}` } });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    });

    it('keeps faults switched on from code until switched off', async () => {
      // A number stands for that status on every sync write until it is set again. The missing row
      // below shows that the fault is answered without applying the entry, and the same entry goes
      // through once the fault is cleared.
      backend.setSyncWriteFault(503);
      expect((await syncWrite(backend, token, { crud: [customer('c1')] })).status).toBe(503);
      expect(await serverRow('customers', 'c1')).toBeUndefined();
      backend.setSyncWriteFault(null);
      expect((await syncWrite(backend, token, { crud: [customer('c1')] })).status).toBe(200);
    });
  });
});
