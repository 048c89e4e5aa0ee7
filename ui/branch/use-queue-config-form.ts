import { useEffect, useState } from 'react';
import { DEFAULT_ASSIGNMENT_MODE } from '../../domain/queue/queue-config';
import type { StoredQueueConfig } from '../../domain/queue/queue-config-queries';
import { isUnassignedTimeout, saveQueueConfig } from '../../domain/queue/save-queue-config';

export type SaveState = 'idle' | 'saving' | 'success' | 'error';

/** How long "Saved" stays before the form returns to idle. */
const SAVED_NOTICE_MS = 3_000;

const DEFAULT_TIMEOUT_MIN = 15;

/** The form's values for a stored row: an empty mode reads as manual, an empty or 0 timeout as 15. */
function formValuesOf(row: StoredQueueConfig): { mode: string; timeout: string } {
  return {
    mode: row.current_mode || DEFAULT_ASSIGNMENT_MODE,
    timeout: String(row.unassigned_timeout_min || DEFAULT_TIMEOUT_MIN),
  };
}

/** What the form is filled from: the row, its stored mode and its stored timeout. */
function filledKeyOf(row: StoredQueueConfig): string {
  return JSON.stringify([row.id, row.current_mode, row.unassigned_timeout_min]);
}

/** The typed timeout as a number; an emptied field reads as 0. */
function timeoutMinutes(typed: string): number {
  return typed.trim() === '' ? 0 : Number(typed);
}

export interface QueueConfigFormState {
  mode: string;
  setMode: (mode: string) => void;
  /** The timeout as typed. */
  timeoutText: string;
  setTimeoutText: (typed: string) => void;
  saveState: SaveState;
  save: () => Promise<void>;
}

/**
 * The queue configuration form over the stored row. A delivery of the row
 * whose stored mode or timeout differs from what the form was filled from (a
 * save, a mode switch here or by sync) fills the form again, overwriting edits
 * not yet saved; any other delivery (the rotation pointer moving on, another
 * branch's row changing) leaves the edits alone.
 */
export function useQueueConfigForm(row: StoredQueueConfig | null, branchId: string, staffId: string): QueueConfigFormState {
  const [mode, setMode] = useState('');
  const [timeoutText, setTimeoutText] = useState(String(DEFAULT_TIMEOUT_MIN));
  const [saveState, setSaveState] = useState<SaveState>('idle');
  const [filledFrom, setFilledFrom] = useState<string | null>(null);

  if (row && filledKeyOf(row) !== filledFrom) {
    const values = formValuesOf(row);
    setFilledFrom(filledKeyOf(row));
    setMode(values.mode);
    setTimeoutText(values.timeout);
  }

  useEffect(() => {
    if (saveState !== 'success') return;
    const timer = setTimeout(() => setSaveState('idle'), SAVED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [saveState]);

  const save = async () => {
    const minutes = timeoutMinutes(timeoutText);
    if (!row || !branchId || !staffId || saveState === 'saving' || !isUnassignedTimeout(minutes)) return;
    setSaveState('saving');
    try {
      await saveQueueConfig({
        configId: row.id,
        branchId,
        storedMode: row.current_mode,
        mode,
        unassignedTimeoutMin: minutes,
        performedBy: staffId,
      });
      setSaveState('success');
    } catch (failure) {
      console.error('Failed to save queue configuration', failure);
      setSaveState('error');
    }
  };

  return { mode, setMode, timeoutText, setTimeoutText, saveState, save };
}
