import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import type { CellValue, RowData } from './rows.js';

// The server keeps each customer's `phone_e164` in step with `phone`: whatever a
// till sends, the key is derived here again, so lookups and duplicate checks
// agree across tills. A number that is not valid has no key.

const MAX_PHONE_TEXT = 40;

/** The E.164 form of a phone as typed (Kenya when no country code), or null. */
export function phoneKey(phone: CellValue | undefined): string | null {
  if (typeof phone !== 'string') return null;
  const trimmed = phone.trim();
  if (trimmed === '' || trimmed.length > MAX_PHONE_TEXT) return null;
  const number = parsePhoneNumberFromString(trimmed, 'KE');
  return number?.isValid() ? number.number : null;
}

/** A customer row's data with its phone key derived: always for a whole row, when the phone changes for a patch. */
export function withPhoneKey(tableName: string, data: RowData, wholeRow: boolean): RowData {
  if (tableName !== 'customers' || (!wholeRow && !('phone' in data))) return data;
  return { ...data, phone_e164: phoneKey(data.phone) };
}
