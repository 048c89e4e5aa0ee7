/*
 * Loads the deployed rules text, parses it against a schema built from `BUSINESS_TABLES`, and asks
 * the resulting `SyncRules` where sample rows land and which buckets given claims reach. Rows and
 * claims are made up in memory, so no store or server is started. One group breaks the text on
 * purpose to check the errors, another compares streamed columns with the tables' columns, and the
 * last matches the buckets of a token against the placements of rows.
 */
import { StaticSchema } from '@powersync/service-sync-rules';
import { describe, expect, it } from 'vitest';
import { posSchema } from '../../core/schema/pos-schema.js';
import { BUSINESS_TABLES, type ColumnKind } from '../stores/business-tables.js';
import { parseSyncRules, readSyncRulesText, SyncRules, type RuleRow } from './sync-rules.js';
import type { AccessClaims } from '../api/tokens.js';

// deploy/sync-rules.yaml read by the sync service's rules library: it parses
// against the server schema, every table of the tills' schema either streams
// with all its columns or is listed here as not synced with the reason, and a
// token reaches only the buckets of its own organisation and role.

const VERSION = 7;
const ORG = 'org-1';
const OTHER_ORG = 'org-2';

/** Tables of the tills' schema that no bucket carries, and why. */
const NOT_SYNCED: Readonly<Record<string, string>> = {
  staff_sessions: 'digests of staff devices\u2019 session tokens: the back-end checks them, no till reads them',
};

/** Columns a synced table keeps on the server, and why. */
const WITHHELD_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  appointments: { public_token_hash: 'the digest of a public booking link: it opens the booking, the till never reads it' },
};

/** The server schema as the sync service sees it: every synced table with `id` and `_org`. */
function serverSchema(): StaticSchema {
  // `BUSINESS_TABLES` does not list `id` and `_org` among the columns, yet the rules filter on
  // `_org`. Without these two entries the parser would report an unknown column.
  const tables = [...BUSINESS_TABLES.values()].map((table) => ({
    name: table.name,
    columns: [
      { name: 'id', sqlite_type: 'text' as const },
      { name: '_org', sqlite_type: 'text' as const },
      ...[...table.columns].map(([name, kind]) => ({ name, sqlite_type: kind })),
    ],
  }));
  // The tag and schema name match the source that `SyncRules.placements` evaluates rows under.
  return new StaticSchema([{ tag: 'default', schemas: [{ name: 'public', tables }] }]);
}

/**
 * Built while the module loads and shared by the tests below, so rules that do not parse fail the
 * whole file before any test runs.
 */
const rules = new SyncRules(parseSyncRules(readSyncRulesText(), serverSchema()), VERSION);

/**
 * None of the samples is null: null columns are dropped from streamed data, so a null sample would
 * look like a withheld column.
 */
const SAMPLE: Record<ColumnKind, string | number> = { text: 'x', integer: 2, real: 2.5 };

/** A row of `table` with every column filled, in organisation `org`. */
function fullRow(table: string, org: string, id = `${table}-1`): RuleRow {
  const row: RuleRow = { id, _org: org };
  // Every text column becomes `x`, even one that names an organisation or a staff member. Only
  // `_org` says whose row it is, and tests that need a particular `staff_id` set it afterwards. An
  // unknown table yields just `id` and `_org`.
  for (const [column, kind] of BUSINESS_TABLES.get(table)?.columns ?? []) row[column] = SAMPLE[kind];
  return row;
}

function claims(role: string, org = ORG, staffId = 'staff-1'): AccessClaims {
  return { sub: `user-${staffId}`, staff_id: staffId, organization_id: org, branch_id: 'branch-1', role, exp: 2e9 };
}

describe('parsing the rules', () => {
  it('finds no error or warning against the server schema', () => {
    expect(() => parseSyncRules(readSyncRulesText(), serverSchema())).not.toThrow();
  });

  // Each case spoils one spot by text replacement. `replace` returns the text unchanged when the
  // pattern is absent, so rewording that part of the rules makes the case fail, as nothing would
  // be thrown.
  const yaml = readSyncRulesText();
  it.each<[string, string, string]>([
    ['a column the schema lacks', yaml.replace('FROM shifts WHERE _org', 'FROM shifts WHERE _organisation'), 'Column not found: _organisation'],
    ['a table the schema lacks', yaml.replace('FROM combo_service_items', 'FROM combo_items'), 'Table public.combo_items not found'],
    ['a member the rules format lacks', `${yaml}\nbuckets: {}\n`, 'must NOT have additional properties'],
  ])('reports %s', (_case, broken, message) => {
    expect(() => parseSyncRules(broken, serverSchema())).toThrow(message);
  });

  it('refuses rules whose buckets need parameter tables, which this service keeps none of', () => {
    const dynamic = `bucket_definitions:
  by_branch:
    parameters: SELECT id AS branch_id FROM branches WHERE organization_id = request.jwt() ->> 'organization_id'
    data:
      - SELECT id, name FROM queue_items WHERE branch_id = bucket.branch_id
`;
    // Parsing without a schema accepts this text; the expected message comes from the `SyncRules`
    // constructor, which finds that the bucket parameters need a lookup in `branches`.
    expect(() => new SyncRules(parseSyncRules(dynamic), VERSION)).toThrow('parameter queries read tables');
  });
});

describe('what each table of the tills\u2019 schema streams', () => {
  const tables = posSchema.tables.map((table) => [table.name, table.localOnly] as const);

  it.each(tables)('%s streams with all its columns, or is listed as not synced', (table, localOnly) => {
    // A table unknown to `BUSINESS_TABLES` counts as having no placements. Unless it is local only
    // or listed as not synced, the length check below then fails.
    const placements = BUSINESS_TABLES.has(table) ? rules.placements(table, fullRow(table, ORG)) : [];
    if (localOnly || table in NOT_SYNCED) {
      // An entry with a blank reason is falsy and fails here, so an exemption cannot go without an
      // explanation.
      expect(localOnly || NOT_SYNCED[table]).toBeTruthy();
      expect(placements).toEqual([]);
      return;
    }
    // Rows of some tables also land in a provider's bucket, so the organisation's bucket is picked
    // out by its full name before the columns are compared.
    const inOrganisation = placements.filter((p) => p.bucket === `${VERSION}#organisation[${JSON.stringify(ORG)}]`);
    expect(inOrganisation).toHaveLength(1);
    const withheld = Object.keys(WITHHELD_COLUMNS[table] ?? {});
    const columns = [...(BUSINESS_TABLES.get(table)?.columns.keys() ?? [])].filter((c) => !withheld.includes(c));
    // `fullRow` fills every column, so the keys of the streamed data are exactly the columns the
    // rules let through. Equality catches a forgotten column as well as a withheld one that leaks.
    expect(Object.keys(JSON.parse(inOrganisation[0]?.data ?? '{}') as object).sort()).toEqual(columns.sort());
  });

  // Guards the two exemption lists against entries left behind when a table or column is renamed
  // or dropped.
  it('lists only tables and columns the schema has', () => {
    for (const table of Object.keys(NOT_SYNCED)) expect(BUSINESS_TABLES.has(table)).toBe(true);
    for (const [table, columns] of Object.entries(WITHHELD_COLUMNS)) {
      for (const column of Object.keys(columns)) expect(BUSINESS_TABLES.get(table)?.columns.has(column)).toBe(true);
    }
  });
});

describe('the buckets of a token', () => {
  it.each<[string, AccessClaims, string[]]>([
    ['an owner', claims('super_admin'), [`${VERSION}#organisation["org-1"]`]],
    ['a branch admin', claims('branch_admin'), [`${VERSION}#organisation["org-1"]`]],
    ['a receptionist', claims('receptionist'), [`${VERSION}#organisation["org-1"]`]],
    ['a receptionist of another organisation', claims('receptionist', OTHER_ORG), [`${VERSION}#organisation["org-2"]`]],
    ['a provider', claims('barber', ORG, 'staff-9'), [`${VERSION}#provider["org-1","staff-9"]`]],
    ['an unknown role', claims('owner'), []],
    ['an empty role', claims(''), []],
  ])('gives %s its buckets only', (_case, token, buckets) => {
    // Compares the complete list, so an extra bucket fails as much as a missing one. A role the
    // rules do not know must end with no bucket at all.
    expect(rules.bucketsFor(token)).toEqual(buckets);
  });

  it('never places a row of another organisation in a bucket of a receptionist', () => {
    const receptionist = new Set(rules.bucketsFor(claims('receptionist')));
    for (const table of BUSINESS_TABLES.keys()) {
      // The row differs from one of the receptionist's own organisation in `_org` alone, so that
      // column has to keep it out.
      const placements = rules.placements(table, fullRow(table, OTHER_ORG));
      for (const placement of placements) expect(receptionist.has(placement.bucket)).toBe(false);
    }
  });

  it('gives a provider only their own record, shifts, clock events and presence', () => {
    const provider = new Set(rules.bucketsFor(claims('barber', ORG, 'staff-9')));
    const reached = [...BUSINESS_TABLES.keys()].filter((table) => {
      // In `staff` and `staff_presence` the row's own id is the staff member's id, while the other
      // tables point to the member through `staff_id`. Both are set, so each table gets its chance
      // to match this provider.
      const row = { ...fullRow(table, ORG, table === 'staff' || table === 'staff_presence' ? 'staff-9' : 'row-1'), staff_id: 'staff-9' };
      return rules.placements(table, row).some((placement) => provider.has(placement.bucket));
    });
    expect(reached.sort()).toEqual(['clock_events', 'shifts', 'staff', 'staff_presence']);
    // The counterpart: a clock event of the same organisation that belongs to someone else must
    // stay out of this provider's bucket.
    const colleague = { ...fullRow('clock_events', ORG), staff_id: 'staff-8' };
    expect(rules.placements('clock_events', colleague).some((p) => provider.has(p.bucket))).toBe(false);
  });
});
