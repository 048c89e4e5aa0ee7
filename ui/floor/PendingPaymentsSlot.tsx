export interface PendingPaymentsSlotProps {
  branchId: string;
}

/** Where the branch's pending payments stand, below the live queue. Empty for now. */
export function PendingPaymentsSlot(_props: PendingPaymentsSlotProps) {
  return null;
}
