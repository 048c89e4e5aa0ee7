import { useEffect, useRef, useState } from 'react';
import { searchCustomers, type CustomerRecord } from '../../domain/customers';

export interface CustomerSearch {
  /** The customers the last successful search found. */
  matches: CustomerRecord[];
  searching: boolean;
  notice: string | null;
  search(text: string): Promise<void>;
  /** Drops a customer from the matches, as after their data was erased. */
  forget(customerId: string): void;
  dismissNotice(): void;
}

/** Looks customers up by any spelling of their phone or by name; a failed search keeps the last result. */
export function useCustomerSearch(): CustomerSearch {
  const [matches, setMatches] = useState<CustomerRecord[]>([]);
  const [searching, setSearching] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const shown = useRef(false);
  const running = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const search = async (text: string) => {
    if (running.current) return;
    running.current = true;
    setSearching(true);
    setNotice(null);
    try {
      const found = await searchCustomers(text);
      if (!shown.current) return;
      setMatches(found);
      if (found.length === 0) setNotice('Customer not found.');
    } catch (failure) {
      console.error('Failed to search customer', failure);
      if (shown.current) setNotice('Failed to search customer.');
    } finally {
      running.current = false;
      if (shown.current) setSearching(false);
    }
  };

  return {
    matches,
    searching,
    notice,
    search,
    forget: (customerId) => setMatches((current) => current.filter((customer) => customer.id !== customerId)),
    dismissNotice: () => setNotice(null),
  };
}
