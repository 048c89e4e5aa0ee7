import { currentLeg, visitStatusFromLegs, type LegView, type VisitView } from '../../domain/queue';
import type { DisplayStatus } from '../components';
import { displayStatusOf } from './floor-labels';

// What a visit card shows and offers, derived from its visit alone.

export type CardAction =
  | { kind: 'remove' }
  | { kind: 'addService' }
  | { kind: 'assign' | 'reassign'; leg: LegView }
  | { kind: 'start' | 'complete'; leg: LegView; label: string; accessibleName: string }
  | { kind: 'checkout' };

export interface VisitCardModel {
  title: string;
  /** The position as at least two digits. */
  positionText: string;
  displayStatus: DisplayStatus;
  /** Distinct providers the legs name. */
  providerCount: number;
  /** The current group's service names joined by " and ", when it holds more than one leg. */
  groupText: string | null;
  legStates: ReadonlyMap<string, string>;
  actions: CardAction[];
}

function legStateText(leg: LegView, inCurrentGroup: boolean): string {
  if (leg.status === 'in_service') return 'In service';
  if (leg.status === 'completed') return 'Completed';
  if (leg.status === 'cancelled') return 'Cancelled';
  if (!inCurrentGroup) return 'Queued';
  if (leg.status === 'waiting') return 'Needs provider';
  if (leg.providerBusy) return 'Provider busy';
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

function actionsOf(
  visit: VisitView,
  current: LegView | null,
  rollup: string,
  groupText: string | null,
): CardAction[] {
  if (visit.legs.length === 0) return [{ kind: 'remove' }];
  if (!current) return rollup === 'completed' ? [{ kind: 'checkout' }] : [];
  const subject = groupText ?? current.serviceName;
  const actions: CardAction[] = [{ kind: 'addService' }];
  if (current.status === 'waiting') actions.push({ kind: 'assign', leg: current });
  if (current.status === 'assigned') {
    if (current.providerId && !current.providerBusy) {
      const label = groupText ? 'Start services' : 'Start';
      actions.push({ kind: 'start', leg: current, label, accessibleName: `Start ${subject}` });
    }
    actions.push({ kind: 'reassign', leg: current });
  }
  if (current.status === 'in_service') {
    const label = groupText ? 'Complete services' : 'Complete';
    actions.push({ kind: 'complete', leg: current, label, accessibleName: `Complete ${subject}` });
  }
  return actions;
}

export function visitCardModel(visit: VisitView): VisitCardModel {
  const rollup = visitStatusFromLegs(visit.legs.filter((leg) => leg.status !== 'cancelled').map((leg) => leg.status));
  const current = currentLeg(visit.legs);
  const group = currentGroupOf(visit.legs, current);
  const groupText = group.length > 1 ? group.map((leg) => leg.serviceName).join(' and ') : null;
  const inGroup = new Set(group.map((leg) => leg.id));
  const providers = new Set(visit.legs.map((leg) => leg.providerId).filter((id) => id !== null && id !== ''));
  const position = visit.position === null ? '' : String(visit.position);
  return {
    title: visit.customerName ?? `Walk-in #${position}`,
    positionText: position.padStart(2, '0'),
    displayStatus: displayStatusOf(rollup),
    providerCount: providers.size,
    groupText,
    legStates: new Map(visit.legs.map((leg) => [leg.id, legStateText(leg, inGroup.has(leg.id))])),
    actions: actionsOf(visit, current, rollup, groupText),
  };
}
