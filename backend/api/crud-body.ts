/*
 * Turns the parsed JSON of a sync write into typed entries, or throws an `HttpError` at the first
 * problem it meets. `parseCrudBody` walks the list, `entryData` takes the columns of one entry and
 * `cell` converts a single value to the form its column kind stores. No database is touched here,
 * so an error in the last entry still stops the batch before its first one is applied.
 */
import { BUSINESS_TABLES, READ_ONLY_TABLES, type ColumnKind } from '../stores/business-tables.js';
import { HttpError } from './http-io.js';
import { isNumericText } from './numeric-text.js';
import type { CellValue, RowData } from '../stores/rows.js';
import { REFERENCE_COLUMNS } from './reference-columns.js';
import { checkIdLength, checkRowSize } from './value-limits.js';

// Checks the body of a sync write before anything is applied: its shape, the
// tables and columns it names and the kinds of its values.

export type CrudOp = 'PUT' | 'PATCH' | 'DELETE';

export interface CrudEntry {
  op: CrudOp;
  type: string;
  id: string;
  data: RowData;
}

/**
 * Typed as a set of plain strings so that unchecked input can be looked up in it; the cast to
 * `CrudOp` further down relies on that lookup.
 */
const OPS: ReadonlySet<string> = new Set(['PUT', 'PATCH', 'DELETE']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cell(kind: ColumnKind, value: unknown, where: string): CellValue {
  // Null is accepted for any kind of column; whether a column may be empty is not decided here.
  if (value === null || value === undefined) return null;
  if (kind === 'text') {
    if (typeof value === 'string') return value;
    // A number in a text column is kept as its text, so 42 becomes "42". A boolean or an object
    // falls through to the 400.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  } else {
    // True becomes 1 in an integer column. In a real column a boolean turns into NaN below and is
    // refused.
    if (typeof value === 'boolean' && kind === 'integer') return value ? 1 : 0;
    const number =
      typeof value === 'number' ? value : typeof value === 'string' && isNumericText(value.trim()) ? Number(value) : NaN;
    // Text such as "1e400" parses to Infinity, which the stream could not carry; an
    // integer column holds whole numbers a 64-bit store and a JSON reader agree on.
    if (kind === 'real' && Number.isFinite(number)) return number;
    // The largest value that passes is 9007199254740991; one more, or a fraction such as 1.5, is a
    // 400.
    if (kind === 'integer' && Number.isSafeInteger(number)) return number;
  }
  throw new HttpError(400, `${where} must be ${kind === 'text' ? 'a string' : 'a number'}`);
}

/**
 * No data gives an empty row, which suits a DELETE, though data sent with a DELETE is checked like
 * any other.
 */
function entryData(type: string, id: string, raw: unknown, index: number): RowData {
  if (raw === null || raw === undefined) return {};
  if (!isRecord(raw)) throw new HttpError(400, `crud[${index}].data must be an object or null`);
  const columns = BUSINESS_TABLES.get(type)?.columns;
  const data: RowData = {};
  for (const [column, value] of Object.entries(raw)) {
    if (column === 'id') {
      // The id may be repeated inside the data but must agree with the entry; it is then left out,
      // so `id` has one source.
      if (value !== id) throw new HttpError(400, `crud[${index}].data.id does not match the entry's id`);
      continue;
    }
    const kind = columns?.get(column);
    // The name is looked up in the known columns before it is used as a key, so `data` holds known
    // column names alone.
    if (!kind) throw new HttpError(400, `Unknown column ${type}.${column}`);
    data[column] = cell(kind, value, `crud[${index}].data.${column}`);
  }
  return data;
}

/** The entries of a sync-write body; 400 for anything malformed, 403 for read-only tables. */
export function parseCrudBody(body: unknown): CrudEntry[] {
  if (!isRecord(body) || !Array.isArray(body.crud)) throw new HttpError(400, 'Body must be an object with a crud list');
  if (body.crud.length === 0) throw new HttpError(400, 'crud must not be empty');
  const entries = body.crud.map((raw: unknown, index): CrudEntry => {
    if (!isRecord(raw)) throw new HttpError(400, `crud[${index}] must be an object`);
    const { op, type, id } = raw;
    if (typeof op !== 'string' || !OPS.has(op)) throw new HttpError(400, `crud[${index}].op must be PUT, PATCH or DELETE`);
    if (typeof type !== 'string') throw new HttpError(400, `crud[${index}].type must be a string`);
    if (!BUSINESS_TABLES.has(type)) throw new HttpError(400, `Unknown table: ${type}`);
    if (typeof id !== 'string' || id === '') throw new HttpError(400, `crud[${index}].id must be a non-empty string`);
    checkIdLength(id, `crud[${index}].id`);
    const data = entryData(type, id, raw.data, index);
    checkRowSize(data, (column) => REFERENCE_COLUMNS.has(column), `crud[${index}].data`);
    return { op: op as CrudOp, type, id, data };
  });
  // Looked up after the whole list has been parsed, so a malformed entry outranks a read-only
  // table: with a read-only table in entry 0 and a bad op in entry 1 the answer is 400, not 403.
  const readOnly = entries.find((entry) => READ_ONLY_TABLES.has(entry.type));
  if (readOnly) throw new HttpError(403, `Table ${readOnly.type} is read-only`);
  return entries;
}
