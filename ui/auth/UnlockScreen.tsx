/*
 * Takes a password or staff PIN on a locked till and hands control back to its parent through two
 * callbacks. The typed entry goes through unlockSecretOf before shellSession.unlock receives it,
 * so "4821" is sent as its PIN password and other text as typed. Unlocking and logging out each
 * have their own ref guard and busy flag, while failures of both end up in the same error notice.
 */
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { BrandHeader, Button, Card, Notice, TextField } from '../components';
import { failureMessage } from '../../core';
import { lockedIdentity, lockedText } from '../app/locked-identity';
import { shellSession } from '../app/pos-bridge';
import { unlockSecretOf } from './staff-credentials';
import './auth-screens.css';

export const WRONG_UNLOCK_SECRET = 'Incorrect password or PIN.';
export const UNLOCK_FALLBACK = 'Could not unlock the POS.';
export const LOGOUT_FALLBACK = 'Could not log out. Try again.';

export interface UnlockScreenProps {
  onUnlockSuccess: () => Promise<void>;
  onLogout: () => Promise<void>;
}

export function UnlockScreen({ onUnlockSuccess, onLogout }: UnlockScreenProps) {
  const [entry, setEntry] = useState('');
  // Passing the function uncalled lets React run it for the initial state, so the identity shown
  // stays fixed while the screen is mounted.
  const [locked] = useState(lockedIdentity);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  // Guard against a second press before the busy state has rendered.
  const unlocking = useRef(false);
  const leaving = useRef(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (unlocking.current) return;
    unlocking.current = true;
    setError(null);
    setBusy(true);
    try {
      // A false answer means the secret was refused, while a throw is a failure of another kind.
      // The callback is awaited inside the try, so its failure is shown too and the guard holds
      // until it settles.
      if (await shellSession.unlock(unlockSecretOf(entry))) await onUnlockSuccess();
      else setError(WRONG_UNLOCK_SECRET);
    } catch (failure) {
      setError(failureMessage(failure, UNLOCK_FALLBACK));
    } finally {
      unlocking.current = false;
      setBusy(false);
    }
  };

  const logOut = async () => {
    if (leaving.current) return;
    leaving.current = true;
    setLoggingOut(true);
    try {
      await shellSession.logout();
      // Reached only once the shell has logged out; if that throws, the parent is not called and
      // the screen stays with the error.
      await onLogout();
    } catch (failure) {
      setError(failureMessage(failure, LOGOUT_FALLBACK));
    } finally {
      leaving.current = false;
      setLoggingOut(false);
    }
  };

  return (
    <main className="auth-screen">
      <Card className="auth-card">
        <BrandHeader />
        <h2 className="auth-heading">Unlock POS</h2>
        {locked && <p className="auth-locked">{lockedText(locked)}</p>}
        {error && <Notice kind="error" title="Error" message={error} />}
        <form className="auth-form" onSubmit={submit}>
          <TextField
            id="pin"
            label="Password or staff PIN"
            type="password"
            autoComplete="current-password"
            required
            value={entry}
            onChange={(event) => setEntry(event.target.value)}
          />
          <div className="auth-actions">
            <Button type="submit" disabled={busy}>
              {busy ? 'Unlocking...' : 'Unlock'}
            </Button>
            <Button type="button" variant="secondary" disabled={loggingOut} onClick={logOut}>
              Log out
            </Button>
          </div>
        </form>
      </Card>
    </main>
  );
}
