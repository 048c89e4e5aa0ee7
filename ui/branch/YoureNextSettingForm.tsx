/*
 * Edits one nullable number in a branch's configuration: null is off, a number is how many visits
 * may be ahead. The form splits it into a checkbox and a text field, fills both from the live row
 * while rendering, and joins them into one value again on submit. A single state value tracks the
 * save for the button and the notices.
 */
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../core';
import { readYoureNextAhead, saveYoureNextAhead, YOURE_NEXT_MAX_AHEAD } from '../../domain/queue';
import { Button, Card, Notice, TextField } from '../components';
import { useQueueConfig } from './use-queue-config';

/**
 * The branch's "you're next" SMS: off, or sent when this many visits (or
 * fewer) are ahead of a customer who agreed to service messages.
 */
export function YoureNextSettingForm({ branchId }: { branchId: string }) {
  const config = useQueueConfig(branchId);
  const row = config.status === 'loaded' ? (config.rows[0] ?? null) : null;
  // Also runs without a row, so the result counts only once the row has been checked, as the
  // refill below does.
  const stored = readYoureNextAhead(row?.config);
  const [on, setOn] = useState(false);
  const [aheadText, setAheadText] = useState('1');
  const [state, setState] = useState<{ kind: 'idle' | 'saving' | 'saved' } | { kind: 'failed'; message: string }>({ kind: 'idle' });

  // Refilled only when the stored setting itself changes, so a change elsewhere keeps what is being typed.
  const [filledFrom, setFilledFrom] = useState<number | null | undefined>(undefined);
  // The starting undefined differs from null, so the first row fills the form even when the
  // setting is off. After that, an unchanged setting leaves the typed text alone.
  if (row && filledFrom !== stored) {
    setFilledFrom(stored);
    setOn(stored !== null);
    // A stored 0 is kept: it gives a ticked box and "0". Only null falls back to "1", with the box
    // unticked.
    setAheadText(String(stored ?? 1));
  }

  // Has to come after the hooks above, which must run on each render.
  if (!row) return null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (state.kind === 'saving') return;
    setState({ kind: 'saving' });
    // An unticked box sends null whatever the field holds: with "3" typed, ticked sends 3 and
    // unticked sends null.
    saveYoureNextAhead(branchId, on ? Number(aheadText) : null)
      .then(() => setState({ kind: 'saved' }))
      .catch((failure: unknown) => setState({ kind: 'failed', message: failureMessage(failure, 'The setting could not be saved.') }));
  };

  return (
    <Card className="branch-card">
      <h2 className="branch-card-title">Customer messages</h2>
      <form className="queue-config-form" onSubmit={submit}>
        <label className="branch-check">
          <input type="checkbox" checked={on} onChange={(event) => setOn(event.target.checked)} />
          Send a “you’re next” SMS to customers who agreed to service messages
        </label>
        <TextField
          id="youre-next-ahead"
          label="Message a customer when this many visits are ahead"
          type="number"
          inputMode="numeric"
          required
          min={0}
          max={YOURE_NEXT_MAX_AHEAD}
          step={1}
          disabled={!on}
          value={aheadText}
          onChange={(event) => setAheadText(event.target.value)}
        />
        <div className="queue-config-actions">
          <Button type="submit" disabled={state.kind === 'saving'}>
            {state.kind === 'saving' ? 'Saving...' : 'Save messages'}
          </Button>
        </div>
        {state.kind === 'saved' && <Notice kind="success" title="Saved" message={on ? 'You’re-next messages are on.' : 'You’re-next messages are off.'} />}
        {state.kind === 'failed' && <Notice kind="error" title="Error" message={state.message} />}
      </form>
    </Card>
  );
}
