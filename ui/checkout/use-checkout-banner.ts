import { useEffect, useState } from 'react';

/** How long the live queue shows the booking-fee credit banner. */
export const CHECKOUT_BANNER_MS = 5_000;

/**
 * The live queue's information banner after a checkout: a text shown for
 * 5 seconds; a newer text replaces it and starts the 5 seconds again.
 */
export function useCheckoutBanner(): [banner: string | null, show: (text: string) => void] {
  const [shown, setShown] = useState<{ text: string } | null>(null);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), CHECKOUT_BANNER_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return [shown?.text ?? null, (text: string) => setShown({ text })];
}
