/*
 * Reads and stores the language chosen for a customer's messages. One guard serves both
 * directions: reading falls back to English where writing throws.
 */
import { coreDatabase, liveStatement, nowIso, type LiveStatement } from '../../core/index.js';

// The language a customer's messages go out in; the back-end composes them.

export type MessageLanguage = 'en' | 'sw';

export const MESSAGE_LANGUAGES: readonly { value: MessageLanguage; label: string }[] = [
  { value: 'en', label: 'English' },
  { value: 'sw', label: 'Kiswahili' },
];

const isMessageLanguage = (value: unknown): value is MessageLanguage => value === 'en' || value === 'sw';

/** The customer's message language; English when none is set. */
export function customerLanguageStatement(customerId: string): LiveStatement<{ language: MessageLanguage }> {
  // The fallback covers any stored value other than 'en' or 'sw', not just null.
  return liveStatement('SELECT preferred_language FROM customers WHERE id = ?', [customerId], (row) => ({
    language: isMessageLanguage(row.preferred_language) ? row.preferred_language : 'en',
  }));
}

export async function setCustomerLanguage(customerId: string, language: string): Promise<void> {
  // The parameter is a plain string, so the check has to happen at run time, before the database
  // is touched.
  if (!isMessageLanguage(language)) throw new Error('Messages go out in English or Kiswahili.');
  await coreDatabase().execute('UPDATE customers SET preferred_language = ?, updated_at = ? WHERE id = ?', [
    language,
    nowIso(),
    customerId,
  ]);
}
