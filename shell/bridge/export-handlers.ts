/*
 * Answers the page's request to save a CSV text: claims and role are checked first, then the two
 * arguments, and the saved export's details go back to the page.
 */
import type { PageBridge } from '../../platform/types.js';
import { canUseDesktopPOS } from '../auth-service/claims.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { isCsvExportKind, MAX_CSV_EXPORT_LENGTH, saveCsvExport } from '../exports/csv-export.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked } from './handle.js';

export const SIGN_IN_TO_EXPORT = 'Sign in to save an export';
export const INVALID_EXPORT = 'Invalid export';

/** Saving a CSV export: signed-in desktop staff only, a known kind and a text of sensible length. */
export function registerExportHandlers(bridge: PageBridge, auth: DesktopAuthService, documentsDir: () => string): void {
  handleChecked(bridge, BRIDGE_CHANNELS.saveCsvExport, async (kind, text) => {
    const claims = await auth.getClaims();
    if (!claims || !canUseDesktopPOS(claims.role)) throw new Error(SIGN_IN_TO_EXPORT);
    // Blank text, such as spaces or newlines alone, is refused; a text exactly at the limit
    // passes. Length counts UTF-16 units, not bytes.
    if (!isCsvExportKind(kind) || typeof text !== 'string' || text.trim() === '' || text.length > MAX_CSV_EXPORT_LENGTH) {
      throw new Error(INVALID_EXPORT);
    }
    // The folder is looked up per save, so a refused request never asks for it.
    return saveCsvExport(documentsDir(), kind, text);
  });
}
