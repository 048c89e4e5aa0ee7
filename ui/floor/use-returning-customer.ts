import { useEffect, useState } from 'react';
import { canonicalPhone } from '../../core';
import { findCustomerByPhone, type CustomerRecord } from '../../domain/customers';

/**
 * The customer the typed phone belongs to, however it is spelt; none while the
 * text is no valid number or nobody has it. A failed look-up counts as none.
 */
export function useReturningCustomer(phone: string): CustomerRecord | null {
  const key = canonicalPhone(phone);
  const [found, setFound] = useState<{ key: string; customer: CustomerRecord | null } | null>(null);

  useEffect(() => {
    if (key === null) return;
    let current = true;
    findCustomerByPhone(key)
      .catch(() => null)
      .then((customer) => {
        if (current) setFound({ key, customer });
      });
    return () => {
      current = false;
    };
  }, [key]);

  return key !== null && found?.key === key ? found.customer : null;
}
