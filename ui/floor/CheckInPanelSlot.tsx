import type { FloorService, ProviderStatus } from '../../domain/queue';
import { CheckInPanel } from './CheckInPanel';

export interface CheckInPanelSlotProps {
  branchId: string;
  services: readonly FloorService[];
  providers: readonly ProviderStatus[];
  onCheckInComplete: () => void;
}

/** Where the check-in panel stands beside the queue; the console rebuilds it for each branch. */
export function CheckInPanelSlot(props: CheckInPanelSlotProps) {
  return <CheckInPanel key={props.branchId} {...props} />;
}
