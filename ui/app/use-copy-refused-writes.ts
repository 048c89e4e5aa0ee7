import { useState } from 'react';
import { copyRefusedWrites } from './pos-bridge';

export type CopyStatus = 'idle' | 'copied' | 'failed';

/**
 * Puts the details on the clipboard through the shell: the shell grants the
 * page no clipboard permission of its own. The status says how it went.
 */
export function useCopyRefusedWrites(): { status: CopyStatus; copy(text: string): Promise<void> } {
  const [status, setStatus] = useState<CopyStatus>('idle');
  const copy = async (text: string) => {
    try {
      await copyRefusedWrites(text);
      setStatus('copied');
    } catch {
      setStatus('failed');
    }
  };
  return { status, copy };
}
