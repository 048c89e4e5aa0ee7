import type { VisitView } from '../../domain/queue';

export interface QueueCheckoutSlotProps {
  branchId: string;
  /** The finished visit whose Checkout was pressed. */
  visit: VisitView;
  onClose: () => void;
  /** Shows a text in the banner at the top of the live queue, or clears it with null. */
  onBanner: (text: string | null) => void;
}

/** Where the queue checkout dialog opens for a finished visit. Empty for now. */
export function QueueCheckoutSlot(_props: QueueCheckoutSlotProps) {
  return null;
}
