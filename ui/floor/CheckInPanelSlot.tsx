import type { FloorService, ProviderStatus } from '../../domain/queue';

export interface CheckInPanelSlotProps {
  branchId: string;
  services: readonly FloorService[];
  providers: readonly ProviderStatus[];
  onCheckInComplete: () => void;
}

/** Where the check-in panel stands beside the queue; the console rebuilds it for each branch. Empty for now. */
export function CheckInPanelSlot(_props: CheckInPanelSlotProps) {
  return null;
}
