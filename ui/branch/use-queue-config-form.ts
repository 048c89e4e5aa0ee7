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
 * The queue configuration form over the stored row. Each delivery of the row
 * (a save, a mode switch, the rotation pointer moving on, sync) fills the form
 * again, overwriting edits not yet saved.
 */
export function useQueueConfigForm(row: StoredQueueConfig | null, branchId: string, staffId: string): QueueConfigFormState {
  const [mode, setMode] = useState('');
  const [timeoutText, setTimeoutText] = useState(String(DEFAULT_TIMEOUT_MIN));
  const [saveState, setSaveState] = useState<SaveState>('idle');
  const [filledFrom, setFilledFrom] = useState<StoredQueueConfig | null>(null);

  if (row && row !== filledFrom) {
    const values = formValuesOf(row);
    setFilledFrom(row);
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
