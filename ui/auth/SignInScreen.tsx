/*
 * Renders the sign-in form in two modes, phone and PIN for staff or e-mail and password for an
 * owner, and carries out the sign-in. The entries live in state, and validity is derived from them
 * on each render, so field errors and the button follow the typing. A submit gets claims from the
 * function for the current mode and then awaits `onLoginSuccess` with them; a failure in either
 * step ends in the same error notice. `busy` controls what is shown, while the `running` ref
 * decides whether a submit may start.
 */
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { LoginRejectedError, signInWithEmail } from '../../core';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { BrandHeader, Button, Card, Notice, TextField } from '../components';
import { isLocalPhoneNumber, isPin } from './staff-credentials';
import { signInWithPhonePin } from './sign-in-with-phone-pin';
import './auth-screens.css';

export const PHONE_ERROR = 'Use a local phone number like 0712345678.';
export const PIN_ERROR = 'PIN must be 4 to 6 digits.';
export const INVALID_STAFF_SIGN_IN = 'Check the phone number and PIN.';
/**
 * Stands in for every failure that brings no message meant for the user; the details go to the
 * console instead.
 */
export const SIGN_IN_FALLBACK = 'Try again. If the problem continues, ask your shop admin for help.';

/**
 * `onLoginSuccess` is awaited: the form stays busy until its promise settles, and a rejection is
 * shown as a failed sign-in.
 */
export interface SignInScreenProps {
  /** Given the claims the accepted sign-in answered with. */
  onLoginSuccess: (claims: TokenClaims) => Promise<void>;
  /** Why the last sign-in ended, when the shell ended it (say, a deactivated account). */
  endedWith?: string | null;
}

/** A field's error text: none while empty, `message` while not valid. */
function liveError(text: string, valid: (text: string) => boolean, message: string): string | undefined {
  // For the phone, '' gives no error, '071' gives the message and '0712345678' gives none. Callers
  // pass trimmed text, so an entry of blanks counts as empty.
  return text !== '' && !valid(text) ? message : undefined;
}

/**
 * `endedWith` only sets the initial state, so a later change of the prop on a mounted screen has
 * no effect.
 */
export function SignInScreen({ onLoginSuccess, endedWith = null }: SignInScreenProps) {
  const [ownerMode, setOwnerMode] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Shown until the next attempt, which says for itself how it went.
  const [ended, setEnded] = useState(endedWith);
  const [busy, setBusy] = useState(false);
  // Guards against a second submit before the busy state has rendered.
  const running = useRef(false);

  const trimmedPhone = phone.trim();
  const trimmedPin = pin.trim();
  const staffValid = isLocalPhoneNumber(trimmedPhone) && isPin(trimmedPin);
  // The owner password is compared untrimmed because it is sent as typed, so blanks alone are a
  // password. The e-mail must have something besides blanks; its format is left to the browser's
  // check of the field.
  const canSubmit = ownerMode ? email.trim() !== '' && password !== '' : staffValid;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (running.current) return;
    setError(null);
    setEnded(null);
    // Catches a submit event that did not come through the disabled button. It returns before
    // `running` is set, so there is nothing to reset.
    if (!ownerMode && !staffValid) {
      setError(INVALID_STAFF_SIGN_IN);
      return;
    }
    // Set before the first await, so a second submit event finds it already true.
    running.current = true;
    setBusy(true);
    try {
      const claims = ownerMode ? await signInWithEmail(email, password) : await signInWithPhonePin(trimmedPhone, trimmedPin);
      // Kept inside the try, so a workspace that cannot be entered is reported here and the form
      // becomes usable again.
      await onLoginSuccess(claims);
    } catch (failure) {
      // Only a rejected login with a non-empty message speaks for itself. Other errors may carry
      // technical text, so they are logged and replaced by the fallback.
      if (failure instanceof LoginRejectedError && failure.message) {
        setError(failure.message);
      } else {
        console.error('Could not open POS workspace', failure);
        setError(SIGN_IN_FALLBACK);
      }
    } finally {
      // Runs after success too. Without it, a screen that stays mounted would refuse every further
      // submit.
      running.current = false;
      setBusy(false);
    }
  };

  // Clears both secrets but keeps the phone number and e-mail for a switch back. The button is
  // disabled while busy, so the mode cannot change during a request.
  const switchMode = () => {
    setError(null);
    setPassword('');
    setPin('');
    setOwnerMode((owner) => !owner);
  };

  // Both modes share one form and one handler. The mode button stands outside the form with type
  // "button", so it never submits.
  return (
    <main className="auth-screen">
      <Card className="auth-card">
        <BrandHeader />
        <h2 className="auth-heading">Sign in to Velto POS</h2>
        {ended && <Notice kind="info" title="You were signed out" message={ended} />}
        {error && <Notice kind="error" title="Could not sign in" message={error} />}
        <form className="auth-form" onSubmit={submit}>
          {ownerMode ? (
            <>
              <TextField
                id="owner-email"
                label="Owner email"
                type="email"
                autoComplete="username"
                required
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
              <TextField
                id="owner-password"
                label="Password"
                type="password"
                autoComplete="current-password"
                required
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </>
          ) : (
            <>
              <TextField
                id="phone"
                label="Phone Number"
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                placeholder="e.g. 0712345678"
                maxLength={10}
                required
                value={phone}
                error={liveError(trimmedPhone, isLocalPhoneNumber, PHONE_ERROR)}
                onChange={(event) => setPhone(event.target.value)}
              />
              <TextField
                id="pin"
                label="PIN"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={6}
                required
                value={pin}
                error={liveError(trimmedPin, isPin, PIN_ERROR)}
                onChange={(event) => setPin(event.target.value)}
              />
            </>
          )}
          <Button type="submit" className="auth-submit" disabled={busy || !canSubmit}>
            {busy ? 'Logging in...' : 'Log in'}
          </Button>
        </form>
        <Button type="button" variant="ghost" className="auth-switch" disabled={busy} onClick={switchMode}>
          {ownerMode ? 'Staff sign-in' : 'Owner sign-in'}
        </Button>
      </Card>
    </main>
  );
}
