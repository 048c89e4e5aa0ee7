import type { CrudEntry } from './crud-body.js';
import { HttpError } from './http-io.js';
import type { OpLog } from './op-log.js';
import { presenceSubjects, refreshPresence } from './presence.js';
import { REFERENCE_COLUMNS } from './reference-columns.js';
import { readRow, RowWriter, type RowData } from './rows.js';
import type { Store } from './store.js';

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

function checkOwnership(db: Store, org: string, entry: CrudEntry): void {
  if (entry.type === 'organizations' && entry.id !== org) throw new HttpError(403, FOREIGN);
  const existing = readRow(db, entry.type, entry.id);
  if (existing && existing._org !== org) throw new HttpError(403, FOREIGN);
  const idTable = ID_REFERENCES[entry.type];
  if (idTable) checkReference(db, org, idTable, entry.id);
  for (const [column, value] of Object.entries(entry.data)) {
    if (value === null) continue;
    if (column === 'organization_id' && value !== org) throw new HttpError(403, FOREIGN);
    for (const target of REFERENCE_COLUMNS.get(column) ?? []) checkReference(db, org, target, String(value));
  }
}

function checkReference(db: Store, org: string, tableName: string, id: string): void {
  const row = readRow(db, tableName, id);
  if (row && row._org !== org) throw new HttpError(403, FOREIGN);
}

export class SyncWriteService {
  private readonly writer: RowWriter;

  constructor(
    private readonly db: Store,
    private readonly log: OpLog,
  ) {
    this.writer = new RowWriter(db, log);
  }

  /** Applies all entries for the organisation, or none of them. */
  apply(org: string, entries: readonly CrudEntry[]): void {
    const nowIso = new Date().toISOString();
    this.db.transaction(() => {
      const subjects = new Set<string>();
      for (const entry of entries) {
        checkOwnership(this.db, org, entry);
        const before = readRow(this.db, entry.type, entry.id);
        this.applyEntry(org, entry);
        const after = readRow(this.db, entry.type, entry.id);
        for (const staffId of presenceSubjects(entry.type, before, after)) subjects.add(staffId);
      }
      for (const staffId of subjects) refreshPresence(this.db, this.writer, staffId, nowIso);
    })();
    this.log.announce();
  }

  private applyEntry(org: string, entry: CrudEntry): void {
    const data: RowData = entry.data;
    if (entry.op === 'PUT') this.writer.put(org, entry.type, entry.id, data);
    else if (entry.op === 'PATCH') this.writer.patch(entry.type, entry.id, data);
    else this.writer.delete(entry.type, entry.id);
  }
}
