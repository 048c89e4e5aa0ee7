/*
 * Edits two receipt details held in a branch's configuration row. The live row is read into stored
 * details, which are copied into local text while rendering; submitting sends that local text to
 * the save function. One state value then carries the outcome to the button and the notices.
 */
import { useState, type FormEvent } from 'react';
import { failureMessage } from '../../core';
import { branchReceiptSettings, saveBranchReceiptSettings } from '../../domain/billing';
import { Button, Card, Notice, TextField } from '../components';
import { useQueueConfig } from './use-queue-config';

/** The branch's phone and KRA PIN as its receipts print them, kept in its configuration. */
export function ReceiptDetailsForm({ branchId }: { branchId: string }) {
  const config = useQueueConfig(branchId);
  // Stays null until a row has arrived, and the form is not drawn while it is null.
  const row = config.status === 'loaded' ? (config.rows[0] ?? null) : null;
  const stored = row ? branchReceiptSettings(row.config) : null;
  const [phone, setPhone] = useState('');
  const [kraPin, setKraPin] = useState('');
  // Only the failed kind carries a message, so the text cannot outlive the failure it belongs to.
  const [state, setState] = useState<{ kind: 'idle' | 'saving' | 'saved' } | { kind: 'failed'; message: string }>({ kind: 'idle' });

  // Refilled only when the stored details change, so other changes keep what is being typed.
  const storedKey = stored ? `${stored.receiptPhone}\n${stored.kraPin}` : null;
  // Null means nothing has been filled in yet, so the first stored details always differ from it.
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  // Setting state during render makes React render again at once, before the old text is shown.
  // The key has to be set together with the fields: otherwise this condition would stay true and
  // the rendering would loop.
  if (stored && storedKey !== filledFrom) {
    setFilledFrom(storedKey);
    setPhone(stored.receiptPhone);
    setKraPin(stored.kraPin);
  }

  // This return has to stay below the hooks, whose number and order may not change between
  // renders.
  if (!row) return null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit while the first write is still running.
    if (state.kind === 'saving') return;
    setState({ kind: 'saving' });
    saveBranchReceiptSettings(branchId, { receiptPhone: phone, kraPin })
      .then(() => setState({ kind: 'saved' }))
      .catch((failure: unknown) => setState({ kind: 'failed', message: failureMessage(failure, 'The receipt details could not be saved.') }));
  };

  return (
    <Card className="branch-card">
      <h2 className="branch-card-title">Receipt details of the branch</h2>
      <form className="queue-config-form" onSubmit={submit}>
        <TextField
          id="receipt-phone"
          label="Phone on receipts (blank: the branch's phone)"
          inputMode="tel"
          autoComplete="off"
          maxLength={20}
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
        <TextField
          id="receipt-kra-pin"
          label="KRA PIN (optional)"
          autoComplete="off"
          maxLength={11}
          value={kraPin}
          onChange={(event) => setKraPin(event.target.value)}
        />
        <div className="queue-config-actions">
          <Button type="submit" disabled={state.kind === 'saving'}>
            {state.kind === 'saving' ? 'Saving...' : 'Save receipt details'}
          </Button>
        </div>
        {state.kind === 'saved' && <Notice kind="success" title="Saved" message="Receipts print these details from now on." />}
        {state.kind === 'failed' && <Notice kind="error" title="Error" message={state.message} />}
      </form>
    </Card>
  );
}
