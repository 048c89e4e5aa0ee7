import { BUSINESS_TABLES } from '../stores/business-tables.js';
import type { RowData, StoredRow } from '../stores/rows.js';
import { HttpError } from './http-io.js';

// Who may write what through a sync write: for each synced table, the roles
// that may insert, update and delete its rows, and the columns only some roles
// (or none) may set. It follows what the desktop's screens write; anything not
// granted here is refused with 403 and a message naming what was refused.
// Business records (invoices, payments, audit rows) are never deleted by a
// till; the staff list, memberships, sessions, the organisation and its
// branches and catalogue are written by the server or the admin tools only.

export const ROLES = ['super_admin', 'branch_admin', 'receptionist', 'barber'] as const;
export type Role = (typeof ROLES)[number];
export type WriteOp = 'insert' | 'update' | 'delete';
export const WRITE_OPS: readonly WriteOp[] = ['insert', 'update', 'delete'];

type Roles = readonly Role[];

export interface TablePermissions {
  insert?: Roles;
  /** Roles that may change the row's columns, but for those `columns` names. */
  update?: Roles;
  /** Columns with roles of their own: only these roles may change them (on insert: give them a value). */
  columns?: Readonly<Record<string, Roles>>;
  delete?: Roles;
}

/** The desktop roles: everyone who works a till. */
const DESK: Roles = ['receptionist', 'branch_admin', 'super_admin'];
/** The roles the Branch tab is shown to. */
const ADMINS: Roles = ['branch_admin', 'super_admin'];
/** Columns no till ever sets. */
const SERVER: Roles = [];

/** Every synced table's grants; a table left out here is not writable by any role. */
export const WRITE_PERMISSIONS: Readonly<Record<string, TablePermissions>> = {
  customers: {
    insert: DESK,
    update: DESK,
    // Merging duplicates and erasing a customer's data are a branch admin's.
    columns: { merged_into_customer_id: ADMINS, merged_at: ADMINS, merged_by: ADMINS, erased_at: ADMINS, erased_by: ADMINS },
  },
  // A consent given or withdrawn is a new row; the history is never changed.
  customer_consents: { insert: DESK },
  customer_audit_log: { insert: ADMINS },
  clock_events: { insert: DESK },
  branch_queue_config: {
    update: ADMINS,
    // The floor console switches the mode and moves the rotation on; the Branch tab saves the rest.
    columns: { current_mode: DESK, rotation_pointer: DESK },
  },
  queue_items: { insert: DESK, update: DESK, delete: DESK },
  queue_item_services: { insert: DESK, update: DESK, delete: DESK },
  assignment_mode_log: { insert: DESK },
  queue_audit_log: { insert: DESK },
  // A till asks for a message; what is sent, and how it went, is the server's.
  outgoing_messages: {
    insert: DESK,
    columns: Object.fromEntries(
      ['status', 'status_reason', 'attempts', 'next_attempt_at', 'sent_at', 'gateway_reference', 'cost', 'updated_at'].map(
        (column) => [column, SERVER],
      ),
    ),
  },
  invoices: { insert: DESK, update: DESK },
  invoice_items: { insert: DESK },
  payments: { insert: DESK },
  payment_audit_log: { insert: DESK },
  // A cash-up is never changed: a correction is a new one.
  cash_ups: { insert: DESK },
  appointments: { insert: DESK, update: DESK, columns: { public_token_hash: SERVER } },
  appointment_legs: { insert: DESK, update: DESK },
};

for (const [table, permissions] of Object.entries(WRITE_PERMISSIONS)) {
  const columns = BUSINESS_TABLES.get(table)?.columns;
  if (!columns) throw new Error(`Write permissions name an unknown table: ${table}`);
  for (const column of Object.keys(permissions.columns ?? {})) {
    if (!columns.has(column)) throw new Error(`Write permissions name an unknown column: ${table}.${column}`);
  }
}

const ARTICLE: Readonly<Record<string, string>> = {
  super_admin: 'An owner',
  branch_admin: 'A branch admin',
  receptionist: 'A receptionist',
  barber: 'A service provider',
};

function who(role: string): string {
  return ARTICLE[role] ?? `The role ${JSON.stringify(role.slice(0, 40))}`;
}

function granted(roles: Roles | undefined, role: string): boolean {
  return roles?.includes(role as Role) ?? false;
}

/** Whether `role` may do `op` on `table` at all: for an update, change some of its columns. */
export function mayWrite(role: string, table: string, op: WriteOp): boolean {
  const permissions = WRITE_PERMISSIONS[table];
  if (granted(permissions?.[op], role)) return true;
  return op === 'update' && Object.values(permissions?.columns ?? {}).some((roles) => granted(roles, role));
}

/** The columns of `after` whose value differs from `before` (every non-empty one for a new row). */
function changedColumns(before: StoredRow | undefined, after: RowData): string[] {
  return Object.keys(after).filter((column) => (after[column] ?? null) !== (before?.[column] ?? null));
}

/**
 * Refuses with 403 a change `role` may not make: `op` on `table`, or a change
 * of a column that only other roles may set. `after` holds the columns the
 * entry sets (all of them for a PUT), `before` the stored row if there is one.
 */
export function checkWritePermission(
  role: string,
  table: string,
  op: WriteOp,
  before: StoredRow | undefined,
  after: RowData,
): void {
  const changed = op === 'delete' ? [] : changedColumns(before, after);
  // A write that changes nothing is an upload sent again after its answer was lost.
  if (op === 'update' && changed.length === 0 && mayWrite(role, table, 'insert')) return;
  const verb = op === 'insert' ? 'add' : op === 'update' ? 'change' : 'delete';
  if (!mayWrite(role, table, op)) throw new HttpError(403, `${who(role)} may not ${verb} ${table} rows`);
  const permissions = WRITE_PERMISSIONS[table];
  for (const column of changed) {
    const roles = permissions?.columns?.[column] ?? permissions?.[op];
    if (granted(roles, role)) continue;
    throw new HttpError(
      403,
      roles?.length === 0 ? `${table}.${column} is set by the server only` : `${who(role)} may not set ${table}.${column}`,
    );
  }
}
