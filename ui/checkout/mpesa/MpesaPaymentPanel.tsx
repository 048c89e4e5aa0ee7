/*
 * Lets staff take an amount of one bill by M-Pesa in two ways and reports either result through
 * the same `onTaken` callback. The prompt way checks the phone number, hands it to
 * `useMpesaPrompt` and draws whatever phase the hook is in; `onTaken` follows when the phase turns
 * to paid. The code way checks the typed code, records it against the bill and then calls
 * `onTaken` itself. Both ways stay mounted under a two-button switch, each with its own state, so
 * switching hides one without resetting it.
 */
import { useEffect, useRef, useState } from 'react';
import { canonicalPhone, displayPhone, failureMessage, isKenyanMobile } from '../../../core';
import { formatKesPlain, mpesaCode, MPESA_MESSAGES, recordTypedMpesaPayment } from '../../../domain/billing';
import { Button, Notice, TextField } from '../../components';
import { MPESA_WAIT_MESSAGES, useMpesaPrompt } from './use-mpesa-prompt';
import './mpesa.css';

export const MPESA_PANEL_MESSAGES = {
  phone: 'Enter the customer’s Safaricom number, like 0712 345 678.',
  codeFailed: 'Could not record the M-Pesa payment. Try again.',
} as const;

/** An M-Pesa payment as the panel took it: confirmed by the back-end, or typed from the SMS and unverified. */
export interface MpesaPaymentTaken {
  /**
   * For a confirmed payment this is the amount on the arrived payment row; for a typed code it is
   * the amount the panel was asked to take.
   */
  amount: number;
  /**
   * Can be null only for a confirmed payment whose row carries no code; a typed payment is
   * recorded only once its code has passed the check.
   */
  code: string | null;
  status: 'confirmed' | 'unverified';
}

export interface MpesaPaymentPanelProps {
  invoiceId: string;
  /** Whole shillings. */
  amount: number;
  /** The customer's phone as stored; used when it is a Kenyan mobile. */
  customerPhone: string | null;
  /** Once, when the payment is confirmed or recorded. */
  onTaken: (payment: MpesaPaymentTaken) => void;
}

/**
 * Minutes are not padded and seconds are: 120 gives 2:00, 65 gives 1:05 and 9 gives 0:09. Expects
 * whole seconds that are not negative, which `secondsLeft` from the hook keeps to.
 */
function mmss(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Gives the stored phone in display form only when it is a Kenyan mobile. A missing, unreadable or
 * other number gives an empty field, so staff must type one instead of sending to a number that
 * `send` would refuse.
 */
function openingPhone(stored: string | null): string {
  const e164 = stored ? canonicalPhone(stored) : null;
  return e164 && isKenyanMobile(e164) ? displayPhone(e164) : '';
}

function PromptPart({ invoiceId, amount, customerPhone, onTaken }: MpesaPaymentPanelProps) {
  const prompt = useMpesaPrompt(invoiceId, amount);
  // Read once, at mount: a later change of `customerPhone` does not overwrite what staff have
  // typed.
  const [phoneText, setPhoneText] = useState(() => openingPhone(customerPhone));
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const { phase } = prompt;
  // A ref and not state, because marking the payment as reported needs no new render.
  const told = useRef(false);

  // The effect also runs again when the parent passes a new `onTaken` function, which an inline
  // callback does on each render. Without `told`, a payment already paid would be reported once
  // more each time.
  useEffect(() => {
    if (phase.kind !== 'paid' || told.current) return;
    told.current = true;
    // The amount and code come from the payment row that arrived, not from the props, so the
    // parent hears what was really paid.
    onTaken({ amount: phase.payment.amount, code: phase.payment.code, status: 'confirmed' });
  }, [phase, onTaken]);

  const send = () => {
    // The text is checked again on each send, since staff can edit it after the opening value. The
    // hook gets the canonical form, not the text as typed.
    const e164 = canonicalPhone(phoneText);
    if (!e164 || !isKenyanMobile(e164)) {
      setPhoneError(MPESA_PANEL_MESSAGES.phone);
      return;
    }
    setPhoneError(null);
    // The promise is not awaited because progress and refusals come back through `phase`. While
    // waiting, the field is disabled, so sending again goes to the same number.
    void prompt.send(e164);
  };

  // Paid replaces the whole form, so no further prompt can be sent from here once the money is in.
  if (phase.kind === 'paid') {
    return (
      <Notice
        kind="success"
        title="M-Pesa payment received"
        message={`${formatKesPlain(phase.payment.amount)} paid${phase.payment.code ? `, M-Pesa code ${phase.payment.code}` : ''}.`}
      />
    );
  }
  // While waiting, the send button by the field gives way to the one beside the stop button, so
  // there is one way to send at a time.
  const waiting = phase.kind === 'waiting';
  return (
    <div className="mpesa-prompt">
      <div className="mpesa-prompt-send">
        <TextField
          id="mpesa-phone"
          label="Customer’s phone"
          inputMode="tel"
          autoComplete="off"
          value={phoneText}
          error={phoneError ?? undefined}
          disabled={waiting || phase.kind === 'sending'}
          onChange={(event) => setPhoneText(event.target.value)}
        />
        {!waiting && (
          <Button type="button" disabled={phase.kind === 'sending'} onClick={send}>
            {phase.kind === 'sending' ? 'Sending…' : phase.kind === 'idle' ? 'Send prompt' : 'Send again'}
          </Button>
        )}
      </div>
      {waiting && (
        <div className="mpesa-waiting" role="status" aria-live="polite">
          <p className="mpesa-waiting-what">
            Waiting for the customer. Ask them to check their phone for the M-Pesa prompt of {formatKesPlain(amount)} and
            enter their M-Pesa PIN.
          </p>
          <p className="mpesa-waiting-time">
            Time left <strong>{mmss(prompt.secondsLeft)}</strong>
          </p>
          {phase.serverConfirmed && <p className="mpesa-waiting-note">{MPESA_WAIT_MESSAGES.confirmedByServer}</p>}
          {phase.offline && <p className="mpesa-waiting-note">{MPESA_WAIT_MESSAGES.lostConnection}</p>}
          {phase.note && <p className="mpesa-waiting-note">{phase.note}</p>}
          <div className="mpesa-waiting-actions">
            <Button type="button" variant="secondary" onClick={prompt.stop}>
              Stop waiting
            </Button>
            <Button type="button" variant="secondary" onClick={send}>
              Send again
            </Button>
          </div>
        </div>
      )}
      {phase.kind === 'failed' && <Notice kind="error" title="M-Pesa payment not made" message={phase.message} />}
      {phase.kind === 'stopped' && <Notice kind="info" title="Stopped waiting" message={MPESA_WAIT_MESSAGES.stopped} />}
    </div>
  );
}

function CodePart({ invoiceId, amount, onTaken }: MpesaPaymentPanelProps) {
  const [codeText, setCodeText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const record = async () => {
    // A falsy result means the text is not a usable code: the error shows and nothing is recorded.
    // Otherwise `code`, not the raw text, is what gets stored and reported.
    const code = mpesaCode(codeText);
    if (!code) {
      setError(MPESA_MESSAGES.invalidCode);
      return;
    }
    // Disables the field and button until the call ends, so a second click cannot record the same
    // code twice.
    setBusy(true);
    setError(null);
    try {
      await recordTypedMpesaPayment(invoiceId, code, amount);
      // Runs only after the record has succeeded. `busy` is left on, so the form stays locked
      // while the parent moves on.
      onTaken({ amount, code, status: 'unverified' });
    } catch (failure) {
      setError(failureMessage(failure, MPESA_PANEL_MESSAGES.codeFailed));
      // Only a failure unlocks the form; the typed code is still there to correct or try again.
      setBusy(false);
    }
  };
  return (
    <div className="mpesa-code">
      <p className="mpesa-code-what">
        When the customer pays {formatKesPlain(amount)} to the till number from their own phone, type the code from
        their M-Pesa SMS. It shows as unverified until the server checks it with M-Pesa.
      </p>
      <div className="mpesa-prompt-send">
        <TextField
          id="mpesa-code"
          label="M-Pesa code"
          autoComplete="off"
          spellCheck={false}
          maxLength={14}
          value={codeText}
          error={error ?? undefined}
          disabled={busy}
          onChange={(event) => setCodeText(event.target.value.toUpperCase())}
        />
        <Button type="button" disabled={busy} onClick={() => void record()}>
          {busy ? 'Recording…' : 'Record M-Pesa payment'}
        </Button>
      </div>
    </div>
  );
}

/**
 * Takes an amount of a bill by M-Pesa: a prompt to the customer's phone, or
 * the code of a payment the customer made to the till number themselves.
 */
export function MpesaPaymentPanel(props: MpesaPaymentPanelProps) {
  const [byCode, setByCode] = useState(false);
  return (
    <section className="mpesa-panel" aria-label={`M-Pesa ${formatKesPlain(props.amount)}`}>
      <div className="checkout-methods" role="group" aria-label="How the customer pays by M-Pesa">
        {[
          { code: false, label: 'Send prompt to phone' },
          { code: true, label: 'Customer paid to till number' },
        ].map(({ code, label }) => (
          <Button
            key={label}
            type="button"
            variant="secondary"
            aria-pressed={byCode === code}
            className={byCode === code ? 'is-chosen' : undefined}
            onClick={() => setByCode(code)}
          >
            {label}
          </Button>
        ))}
      </div>
      {/* Both stay mounted: a prompt being waited on keeps waiting while the code is looked at. */}
      <div hidden={byCode}>
        <PromptPart {...props} />
      </div>
      <div hidden={!byCode}>
        <CodePart {...props} />
      </div>
    </section>
  );
}
