import { readServiceIds } from '../../core/index.js';
import type { ServiceLeg, VisitStatus } from './queue-types.js';

type LegIdentity = Pick<ServiceLeg, 'id' | 'provider_id' | 'service_group_id'>;

/** The visit status that a list of leg statuses rolls up to. */
export function visitStatusFromLegs(statuses: readonly (string | null)[]): VisitStatus {
  if (statuses.some((status) => status === 'in_service')) return 'in_service';
  if (statuses.length === 0) return 'waiting';
  if (statuses.every((status) => status === 'completed')) return 'completed';
  if (statuses.every((status) => status === 'assigned' || status === 'completed')) return 'assigned';
  return 'waiting';
}

/** The leg to serve next: the first in service, else the first waiting or assigned, else none. */
export function currentLeg<Leg extends Pick<ServiceLeg, 'status'>>(legs: readonly Leg[]): Leg | null {
  return (
    legs.find((leg) => leg.status === 'in_service') ??
    legs.find((leg) => leg.status === 'waiting' || leg.status === 'assigned') ??
    null
  );
}

/** Whether leg `b` moves with leg `a`: the same leg, or the same group id and the same provider (none equals none). */
export function sameServiceGroup(a: LegIdentity, b: LegIdentity): boolean {
  if (a.id === b.id) return true;
  if (!a.service_group_id || b.service_group_id !== a.service_group_id) return false;
  return (a.provider_id ?? null) === (b.provider_id ?? null);
}

/**
 * The `services` text with `serviceId` appended. Entries other than non-empty
 * strings are dropped; a blank, unparsable or non-list text counts as empty.
 */
export function appendServiceId(servicesText: string | null | undefined, serviceId: string): string {
  const kept = readServiceIds(servicesText).filter((id) => id !== '');
  return JSON.stringify([...kept, serviceId]);
}

export interface GroupingFlags {
  groupSameProviderServices: boolean;
  assignUnspecifiedServicesTogether: boolean;
}

function belongTogether(a: string | null, b: string | null, flags: GroupingFlags): boolean {
  if (a !== null && b !== null) return flags.groupSameProviderServices && a === b;
  if (a === null && b === null) return flags.assignUnspecifiedServicesTogether;
  return false;
}

/**
 * Service group ids of a check-in's legs, given each leg's provider (null for
 * none) in request order: each maximal run of two or more neighbours that
 * belong together shares one new id; a leg alone has none.
 */
export function serviceGroupIds(
  providerIds: readonly (string | null)[],
  flags: GroupingFlags,
  newId: () => string,
): (string | null)[] {
  const groupIds: (string | null)[] = [];
  providerIds.forEach((providerId, index) => {
    const before = index > 0 ? (providerIds[index - 1] ?? null) : undefined;
    const after = index + 1 < providerIds.length ? (providerIds[index + 1] ?? null) : undefined;
    if (before !== undefined && belongTogether(before, providerId, flags)) {
      groupIds.push(groupIds[index - 1] ?? null);
    } else if (after !== undefined && belongTogether(providerId, after, flags)) {
      groupIds.push(newId());
    } else {
      groupIds.push(null);
    }
  });
  return groupIds;
}
