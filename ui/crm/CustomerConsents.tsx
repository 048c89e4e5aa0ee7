import { useState } from 'react';
import { failureMessage, formatDateTime } from '../../core';
import {
  CONSENT_PURPOSES,
  CONSENT_WORDING,
  withdrawalWording,
  withdrawConsent,
  type ConsentPurpose,
  type ConsentState,
} from '../../domain/customers';
import { useSession } from '../app/session-context';
import { Button, Notice } from '../components';

export interface CustomerConsentsProps {
  customerId: string;
  consents: Partial<Record<ConsentPurpose, ConsentState>>;
  onChanged: () => void;
}

function answerText(state: ConsentState | undefined): string {
  if (!state) return 'Not asked';
  const by = state.recordedByName ? ` by ${state.recordedByName}` : '';
  return `${state.granted ? 'Agreed' : 'Withdrawn'} ${formatDateTime(state.recordedAt)}${by}`;
}

/** Each purpose's latest answer (when and who recorded it), with a button to withdraw a consent given. */
export function CustomerConsents({ customerId, consents, onChanged }: CustomerConsentsProps) {
  const { staffId, organisationId, branchId } = useSession();
  const [busy, setBusy] = useState<ConsentPurpose | null>(null);
  const [error, setError] = useState<string | null>(null);

  const withdraw = async (purpose: ConsentPurpose) => {
    if (!staffId || busy) return;
    setBusy(purpose);
    setError(null);
    try {
      await withdrawConsent(customerId, purpose, { staffId, organizationId: organisationId, branchId });
      onChanged();
    } catch (failure) {
      setError(failureMessage(failure, 'Could not withdraw the consent.'));
    } finally {
      setBusy(null);
    }
  };

  return (
    <section className="customer-consents" aria-labelledby="customer-consents-heading">
      <h3 id="customer-consents-heading" className="customer-section-heading">
        Consent
      </h3>
      {error && <Notice kind="error" title="Consent not changed" message={error} />}
      <ul className="customer-consent-list">
        {CONSENT_PURPOSES.map((purpose) => {
          const state = consents[purpose];
          return (
            <li key={purpose} className="customer-consent">
              <div className="customer-consent-text">
                <span className="customer-consent-purpose">{CONSENT_WORDING[purpose]}</span>
                <span className={state?.granted ? 'customer-consent-answer is-granted' : 'customer-consent-answer'}>
                  {answerText(state)}
                </span>
              </div>
              {state?.granted && (
                <Button
                  type="button"
                  variant="secondary"
                  aria-label={withdrawalWording(purpose)}
                  disabled={busy !== null}
                  onClick={() => void withdraw(purpose)}
                >
                  {busy === purpose ? 'Withdrawing…' : 'Withdraw'}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
