import { useEffect, useRef, useState } from 'react';
import {
  findCustomerByPhone,
  loadCustomerHistory,
  type CustomerHistoryRow,
  type CustomerRecord,
} from '../../domain/customers';

export interface CustomerSearch {
  /** The customer of the last successful search, or none. */
  customer: CustomerRecord | null;
  history: CustomerHistoryRow[];
  searching: boolean;
  notice: string | null;
  search(phone: string): Promise<void>;
  dismissNotice(): void;
}

/**
 * Looks a customer up by phone, then their history. A result is shown only
 * whole: a failed history load keeps the last result.
 */
export function useCustomerSearch(): CustomerSearch {
  const [customer, setCustomer] = useState<CustomerRecord | null>(null);
  const [history, setHistory] = useState<CustomerHistoryRow[]>([]);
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

  const search = async (phone: string) => {
    if (running.current) return;
    running.current = true;
    setSearching(true);
    setNotice(null);
    try {
      const found = await findCustomerByPhone(phone);
      const rows = found ? await loadCustomerHistory(found.id) : [];
      if (!shown.current) return;
      setCustomer(found);
      setHistory(rows);
      if (!found) setNotice('Customer not found.');
    } catch (failure) {
      console.error('Failed to search customer', failure);
      if (shown.current) setNotice('Failed to search customer.');
    } finally {
      running.current = false;
      if (shown.current) setSearching(false);
    }
  };

  return { customer, history, searching, notice, search, dismissNotice: () => setNotice(null) };
}
