/*
 * Takes the count at a till's close or for a correction and hands it to the caller to write. The
 * typed text lives in one form object that is parsed again on each render, giving either a count
 * or an error. A count feeds the running total and the variance preview; an error is held back
 * until submit. After the user confirms, the caller's record function runs, then the form is
 * emptied and the caller is told.
 */
import { useId, useState, type FormEvent } from 'react';
import { formatKes, roundToCents } from '../../domain/billing';
import { cashUpVariances, type CashUpCount, type ExpectedTakings, type RecordedCashUp } from '../../domain/cash-up';
import { Button, Notice, TextField } from '../components';
import { failureMessage } from '../../core';
import { cashUpCountFromForm, countedCashOf, EMPTY_CASH_UP_FORM, FACE_VALUES, type CashUpFormValues } from './cash-up-form';

export interface CashUpFormProps {
  /** Names the form for screen readers. */
  label: string;
  /**
   * Used here only for the variance preview; record receives the count alone.
   */
  expected: ExpectedTakings;
  /** Writes the cash-up (a till's close, or a correction). */
  record: (count: CashUpCount) => Promise<RecordedCashUp>;
  /**
   * Called after the write has succeeded and the form has been reset, so a caller may close the
   * form here.
   */
  onRecorded: (recorded: RecordedCashUp) => void;
  /** The submit button's text. */
  submitLabel?: string;
}

/** An amount with its sign: a shortfall reads negative, a surplus with a plus. */
export function signedKes(amount: number): string {
  // Handled apart so that an exact match shows no sign; negative zero also equals 0 and ends up
  // here.
  if (amount === 0) return formatKes(0);
  // Only the plus is added by hand: 250 gets a "+" in front, while -250 goes to formatKes as it
  // is.
  return amount > 0 ? `+${formatKes(amount)}` : formatKes(amount);
}

/** The count at the end of a shift: cash (as one sum or note by note), the statements, the float kept. */
export function CashUpForm({ label, expected, record, onRecorded, submitLabel = 'Close till' }: CashUpFormProps) {
  // Keeps field ids unique when two of these forms are on the page, so each label points at its
  // own input.
  const idPrefix = useId();
  const [form, setForm] = useState<CashUpFormValues>(EMPTY_CASH_UP_FORM);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive. The merge is shallow: a change to denominations has to bring the whole
  // object.
  const set = (change: Partial<CashUpFormValues>) => setForm((current) => ({ ...current, ...change }));
  // Holds either a count or an error, and the preview and submit both use this same result, so
  // what is recorded matches what was previewed.
  const parsed = cashUpCountFromForm(form);
  // Null while the form does not parse, which hides the variances instead of showing figures from
  // half-typed input. Counted cash comes from countedCashOf for both ways of counting and is
  // rounded to cents before it is compared.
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
    // Covers a submit that arrives by keyboard while a write is running.
    if (busy) return;
    // A parse error is shown only on submit, so an unfinished form does not complain during
    // typing.
    if ('error' in parsed) {
      setError(parsed.error);
      return;
    }
    // Asked before busy is set, so cancelling leaves the typed values and the form's state as they
    // were.
    if (!window.confirm('Save this cash-up? It cannot be changed afterwards; a mistake is put right with a correction.')) return;
    setBusy(true);
    setError(null);
    try {
      const recorded = await record(parsed.count);
      // Reached only when the write succeeded; after a failure the typed count stays for another
      // try.
      setForm(EMPTY_CASH_UP_FORM);
      onRecorded(recorded);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not record the cash-up. Try again.'));
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the form
      // locked.
      setBusy(false);
    }
  };

  return (
    <form className="cash-up-form" onSubmit={(event) => void submit(event)} aria-label={label}>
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
                id={`${idPrefix}-face-${face}`}
                label={`KES ${face}`}
                inputMode="numeric"
                value={form.denominations[String(face)] ?? ''}
                onChange={(event) => set({ denominations: { ...form.denominations, [String(face)]: event.target.value } })}
              />
            ))}
          </div>
        ) : (
          <TextField
            id={`${idPrefix}-counted`}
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
          id={`${idPrefix}-mpesa`}
          label="M-Pesa on the till statement"
          inputMode="decimal"
          value={form.statementMpesa}
          onChange={(event) => set({ statementMpesa: event.target.value })}
        />
        <TextField
          id={`${idPrefix}-card`}
          label="Card on the PDQ slip"
          inputMode="decimal"
          value={form.statementCard}
          onChange={(event) => set({ statementCard: event.target.value })}
        />
        <TextField
          id={`${idPrefix}-float`}
          label="Float kept in the drawer"
          inputMode="decimal"
          value={form.floatKept}
          onChange={(event) => set({ floatKept: event.target.value })}
        />
        <label className="field cash-up-notes" htmlFor={`${idPrefix}-notes`}>
          <span className="field-label-text">Notes</span>
          <textarea
            id={`${idPrefix}-notes`}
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
        {busy ? 'Saving…' : submitLabel}
      </Button>
    </form>
  );
}
