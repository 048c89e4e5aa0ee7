import type { VisitView } from '../../domain/queue';
import type { FloorWaits } from '../floor/use-wait-estimates';
import { estimateLabel } from '../floor/wait-labels';
import type { DisplayEntry, DisplaySnapshot } from './display-protocol';

/** How many visits "Next up" lists. */
export const NEXT_UP_COUNT = 8;

const words = (text: string | null): string[] => (text ?? '').trim().split(/\s+/).filter(Boolean);

/** "Wanjiku Mwangi" → "Wanjiku M."; a single name as it is. */
export function publicName(name: string | null): string | null {
  const [first, ...rest] = words(name);
  if (!first) return null;
  const last = rest.at(-1);
  return last ? `${first} ${[...last][0]!.toUpperCase()}.` : first;
}

export const firstName = (name: string | null): string | null => words(name)[0] ?? null;

/** The provider's first name, from the clocked-in providers' names. */
function providerOf(providerId: string | null, waits: FloorWaits | null): string | null {
  return providerId ? firstName(waits?.providerNames.get(providerId) ?? null) : null;
}

function entryName(visit: VisitView): string {
  return publicName(visit.customerName) ?? (visit.position === null ? 'Walk-in' : `Walk-in #${visit.position}`);
}

/**
 * The waiting area's view of the floor: who is being served and by whom, and
 * the next visits in queue order with their estimated start. Nothing else of
 * a visit leaves the till's page.
 */
export function displaySnapshot(visits: readonly VisitView[], waits: FloorWaits | null): DisplaySnapshot {
  const serving: DisplayEntry[] = [];
  const next: DisplayEntry[] = [];
  for (const visit of visits) {
    const inService = visit.legs.find((leg) => leg.status === 'in_service');
    if (inService) {
      serving.push({ name: entryName(visit), provider: providerOf(inService.providerId, waits), estimate: null });
      continue;
    }
    const upcoming = visit.legs.find((leg) => leg.status === 'waiting' || leg.status === 'assigned');
    if (!upcoming || next.length >= NEXT_UP_COUNT) continue;
    const at = waits?.estimate.visitStartMs.get(visit.id);
    next.push({
      name: entryName(visit),
      provider: providerOf(upcoming.providerId, waits),
      estimate: waits && at !== undefined && at !== null ? estimateLabel(waits.nowMs, at) : null,
    });
  }
  return { serving, next };
}
