import { formatTime } from '../../core';
import type { ArrivalStatus } from '../../domain/appointments';
import type { ProviderStatus } from '../../domain/queue';
import type { DisplayStatus } from '../components';

// Texts and display keys the floor console derives from its data.

/** The status a badge shows, and whose colour marks a card or a leg; unknown statuses read as waiting. */
export function displayStatusOf(status: string | null | undefined): DisplayStatus {
  switch (status) {
    case 'in_service':
      return 'inService';
    case 'completed':
      return 'done';
    case 'assigned':
      return 'assigned';
    default:
      return 'waiting';
  }
}

/** "59m", "1h 5m", "1d 1h": minutes under an hour, hours and minutes under a day, then days and hours. */
export function formatWaitMinutes(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (minutes < 1440) {
    const rest = minutes - 60 * hours;
    return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
  }
  const days = Math.floor(hours / 24);
  const restHours = hours - 24 * days;
  return restHours === 0 ? `${days}d` : `${days}d ${restHours}h`;
}

/** Whole minutes from `createdAt` to `now`, never below 0; 0 when the time cannot be read. */
export function waitMinutes(createdAt: string | null, now: number): number {
  const start = createdAt === null ? NaN : Date.parse(createdAt);
  if (Number.isNaN(start)) return 0;
  return Math.max(0, Math.floor((now - start) / 60_000));
}

/** The wait since `createdAt` as `formatWaitMinutes` writes it. */
export function waitTimeLabel(createdAt: string | null, now: number): string {
  return formatWaitMinutes(waitMinutes(createdAt, now));
}

const ARRIVAL_LABELS: Record<ArrivalStatus, string> = {
  upcoming: 'Upcoming',
  on_time: 'On time',
  late: 'Late',
  very_late: 'Very late',
};

export function arrivalLabel(status: ArrivalStatus): string {
  return ARRIVAL_LABELS[status];
}

/** The provider's name, then " · busy" and " · {N} waiting" as they apply. */
export function providerLabel(provider: Pick<ProviderStatus, 'name' | 'busy' | 'waitingCount'>): string {
  let label = provider.name ?? 'Unnamed provider';
  if (provider.busy) label += ' · busy';
  if (provider.waitingCount > 0) label += ` · ${provider.waitingCount} waiting`;
  return label;
}

/** "09:05": the hour and minute of a time on the business clock, 24-hour. */
export function clockTime(iso: string): string {
  return formatTime(iso);
}
