import type { VisitView } from '../../domain/queue';
import { QueueCheckoutDialog } from '../checkout/QueueCheckoutDialog';

export interface QueueCheckoutSlotProps {
  branchId: string;
  /** The finished visit whose Checkout was pressed. */
  visit: VisitView;
  onClose: () => void;
  /** Shows a text in the banner at the top of the live queue. */
  onBanner: (text: string) => void;
}

/** Where the queue checkout dialog opens for a finished visit, anew for each visit. */
export function QueueCheckoutSlot({ visit, ...props }: QueueCheckoutSlotProps) {
  return <QueueCheckoutDialog key={visit.id} visit={visit} {...props} />;
}
