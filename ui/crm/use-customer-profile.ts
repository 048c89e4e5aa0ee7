/*
 * Loads a customer's history, consents and merged customers together and exposes them as one
 * loading, failed or loaded state. All three reads must succeed; if one fails, the whole profile
 * counts as failed.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  currentConsents,
  loadCustomerHistory,
  mergedInto,
  type ConsentPurpose,
  type ConsentState,
  type CustomerHistoryRow,
} from '../../domain/customers';

export interface MergedCustomer {
  id: string;
  name: string | null;
  phone: string | null;
  mergedAt: string | null;
}

export interface CustomerProfileData {
  history: CustomerHistoryRow[];
  consents: Partial<Record<ConsentPurpose, ConsentState>>;
  merged: MergedCustomer[];
}

export type ProfileState = { status: 'loading' } | { status: 'failed' } | ({ status: 'loaded' } & CustomerProfileData);

/** The chosen customer's visits, consents and the customers merged into them; `reload` reads them again. */
export function useCustomerProfile(customerId: string | null): { state: ProfileState; reload: () => void } {
  const [state, setState] = useState<ProfileState>({ status: 'loading' });
  // Raising this number is what makes the effect run again for the same customer.
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((n) => n + 1), []);

  useEffect(() => {
    // With no customer nothing is read and the state is left as it is.
    if (customerId === null) return;
    // Cleared when the id or round changes or on unmount, so a slow answer for an earlier customer
    // cannot overwrite a later one.
    let current = true;
    Promise.all([loadCustomerHistory(customerId), currentConsents(customerId), mergedInto(customerId)]).then(
      ([history, consents, merged]) => {
        if (current) setState({ status: 'loaded', history, consents, merged });
      },
      (failure: unknown) => {
        console.error('Failed to load the customer', failure);
        if (current) setState({ status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [customerId, round]);

  return { state, reload };
}
