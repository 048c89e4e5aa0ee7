import { useState } from 'react';
import { CheckoutBillForm } from './CheckoutBillForm';
import { CheckoutVisitList } from './CheckoutVisitList';

export interface CheckoutScreenProps {
  /** Makes Queue the active tab. */
  onComplete: () => void;
}

/**
 * The Checkout tab: the list of completed visits, or the bill form of the one
 * chosen. A payment or Cancel leaves for the Queue tab with the list shown again.
 */
export function CheckoutScreen({ onComplete }: CheckoutScreenProps) {
  const [visitId, setVisitId] = useState<string | null>(null);
  if (visitId === null) return <CheckoutVisitList onBill={setVisitId} />;
  const leave = () => {
    setVisitId(null);
    onComplete();
  };
  return <CheckoutBillForm key={visitId} visitId={visitId} onDone={leave} onGone={() => setVisitId(null)} />;
}
