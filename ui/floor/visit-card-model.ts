import { currentLeg, visitStatusFromLegs, type LegView, type VisitView } from '../../domain/queue';
import type { DisplayStatus } from '../components';
import { displayStatusOf } from './floor-labels';

// What a visit card shows and offers, derived from its visit alone.

export type CardAction =
  | { kind: 'remove' }
  | { kind: 'addService' }
  | { kind: 'assign' | 'reassign'; leg: LegView }
  | { kind: 'start' | 'complete'; leg: LegView; label: string; accessibleName: string }
  | { kind: 'checkout' }
  | { kind: 'leftWithoutService' };

/** A correction offered on one leg: take a service not started off the visit, or reopen one completed. */
export type LegCorrection = 'remove' | 'reopen';

export interface VisitCardModel {
  title: string;
  /** The position as at least two digits. */
  positionText: string;
  displayStatus: DisplayStatus;
  /** The visit status its legs that are not cancelled roll up to. */
  rollup: string;
  /** Distinct providers the legs name. */
  providerCount: number;
  /** The current group's service names joined by " and ", when it holds more than one leg. */
  groupText: string | null;
  legStates: ReadonlyMap<string, string>;
  legCorrections: ReadonlyMap<string, LegCorrection>;
  actions: CardAction[];
}

const notStarted = (leg: LegView): boolean => leg.status === 'waiting' || leg.status === 'assigned';

function legStateText(leg: LegView, inCurrentGroup: boolean): string {
  if (leg.status === 'in_service') return 'In service';
  if (leg.status === 'completed') return 'Completed';
  if (leg.status === 'cancelled') return 'Cancelled';
  if (!inCurrentGroup) return 'Queued';
  if (leg.status === 'waiting') return 'Needs provider';
  if (leg.providerBusy) return 'Provider busy';
  if (leg.providerClockedOut) return 'Reassign to start';
  return 'Ready to start';
}

/** The current leg and, when it has a group id, the legs with that id, its provider and its status. */
function currentGroupOf(legs: readonly LegView[], current: LegView | null): LegView[] {
  if (!current) return [];
  if (!current.serviceGroupId) return [current];
  return legs.filter(
    (leg) =>
      leg.serviceGroupId === current.serviceGroupId &&
      leg.providerId === current.providerId &&
      leg.status === current.status,
  );
}

/**
 * The corrections after the card's next step: a visit whose services have
 * not started can be marked as left without service, and any visit without a
 * service in progress can be removed (the floor lists no billed visit).
 */
function correctionsOf(counted: readonly LegView[]): CardAction[] {
  if (counted.length === 0) return [];
  const corrections: CardAction[] = [];
  if (counted.every(notStarted)) corrections.push({ kind: 'leftWithoutService' });
  if (!counted.some((leg) => leg.status === 'in_service')) corrections.push({ kind: 'remove' });
  return corrections;
}

function legCorrectionsOf(counted: readonly LegView[]): Map<string, LegCorrection> {
  const corrections = new Map<string, LegCorrection>();
  const inService = counted.some((leg) => leg.status === 'in_service');
  for (const leg of counted) {
    if (notStarted(leg) && counted.length > 1) corrections.set(leg.id, 'remove');
    if (leg.status === 'completed' && !inService) corrections.set(leg.id, 'reopen');
  }
  return corrections;
}

function nextStepsOf(current: LegView | null, rollup: string, groupText: string | null): CardAction[] {
  if (!current) return rollup === 'completed' ? [{ kind: 'checkout' }] : [];
  const actions: CardAction[] = [{ kind: 'addService' }];
  if (current.status === 'waiting') actions.push({ kind: 'assign', leg: current });
  if (current.status === 'assigned') {
    if (current.providerId && !current.providerBusy) {
      actions.push({ kind: 'start', leg: current, ...moveNames('Start', current, groupText) });
    }
    actions.push({ kind: 'reassign', leg: current });
  }
  if (current.status === 'in_service') {
    actions.push({ kind: 'complete', leg: current, ...moveNames('Complete', current, groupText) });
  }
  return actions;
}

/** "Start" named "Start Haircut"; a group's "Start services" named "Start services: Haircut and Beard Trim". */
function moveNames(verb: string, current: LegView, groupText: string | null) {
  if (!groupText) return { label: verb, accessibleName: `${verb} ${current.serviceName}` };
  const label = `${verb} services`;
  return { label, accessibleName: `${label}: ${groupText}` };
}

/** The customer's name, or "Walk-in #" and the position. */
export function visitTitle(visit: Pick<VisitView, 'customerName' | 'position'>): string {
  return visit.customerName ?? `Walk-in #${visit.position === null ? '' : String(visit.position)}`;
}

export function visitCardModel(visit: VisitView): VisitCardModel {
  const counted = visit.legs.filter((leg) => leg.status !== 'cancelled');
  const rollup = visitStatusFromLegs(counted.map((leg) => leg.status));
  const current = currentLeg(visit.legs);
  const group = currentGroupOf(visit.legs, current);
  const groupText = group.length > 1 ? group.map((leg) => leg.serviceName).join(' and ') : null;
  const inGroup = new Set(group.map((leg) => leg.id));
  const providers = new Set(visit.legs.map((leg) => leg.providerId).filter((id) => id !== null && id !== ''));
  const position = visit.position === null ? '' : String(visit.position);
  return {
    title: visitTitle(visit),
    positionText: position.padStart(2, '0'),
    displayStatus: displayStatusOf(rollup),
    rollup,
    providerCount: providers.size,
    groupText,
    legStates: new Map(visit.legs.map((leg) => [leg.id, legStateText(leg, inGroup.has(leg.id))])),
    legCorrections: legCorrectionsOf(counted),
    actions:
      visit.legs.length === 0
        ? [{ kind: 'remove' }]
        : [...nextStepsOf(current, rollup, groupText), ...correctionsOf(counted)],
  };
}
