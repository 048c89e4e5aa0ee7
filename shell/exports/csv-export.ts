import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CSV_EXPORT_KINDS, type CsvExportKind, type SavedExport } from '../bridge/contract/pos-api.js';

// Saving an export: only into the documents folder, only under a name made
// here from the kind and the time, never over a file that is there already
// (nor through a link put in its place).

export const MAX_CSV_EXPORT_LENGTH = 5_000_000;
/** How many exports of one kind a second can take (named -2 … -100) before a save is refused. */
export const MAX_EXPORTS_PER_SECOND = 100;
export const EXPORT_NOT_SAVED = 'Could not save the export in the documents folder';

export function isCsvExportKind(kind: unknown): kind is CsvExportKind {
  return typeof kind === 'string' && (CSV_EXPORT_KINDS as readonly string[]).includes(kind);
}

/** velto-<kind>-YYYYMMDD-HHMMSS.csv in the machine's local time, with -2, -3… when taken. */
export function exportFileName(kind: CsvExportKind, at: Date, attempt = 1): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `velto-${kind}-${stamp}${attempt > 1 ? `-${attempt}` : ''}.csv`;
}

function isTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EEXIST';
}

/** Writes the text as a new file in `folder` (made when missing) and says where. */
export async function saveCsvExport(folder: string, kind: CsvExportKind, text: string, now = new Date()): Promise<SavedExport> {
  await mkdir(folder, { recursive: true });
  for (let attempt = 1; attempt <= MAX_EXPORTS_PER_SECOND; attempt += 1) {
    const fileName = exportFileName(kind, now, attempt);
    try {
      // 'wx' creates the file or fails: an existing file or link is never written through.
      await writeFile(join(folder, fileName), text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      return { fileName, folder };
    } catch (error) {
      if (!isTaken(error)) throw new Error(EXPORT_NOT_SAVED, { cause: error });
    }
  }
  throw new Error(EXPORT_NOT_SAVED);
}
