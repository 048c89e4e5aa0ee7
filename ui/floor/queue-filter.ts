import { visitStatusFromLegs, type VisitView } from '../../domain/queue';

// Finding a visit on a busy floor: by what the customer is called, their
// phone or their walk-in number, by where the visit stands, and by provider.

export type QueueStage = 'waiting' | 'inService' | 'readyToPay';

export interface QueueFilter {
  /** Name, phone or walk-in number as typed; blank matches every visit. */
  text: string;
  /** None for every stage. */
  stage: QueueStage | null;
  /** None for every provider. */
  providerId: string | null;
}

export const NO_FILTER: QueueFilter = { text: '', stage: null, providerId: null };

export const STAGE_LABELS: Record<QueueStage, string> = {
  waiting: 'Waiting',
  inService: 'In service',
  readyToPay: 'Ready to pay',
};

const counted = (visit: VisitView) => visit.legs.filter((leg) => leg.status !== 'cancelled');

/** Where the visit stands: a service in progress, every service done, or waiting for the next. */
export function visitStage(visit: VisitView): QueueStage {
  const legs = counted(visit);
  if (legs.some((leg) => leg.status === 'in_service')) return 'inService';
  if (legs.length > 0 && visitStatusFromLegs(legs.map((leg) => leg.status)) === 'completed') return 'readyToPay';
  return 'waiting';
}

const digitsOf = (text: string): string => text.replace(/\D/g, '');

function phoneMatches(phone: string | null, typed: string): boolean {
  const digits = digitsOf(typed);
  if (!phone || digits.length < 4 || /[^\d\s+()-]/.test(typed)) return false;
  const held = digitsOf(phone);
  // A number typed as 07… matches one kept as +2547…, and the other way round.
  const national = (value: string) => value.replace(/^254/, '').replace(/^0/, '');
  return held.includes(digits) || national(held).includes(national(digits));
}

/** "12", "#12" or "walk-in 12" names the visit at position 12. */
function positionOf(typed: string): number | null {
  const match = /^(?:walk-?in\s*)?#?\s*(\d{1,4})$/i.exec(typed);
  return match ? Number(match[1]) : null;
}

export function matchesSearch(visit: VisitView, text: string): boolean {
  const typed = text.trim();
  if (typed === '') return true;
  const position = positionOf(typed);
  if (position !== null && visit.position === position) return true;
  if (visit.customerName?.toLocaleLowerCase().includes(typed.toLocaleLowerCase())) return true;
  return phoneMatches(visit.customerPhone, typed);
}

export function filterVisits(visits: readonly VisitView[], filter: QueueFilter): VisitView[] {
  return visits.filter(
    (visit) =>
      matchesSearch(visit, filter.text) &&
      (filter.stage === null || visitStage(visit) === filter.stage) &&
      (filter.providerId === null || counted(visit).some((leg) => leg.providerId === filter.providerId)),
  );
}

export const isFiltering = (filter: QueueFilter): boolean =>
  filter.text.trim() !== '' || filter.stage !== null || filter.providerId !== null;
