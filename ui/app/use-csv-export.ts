/*
 * Takes a CSV save from press to status line: idle, saving, then saved with the file name the
 * shell gave, or failed, and either end state lets the next press start again.
 */
import { useState } from 'react';
import type { CsvExportKind } from '../../shell/bridge/contract/pos-api';
import { saveCsvExport } from './pos-bridge';

export type ExportStatus = { state: 'idle' } | { state: 'saving' } | { state: 'saved'; fileName: string } | { state: 'failed' };

/** Saves a CSV through the shell, once per press, and says where it went. */
export function useCsvExport(kind: CsvExportKind): { status: ExportStatus; save(text: () => string): Promise<void> } {
  const [status, setStatus] = useState<ExportStatus>({ state: 'idle' });
  const save = async (text: () => string) => {
    if (status.state === 'saving') return;
    setStatus({ state: 'saving' });
    try {
      // `text()` is built only now and inside the `try`, so an error while building it also ends
      // as failed instead of leaving the status at saving.
      const saved = await saveCsvExport(kind, text());
      setStatus({ state: 'saved', fileName: saved.fileName });
    } catch {
      setStatus({ state: 'failed' });
    }
  };
  return { status, save };
}

/** What the export's status line says. */
export function exportStatusText(status: ExportStatus): string {
  if (status.state === 'saved') return `Saved to Documents as ${status.fileName}`;
  if (status.state === 'failed') return 'Could not save the export. Try again.';
  return '';
}
