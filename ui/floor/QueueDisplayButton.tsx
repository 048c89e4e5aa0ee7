import { useState } from 'react';
import { openQueueDisplay } from '../app/pos-bridge';
import { Button } from '../components';
import { failureMessage } from '../../core';

/** Opens the screen for the waiting area; a refusal shows in a message box, as the floor's failures do. */
export function QueueDisplayButton() {
  const [busy, setBusy] = useState(false);
  const open = () => {
    if (busy) return;
    setBusy(true);
    openQueueDisplay()
      .catch((failure: unknown) => window.alert(failureMessage(failure, 'The queue display could not be opened')))
      .finally(() => setBusy(false));
  };
  return (
    <Button type="button" variant="ghost" className="floor-display-button" disabled={busy} onClick={open}>
      {busy ? 'Opening display…' : 'Queue display'}
    </Button>
  );
}
