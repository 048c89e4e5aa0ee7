import { HttpError } from './http-io.js';
import type { RowData } from '../stores/rows.js';

// Sizes a sync write's values may have, the same on both stores: an id, or a
// value naming a row, fits well inside a Postgres index entry (at most about
// 2,700 bytes, and a character takes up to 4), and no text or row comes near
// the body limit. A till's write past them is refused (400), never retried.

/** Characters of a row id and of a value naming a row. */
export const ID_LIMIT = 128;
/** UTF-8 bytes of one text value. */
export const VALUE_LIMIT_BYTES = 32 * 1024;
/** UTF-8 bytes of one entry's values together. */
export const ROW_LIMIT_BYTES = 64 * 1024;

function bytesOf(value: string | number | null): number {
  return typeof value === 'string' ? Buffer.byteLength(value, 'utf8') : 8;
}

/** Refuses an id or a value naming a row longer than ID_LIMIT characters. */
export function checkIdLength(id: string, where: string): void {
  if (id.length > ID_LIMIT) throw new HttpError(400, `${where} is longer than ${ID_LIMIT} characters`);
}

/**
 * Refuses with 400 a value past its limit: a reference (`isReference`) past
 * ID_LIMIT characters, another text past VALUE_LIMIT_BYTES, or all of them
 * together past ROW_LIMIT_BYTES.
 */
export function checkRowSize(data: RowData, isReference: (column: string) => boolean, where: string): void {
  let total = 0;
  for (const [column, value] of Object.entries(data)) {
    if (typeof value === 'string' && isReference(column)) checkIdLength(value, `${where}.${column}`);
    const bytes = bytesOf(value);
    if (bytes > VALUE_LIMIT_BYTES) throw new HttpError(400, `${where}.${column} is larger than ${VALUE_LIMIT_BYTES} bytes`);
    total += bytes;
  }
  if (total > ROW_LIMIT_BYTES) throw new HttpError(400, `${where} is larger than ${ROW_LIMIT_BYTES} bytes`);
}
