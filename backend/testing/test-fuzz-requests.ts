// Arbitrary requests for the back-end's fuzz tests: bodies of any bytes, any
// JSON, and bodies close to each endpoint's own with members of the wrong kind,
// missing, out of range or pointing at another organisation's rows.
import fc from 'fast-check';
import { BUSINESS_TABLES, type ColumnKind } from '../stores/business-tables.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../demo/demo-data.js';
import { REFERENCE_COLUMNS } from '../api/reference-columns.js';
import { ID_LIMIT, VALUE_LIMIT_BYTES } from '../api/value-limits.js';

export const ORG = DEMO_IDS.organization;
/** Holds the foreign rows; no request of the fuzz speaks for it. */
export const OTHER_ORG = 'org-fuzz-elsewhere';
/** The organisation of the fuzz's foreign till. */
export const THIRD_ORG = 'org-fuzz-third';

/** Rows of another organisation, by table and id, that no request of ours may change. */
export const FOREIGN_ROWS: ReadonlyArray<[table: string, id: string, data: Record<string, string | number>]> = [
  ['organizations', OTHER_ORG, { name: 'Elsewhere Cuts', status: 'active' }],
  ['branches', 'foreign-branch', { organization_id: OTHER_ORG, name: 'Elsewhere', status: 'active' }],
  [
    'staff',
    'foreign-staff',
    { organization_id: OTHER_ORG, home_branch_id: 'foreign-branch', name: 'Stranger', role: 'barber', status: 'active' },
  ],
  ['customers', 'foreign-customer', { organization_id: OTHER_ORG, name: 'Not ours' }],
  ['queue_items', 'foreign-visit', { branch_id: 'foreign-branch', status: 'waiting' }],
  ['invoices', 'foreign-invoice', { branch_id: 'foreign-branch', total: 500 }],
  ['appointments', 'foreign-appointment', { branch_id: 'foreign-branch', status: 'confirmed' }],
];

const FOREIGN_IDS = FOREIGN_ROWS.map(([, id]) => id);
const OWN_IDS = [ORG, DEMO_IDS.westlands, DEMO_IDS.kilimani, DEMO_IDS.branchAdmin, DEMO_IDS.receptionist, ...DEMO_IDS.providers];
const FUZZ_IDS = ['fz-1', 'fz-2', 'fz-3', 'fz-4', 'fz-5', 'fz-6'];

/** What a request carries as its body. */
export type BodySpec =
  | { bytes: number[] }
  | { json: unknown }
  | { text: string }
  /** A refresh token from the pool of those handed out so far, picked by this number. */
  | { refreshPick: number; extra: Record<string, unknown> | null }
  | 'over the limit'
  | 'none';

/** How a request is authorised. */
export type AuthSpec =
  | 'none'
  | 'garbage'
  | 'basic'
  | 'expired'
  | 'another secret'
  | 'another audience'
  | 'token scheme'
  | 'another organisation'
  | 'super_admin'
  | 'branch_admin'
  | 'receptionist'
  | 'barber'
  | 'padded token'
  | 'deactivated';

export interface RequestSpec {
  method: string;
  auth: AuthSpec;
  body: BodySpec;
  /** Which loopback address sends it: 127.0.0.(2 + from). */
  from: number;
}

export const anyJson = fc.jsonValue({ maxDepth: 3 });

const oddText = fc.constantFrom('', ' ', '\ud800', 'a\udfffb', 'a\u0000b', '\u00e9t\u00e9', '\u{1f488}', 'x'.repeat(300));

/** Bodies no endpoint takes: bytes that are not UTF-8, texts that are not JSON, JSON of another shape. */
export const malformedBody: fc.Arbitrary<BodySpec> = fc.oneof(
  fc.uint8Array({ maxLength: 48 }).map((bytes): BodySpec => ({ bytes: [...bytes] })),
  // Not UTF-8: a stray byte, an overlong slash, an encoded surrogate, a byte order mark, a stray byte inside a text.
  fc
    .constantFrom([0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xef, 0xbb, 0xbf, 0x7b, 0x7d], [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xfe, 0x22, 0x7d])
    .map((bytes): BodySpec => ({ bytes: [...bytes] })),
  anyJson.map((json): BodySpec => ({ json })),
  fc
    .constantFrom('{', '', 'null', '[]', '"\\ud800"', '{"a":"\\udc00x"}', '{"a":"\\u0000"}', '{"a":1}{"b":2}', '1e999')
    .map((text): BodySpec => ({ text })),
  fc.constantFrom<BodySpec>('none', 'over the limit'),
);

export const authSpec: fc.Arbitrary<AuthSpec> = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom<AuthSpec>('branch_admin', 'receptionist') },
  fc.constantFrom<AuthSpec>(
    'none',
    'garbage',
    'basic',
    'expired',
    'another secret',
    'another audience',
    'token scheme',
    'another organisation',
    'super_admin',
    'barber',
    'padded token',
    'deactivated',
  ),
);

/** Mostly the endpoint's own method. */
export function methodFor(method: string): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.constant(method) },
    fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'),
  );
}

export function requestSpec(method: string, body: fc.Arbitrary<BodySpec>, auth = authSpec): fc.Arbitrary<RequestSpec> {
  return fc.record({ method: methodFor(method), auth, body, from: fc.nat({ max: 39 }) });
}

/** Now and then a value of another kind in place of the one asked for. */
const seldomWrong = <T>(arb: fc.Arbitrary<T>, weight = 12): fc.Arbitrary<unknown> =>
  fc.oneof({ weight, arbitrary: arb }, fc.constantFrom(null, true, {}, [1], 1e308), oddText, anyJson);

// Login

const signIns = fc.constantFrom(...DEMO_SIGN_INS).chain((signIn) =>
  fc.record({
    email: fc.constantFrom(signIn.email, signIn.email, signIn.email.toUpperCase(), ` ${signIn.email} `, `x${signIn.email}`),
    password: fc.constantFrom(signIn.password, signIn.password, `${signIn.password}0`, ''),
  }),
);

export const loginBody: fc.Arbitrary<BodySpec> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record({
        credentials: fc.oneof({ weight: 4, arbitrary: signIns }, fc.record({ email: fc.emailAddress(), password: fc.string() })),
        client_type: seldomWrong(fc.constantFrom('desktop', 'web')),
        device_id: seldomWrong(fc.uuid()),
        wrong: fc.option(fc.record({ email: seldomWrong(fc.string(), 1), password: seldomWrong(fc.string(), 1) }), { freq: 6 }),
      })
      .map(({ credentials, wrong, ...rest }) => ({ json: { ...credentials, ...(wrong ?? {}), ...rest } })),
  },
  malformedBody,
);

// Refresh

export const refreshBody: fc.Arbitrary<BodySpec> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ refreshPick: fc.nat(), extra: fc.option(fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 2 })) }),
  },
  fc.oneof(fc.string(), oddText, anyJson).map((refresh_token) => ({ json: { refresh_token } })),
  malformedBody,
);

// Sync write

const rowId = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...FUZZ_IDS) },
  { weight: 2, arbitrary: fc.constantFrom(...OWN_IDS) },
  fc.constantFrom(...FOREIGN_IDS),
  fc.string({ maxLength: 6 }),
  // At the size limit and past it, as far as an id Postgres could not index.
  fc.constantFrom(ID_LIMIT, ID_LIMIT + 1, 3000).map((length) => 'i'.repeat(length)),
);

// A text now and then at the size limit of a value or past it.
const longText = fc.constantFrom(VALUE_LIMIT_BYTES, VALUE_LIMIT_BYTES + 1).map((length) => 't'.repeat(length));

// The columns holding JSON that names rows, given ids of this and other organisations.
const JSON_ID_COLUMNS: ReadonlyMap<string, (ids: string[]) => string> = new Map([
  ['services', (ids: string[]) => JSON.stringify(ids)],
  ['rotation_order', (ids: string[]) => JSON.stringify(ids)],
  ['after_state', ([id]: string[]) => JSON.stringify({ provider_id: id, status: 'assigned' })],
  ['before_state', ([id]: string[]) => JSON.stringify({ performed_by: id })],
]);

// Whole numbers, flags and numeric texts, and now and then one the column cannot take.
const integerValue = fc.oneof(
  { weight: 8, arbitrary: fc.oneof(fc.integer(), fc.boolean(), fc.constantFrom('42', ' 7 ', '+3', '1e3', 2 ** 53 - 1, -(2 ** 53) + 1)) },
  fc.constantFrom(2 ** 53, '9007199254740993', '2.5', 1.5, '0x10'),
);
const realValue = fc.oneof(
  { weight: 8, arbitrary: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom('12.50', '-0', '.5', '5.', '-1e-400')) },
  fc.constantFrom('1e400', '1e', 'Infinity', '\u0661\u0662'),
);

/** A value the column takes, or with `wrong` now and then one it does not. */
function columnValue(column: string, kind: ColumnKind, wrong: boolean): fc.Arbitrary<unknown> {
  const value = (arb: fc.Arbitrary<unknown>) => (wrong ? seldomWrong(arb) : arb);
  if (column === 'organization_id') return value(fc.oneof({ weight: 6, arbitrary: fc.constant(ORG) }, fc.constant(OTHER_ORG)));
  if (REFERENCE_COLUMNS.has(column)) return value(fc.oneof({ weight: 8, arbitrary: fc.constant(null) }, rowId));
  const jsonIds = JSON_ID_COLUMNS.get(column);
  if (jsonIds) return value(fc.oneof(fc.string({ maxLength: 12 }), fc.array(rowId, { minLength: 1, maxLength: 3 }).map(jsonIds)));
  if (kind === 'integer') return value(wrong ? integerValue : integerValue.filter((v) => typeof v === 'boolean' || Number.isSafeInteger(Number(v))));
  if (kind === 'real') return value(wrong ? realValue : fc.double({ noNaN: true, noDefaultInfinity: true }));
  return value(
    fc.oneof(
      { weight: 20, arbitrary: fc.oneof(fc.string({ maxLength: 12 }), fc.double({ noNaN: true, noDefaultInfinity: true })) },
      longText,
    ),
  );
}

function rowData(table: string, wrong: boolean): fc.Arbitrary<unknown> {
  const columns = [...(BUSINESS_TABLES.get(table)?.columns ?? [])];
  const model = Object.fromEntries(columns.map(([column, kind]) => [column, columnValue(column, kind, wrong)]));
  const data = fc.record(model, { requiredKeys: [] });
  if (!wrong) return fc.oneof({ weight: 10, arbitrary: data }, fc.constant(null));
  return fc.oneof(
    { weight: 10, arbitrary: data },
    fc.record({ ...model, favourite_colour: fc.string() }, { requiredKeys: ['favourite_colour'] }),
    fc.constant(null),
    anyJson,
  );
}

/** An entry of any synced table; with `wrong`, now and then with an op, a table or values the back-end refuses. */
function crudEntry(wrong: boolean): fc.Arbitrary<unknown> {
  const op = fc.constantFrom('PUT', 'PUT', 'PATCH', 'DELETE');
  const entry = fc.constantFrom(...BUSINESS_TABLES.keys()).chain((type) =>
    fc.record(
      {
        op: wrong ? fc.oneof({ weight: 8, arbitrary: op }, fc.constantFrom('UPSERT', 'put', 7)) : op,
        type: fc.constant(type),
        id: rowId,
        data: rowData(type, wrong),
      },
      { requiredKeys: ['op', 'type', 'id'] },
    ),
  );
  if (!wrong) return entry;
  return fc.oneof(
    { weight: 12, arbitrary: entry },
    fc.record({
      op: fc.constant('PUT'),
      type: fc.constantFrom('wallets', 'refused_writes', 'sqlite_master', 'customers"; DROP TABLE staff; --', '', 'Customers'),
      id: rowId,
      data: fc.constant({}),
    }),
    anyJson,
  );
}

const crudList = (wrong: boolean) =>
  fc.array(crudEntry(wrong), { minLength: 1, maxLength: 3 }).map((crud): BodySpec => ({ json: { crud } }));

export const syncWriteBody: fc.Arbitrary<BodySpec> = fc.oneof(
  { weight: 8, arbitrary: crudList(false) },
  { weight: 8, arbitrary: crudList(true) },
  fc.constantFrom<BodySpec>({ json: { crud: [] } }, { json: { crud: {} } }, { json: { crud: null } }),
  malformedBody,
);

// Assisted clock-in

const staffId = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...DEMO_IDS.providers) },
  fc.constantFrom(DEMO_IDS.branchAdmin, DEMO_IDS.receptionist, DEMO_IDS.owner, 'foreign-staff', 'fz-1', ''),
  fc.string({ maxLength: 8 }),
  anyJson,
);

export const clockInBody: fc.Arbitrary<BodySpec> = fc.oneof(
  { weight: 8, arbitrary: staffId.map((staff_id) => ({ json: { staff_id } })) },
  fc.record({ staff_id: staffId, extra: anyJson }).map((json) => ({ json })),
  malformedBody,
);
