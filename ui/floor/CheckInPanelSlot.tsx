import { memo } from 'react';
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { CheckInPanel } from './CheckInPanel';
import type { FloorWaits } from './use-wait-estimates';

export interface CheckInPanelSlotProps {
  branchId: string;
  services: readonly FloorService[];
  providers: readonly ProviderStatus[];
  /** Estimated waits of the floor, for the line before "Add to queue". */
  waits?: FloorWaits | null;
  onCheckInComplete: () => void;
}

/**
 * Where the check-in panel stands beside the queue; the console rebuilds it
 * for each branch. It renders again only when its props change, not for each
 * read of the queue beside it.
 */
export const CheckInPanelSlot = memo(function CheckInPanelSlot(props: CheckInPanelSlotProps) {
  return <CheckInPanel key={props.branchId} {...props} />;
});
