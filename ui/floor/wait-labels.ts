import { estimateMinutes, type FloorSummary } from '../../domain/queue';

// Texts of the estimated waits: on a waiting card, before "Add to queue", and over the queue.

/** "about 25 min", "about 1 h 5 min", "about now"; "no provider clocked in" when nobody can take it. */
export function estimateLabel(nowMs: number, atMs: number | null): string {
  if (atMs === null) return 'no provider clocked in';
  const minutes = estimateMinutes(nowMs, atMs);
  if (minutes === 0) return 'about now';
  if (minutes < 60) return `about ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? `about ${hours} h` : `about ${hours} h ${rest} min`;
}

/** A waiting card's line: "Starts about 25 min", or "No provider clocked in". */
export function cardEstimateLabel(nowMs: number, atMs: number | null): string {
  return atMs === null ? 'No provider clocked in' : `Starts ${estimateLabel(nowMs, atMs)}`;
}

/** The check-in panel's line for the services chosen: "Next free: about 15 min", or with the provider picked. */
export function nextFreeLabel(nowMs: number, atMs: number | null, providerName: string | null): string {
  const when = estimateLabel(nowMs, atMs);
  return providerName ? `Next free with ${providerName}: ${when}` : `Next free: ${when}`;
}

/** "3 waiting · 2 in service · 1 ready to pay · average wait today 18 min". */
export function floorSummaryText(summary: FloorSummary): string {
  const average =
    summary.averageWaitMin === null ? 'no one served yet today' : `average wait today ${Math.round(summary.averageWaitMin)} min`;
  return `${summary.waiting} waiting · ${summary.inService} in service · ${summary.readyToPay} ready to pay · ${average}`;
}
