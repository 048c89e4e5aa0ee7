import type { CrudEntry } from './crud-body.js';
import { HttpError } from './http-io.js';
import type { OpLog } from '../sync-service/op-log.js';
import { presenceSubjects, refreshPresence } from '../stores/presence.js';
import { jsonReferences } from './json-references.js';
import { REFERENCE_COLUMNS } from './reference-columns.js';
import { readRow, RowWriter, type RowData, type StoredRow } from '../stores/rows.js';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';
import { BUSINESS_TABLES } from '../stores/business-tables.js';
import { checkWritePermission } from './write-permissions.js';
import { checkTypedCode } from './mpesa/mpesa-ledger.js';
import { checkTillPaymentWrite } from './mpesa/till-payment-writes.js';

// Applies the entries of one sync write in one transaction: PUT upserts the
// whole row, PATCH changes the given columns of an existing row, DELETE removes
// it. Repeating a request leaves the same rows. A row of another organisation,
// data pointing into one, or a change the writer's role is not granted
// (write-permissions.ts) refuses the whole request. An M-Pesa payment a till
// records from a typed code is checked against the C2B confirmations in the
// same transaction.

// Tables whose row id is another table's id.
const ID_REFERENCES: Readonly<Record<string, string>> = {
  staff_presence: 'staff',
  branch_appointment_settings: 'branches',
};

const FOREIGN = 'Row belongs to another organisation';

async function checkOwnership(tx: SqlRunner, org: string, entry: CrudEntry): Promise<void> {
  if (entry.type === 'organizations' && entry.id !== org) throw new HttpError(403, FOREIGN);
  const existing = await readRow(tx, entry.type, entry.id);
  if (existing && existing._org !== org) throw new HttpError(403, FOREIGN);
  const idTable = ID_REFERENCES[entry.type];
  if (idTable) await checkReference(tx, org, idTable, entry.id);
  for (const [column, value] of Object.entries(entry.data)) {
    if (value === null) continue;
    if (column === 'organization_id' && value !== org) throw new HttpError(403, FOREIGN);
    for (const target of REFERENCE_COLUMNS.get(column) ?? []) await checkReference(tx, org, target, String(value));
    for (const { id, tables } of jsonReferences(entry.type, column, value)) {
      for (const target of tables) await checkReference(tx, org, target, id);
    }
  }
}

async function checkReference(tx: SqlRunner, org: string, tableName: string, id: string): Promise<void> {
  const row = await readRow(tx, tableName, id);
  if (row && row._org !== org) throw new HttpError(403, FOREIGN);
}

/** Who writes: the organisation and role of the access token. */
export interface Writer {
  org: string;
  role: string;
}

/** How far ahead of the server's clock a till's clock may run when it dates a clock event. */
const CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

/** Refuses a clock event dated a day or more ahead of now: attendance would count hours not yet worked. */
function checkClockEventDate(entry: CrudEntry, nowMs: number): void {
  const createdAt = entry.type === 'clock_events' ? entry.data.created_at : undefined;
  if (typeof createdAt !== 'string') return;
  const at = Date.parse(createdAt);
  if (Number.isNaN(at) || at > nowMs + CLOCK_AHEAD_MS) {
    throw new HttpError(400, 'clock_events.created_at must be a time no later than a day from now');
  }
}

function checkPermission(role: string, entry: CrudEntry, before: StoredRow | undefined): void {
  if (entry.op === 'DELETE') return checkWritePermission(role, entry.type, 'delete', before, {});
  if (entry.op === 'PATCH') return checkWritePermission(role, entry.type, 'update', before, entry.data);
  const whole: RowData = {};
  for (const column of BUSINESS_TABLES.get(entry.type)?.columns.keys() ?? []) whole[column] = entry.data[column] ?? null;
  checkWritePermission(role, entry.type, before ? 'update' : 'insert', before, whole);
}

async function applyEntry(writer: RowWriter, org: string, entry: CrudEntry): Promise<void> {
  const data: RowData = entry.data;
  if (entry.op === 'PUT') await writer.put(org, entry.type, entry.id, data);
  else if (entry.op === 'PATCH') await writer.patch(entry.type, entry.id, data);
  else await writer.delete(entry.type, entry.id);
}

export class SyncWriteService {
  constructor(
    private readonly store: SqlStore,
    private readonly log: OpLog,
    /** Told the tables of each committed write, after its commit. */
    private readonly afterCommit: (tables: ReadonlySet<string>) => void = () => undefined,
  ) {}

  /** Applies all entries for the writer's organisation, or none of them. */
  async apply({ org, role }: Writer, entries: readonly CrudEntry[]): Promise<void> {
    const nowMs = Date.now();
    const nowIso = new Date(nowMs).toISOString();
    for (const entry of entries) checkClockEventDate(entry, nowMs);
    const moved = await this.store.transaction(async (tx) => {
      const writer = new RowWriter(tx, this.log);
      const subjects = new Set<string>();
      const typedCodes: string[] = [];
      for (const entry of entries) {
        await checkOwnership(tx, org, entry);
        const before = await readRow(tx, entry.type, entry.id);
        if (checkTillPaymentWrite(entry, before) === 'skip') continue;
        checkPermission(role, entry, before);
        if (entry.type === 'payments' && entry.data.method === 'mpesa') typedCodes.push(entry.id);
        await applyEntry(writer, org, entry);
        const after = await readRow(tx, entry.type, entry.id);
        for (const staffId of presenceSubjects(entry.type, before, after)) subjects.add(staffId);
      }
      for (const staffId of subjects) await refreshPresence(tx, writer, staffId, nowIso);
      for (const paymentId of typedCodes) await checkTypedCode(tx, writer, org, paymentId, nowIso);
      return writer.moved;
    }, org);
    this.log.announce(moved);
    this.afterCommit(new Set(entries.map((entry) => entry.type)));
  }
}
