import type { CrudEntry } from './crud-body.js';
import { HttpError } from './http-io.js';
import type { OpLog } from '../sync-service/op-log.js';
import { presenceSubjects, refreshPresence } from '../stores/presence.js';
import { REFERENCE_COLUMNS } from './reference-columns.js';
import { readRow, RowWriter, type RowData } from '../stores/rows.js';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';

// Applies the entries of one sync write in one transaction: PUT upserts the
// whole row, PATCH changes the given columns of an existing row, DELETE removes
// it. Repeating a request leaves the same rows. A row of another organisation,
// or data pointing into one, refuses the whole request.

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
  }
}

async function checkReference(tx: SqlRunner, org: string, tableName: string, id: string): Promise<void> {
  const row = await readRow(tx, tableName, id);
  if (row && row._org !== org) throw new HttpError(403, FOREIGN);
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
  ) {}

  /** Applies all entries for the organisation, or none of them. */
  async apply(org: string, entries: readonly CrudEntry[]): Promise<void> {
    const nowIso = new Date().toISOString();
    const moved = await this.store.transaction(async (tx) => {
      const writer = new RowWriter(tx, this.log);
      const subjects = new Set<string>();
      for (const entry of entries) {
        await checkOwnership(tx, org, entry);
        const before = await readRow(tx, entry.type, entry.id);
        await applyEntry(writer, org, entry);
        const after = await readRow(tx, entry.type, entry.id);
        for (const staffId of presenceSubjects(entry.type, before, after)) subjects.add(staffId);
      }
      for (const staffId of subjects) await refreshPresence(tx, writer, staffId, nowIso);
      return writer.moved;
    });
    this.log.announce(moved);
  }
}
