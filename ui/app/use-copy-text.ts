import { useState } from 'react';

export type CopyTextStatus = 'idle' | 'copied' | 'failed';

/** Puts a text on the clipboard through the page's own clipboard; the status says how it went. */
export function useCopyText(): { status: CopyTextStatus; copy(text: string): Promise<void> } {
  const [status, setStatus] = useState<CopyTextStatus>('idle');
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
      setStatus('copied');
    } catch {
      setStatus('failed');
    }
  };
  return { status, copy };
}
