import { useMemo } from 'react';
import { estimateNewVisitStart, type FloorService } from '../../domain/queue';
import { walkInLegs, type ServingChoices } from './check-in-choices';
import type { FloorWaits } from './use-wait-estimates';
import { nextFreeLabel } from './wait-labels';

export interface CheckInEstimateProps {
  waits: FloorWaits | null;
  choices: ServingChoices;
  services: readonly FloorService[];
}

/**
 * When the services chosen would likely start if checked in now, with the
 * provider picked for the first. Played forward only when the floor's waits,
 * the choices or the services change, not on every render of the panel.
 */
export function CheckInEstimate({ waits, choices, services }: CheckInEstimateProps) {
  const label = useMemo(() => {
    if (!waits || choices.selected.length === 0) return null;
    const minutes = new Map(services.map((service) => [service.id, service.duration]));
    const legs = walkInLegs(choices).map((leg) => ({
      durationMin: minutes.get(leg.branchServiceId) ?? null,
      providerId: leg.providerId ?? null,
    }));
    const first = legs[0]?.providerId ?? null;
    const providerName = first ? (waits.providerNames.get(first) ?? null) : null;
    return nextFreeLabel(waits.nowMs, estimateNewVisitStart(waits.inputs, legs), providerName);
  }, [waits, choices, services]);
  if (label === null) return null;
  return (
    <p className="check-in-estimate" role="status">
      {label}
    </p>
  );
}
