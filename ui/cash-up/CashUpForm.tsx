import { useState, type FormEvent } from 'react';
import { formatKes, roundToCents } from '../../domain/billing';
import { cashUpVariances, recordCashUp, type ExpectedTakings, type RecordedCashUp } from '../../domain/cash-up';
import { Button, Notice, TextField } from '../components';
import { failureMessage } from '../../core';
import { cashUpCountFromForm, countedCashOf, EMPTY_CASH_UP_FORM, FACE_VALUES, type CashUpFormValues } from './cash-up-form';

export interface CashUpFormProps {
  branchId: string;
  expected: ExpectedTakings;
  onRecorded: (recorded: RecordedCashUp) => void;
}

/** An amount with its sign: a shortfall reads negative, a surplus with a plus. */
export function signedKes(amount: number): string {
  if (amount === 0) return formatKes(0);
  return amount > 0 ? `+${formatKes(amount)}` : formatKes(amount);
}

/** The count at the end of a shift: cash (as one sum or note by note), the statements, the float kept. */
export function CashUpForm({ branchId, expected, onRecorded }: CashUpFormProps) {
  const [form, setForm] = useState<CashUpFormValues>(EMPTY_CASH_UP_FORM);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const set = (change: Partial<CashUpFormValues>) => setForm((current) => ({ ...current, ...change }));
  const parsed = cashUpCountFromForm(form);
  const preview =
    'count' in parsed
      ? cashUpVariances(expected, {
          countedCash: roundToCents(countedCashOf(parsed.count)),
          statementMpesa: parsed.count.statementMpesa,
          statementCard: parsed.count.statementCard,
        })
      : null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if ('error' in parsed) {
      setError(parsed.error);
      return;
    }
    if (!window.confirm('Close the till with these figures? A cash-up cannot be changed afterwards.')) return;
    setBusy(true);
    setError(null);
    try {
      const recorded = await recordCashUp(branchId, parsed.count);
      setForm(EMPTY_CASH_UP_FORM);
      onRecorded(recorded);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not record the cash-up. Try again.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="cash-up-form" onSubmit={(event) => void submit(event)} aria-label="Count the till">
      {error && <Notice kind="error" title="Cash-up not recorded" message={error} onClose={() => setError(null)} />}
      <fieldset className="cash-up-cash" disabled={busy}>
        <legend>Cash in the drawer</legend>
        <label className="cash-up-toggle">
          <input
            type="checkbox"
            checked={form.byDenomination}
            onChange={(event) => set({ byDenomination: event.target.checked })}
          />
          Count by note and coin
        </label>
        {form.byDenomination ? (
          <div className="cash-up-denominations">
            {FACE_VALUES.map((face) => (
              <TextField
                key={face}
                id={`cash-up-face-${face}`}
                label={`KES ${face}`}
                inputMode="numeric"
                value={form.denominations[String(face)] ?? ''}
                onChange={(event) => set({ denominations: { ...form.denominations, [String(face)]: event.target.value } })}
              />
            ))}
          </div>
        ) : (
          <TextField
            id="cash-up-counted"
            label="Cash counted (float included)"
            inputMode="decimal"
            value={form.countedCash}
            onChange={(event) => set({ countedCash: event.target.value })}
          />
        )}
        {'count' in parsed && (
          <p className="cash-up-running">Counted: {formatKes(roundToCents(countedCashOf(parsed.count)))}</p>
        )}
      </fieldset>
      <fieldset className="cash-up-statements" disabled={busy}>
        <legend>Statements and float</legend>
        <TextField
          id="cash-up-mpesa"
          label="M-Pesa on the till statement"
          inputMode="decimal"
          value={form.statementMpesa}
          onChange={(event) => set({ statementMpesa: event.target.value })}
        />
        <TextField
          id="cash-up-card"
          label="Card on the PDQ slip"
          inputMode="decimal"
          value={form.statementCard}
          onChange={(event) => set({ statementCard: event.target.value })}
        />
        <TextField
          id="cash-up-float"
          label="Float kept in the drawer"
          inputMode="decimal"
          value={form.floatKept}
          onChange={(event) => set({ floatKept: event.target.value })}
        />
        <label className="field cash-up-notes" htmlFor="cash-up-notes">
          <span className="field-label-text">Notes</span>
          <textarea
            id="cash-up-notes"
            className="field-input"
            rows={2}
            maxLength={1000}
            value={form.notes}
            onChange={(event) => set({ notes: event.target.value })}
          />
        </label>
      </fieldset>
      {preview && (
        <dl className="cash-up-preview" aria-label="Variance so far">
          <div>
            <dt>Cash</dt>
            <dd>{signedKes(preview.cash)}</dd>
          </div>
          <div>
            <dt>M-Pesa</dt>
            <dd>{signedKes(preview.mpesa)}</dd>
          </div>
          <div>
            <dt>Card</dt>
            <dd>{signedKes(preview.card)}</dd>
          </div>
        </dl>
      )}
      <Button type="submit" disabled={busy}>
        {busy ? 'Closing…' : 'Close till'}
      </Button>
    </form>
  );
}
