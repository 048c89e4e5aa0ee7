import { PendingPayments } from '../checkout/PendingPayments';

export interface PendingPaymentsSlotProps {
  branchId: string;
}

/** Where the branch's pending payments stand, below the live queue. */
export function PendingPaymentsSlot({ branchId }: PendingPaymentsSlotProps) {
  return <PendingPayments branchId={branchId} />;
}
