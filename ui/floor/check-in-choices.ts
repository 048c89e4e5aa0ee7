import type { FloorService, ProviderStatus, WalkInLeg } from '../../domain/queue';

// Who serves a walk-in's services: the rules behind the panel's pickers.

/** A provider choice: a staff id, or empty for Anyone. */
export type ProviderChoice = string;

export const ANYONE: ProviderChoice = '';

export interface ServingChoices {
  /** Branch service ids in the order they were chosen. */
  selected: readonly string[];
  /** Choices made per service while the assign-by-service switch is on. */
  own: Readonly<Record<string, ProviderChoice>>;
  common: ProviderChoice;
  byService: boolean;
}

export const NO_CHOICES: ServingChoices = { selected: [], own: {}, common: ANYONE, byService: false };

/** One picker per service: the switch on and more than one service selected. */
export function picksPerService(choices: ServingChoices): boolean {
  return choices.byService && choices.selected.length > 1;
}

/** The choice a service's own picker shows: its own choice once made (Anyone included), else the common one. */
export function ownOrCommon(choices: ServingChoices, serviceId: string): ProviderChoice {
  return Object.hasOwn(choices.own, serviceId) ? (choices.own[serviceId] ?? ANYONE) : choices.common;
}

/**
 * The provider each selected service is checked in with, in selection order.
 * A service's own choice counts only while its own picker is shown, so the
 * legs always match what the pickers show.
 */
export function chosenProviders(choices: ServingChoices): ProviderChoice[] {
  const perService = picksPerService(choices);
  return choices.selected.map((serviceId) => (perService ? ownOrCommon(choices, serviceId) : choices.common));
}

/** The selected services as check-in legs; Anyone is no provider. */
export function walkInLegs(choices: ServingChoices): WalkInLeg[] {
  const providers = chosenProviders(choices);
  return choices.selected.map((branchServiceId, index) => ({
    branchServiceId,
    providerId: providers[index] || null,
  }));
}

/** Whether a provider chosen for a selected service is no longer among the branch's providers. */
export function hasUnavailableProvider(choices: ServingChoices, providers: readonly ProviderStatus[]): boolean {
  const present = new Set(providers.map((provider) => provider.id));
  return chosenProviders(choices).some((choice) => choice !== ANYONE && !present.has(choice));
}

/** Adds the service at the end of the selection, or takes it out together with its own choice. */
export function toggleService(choices: ServingChoices, serviceId: string): ServingChoices {
  if (!choices.selected.includes(serviceId)) return { ...choices, selected: [...choices.selected, serviceId] };
  const { [serviceId]: _dropped, ...own } = choices.own;
  return { ...choices, selected: choices.selected.filter((id) => id !== serviceId), own };
}

/**
 * The choices without the services no longer offered (removed, or made
 * inactive, by sync since they were chosen), their own choices dropped too.
 */
export function offeredOnly(choices: ServingChoices, offered: ReadonlySet<string>): ServingChoices {
  const gone = choices.selected.filter((serviceId) => !offered.has(serviceId));
  return gone.reduce(toggleService, choices);
}

/** "1 service selected", "2 services selected". */
export function servicesSelectedText(count: number): string {
  return `${count} ${count === 1 ? 'service' : 'services'} selected`;
}

/** The summed durations of the selected services, in minutes; a service without one adds nothing. */
export function selectedMinutes(selected: readonly string[], services: readonly FloorService[]): number {
  const durations = new Map(services.map((service) => [service.id, service.duration ?? 0]));
  return selected.reduce((sum, serviceId) => sum + (durations.get(serviceId) ?? 0), 0);
}
