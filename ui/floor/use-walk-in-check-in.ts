import { useRef, useState } from 'react';
import { failureMessage } from '../../core';
import { checkInWalkIn, type FloorService, type ProviderStatus } from '../../domain/queue';
import {
  hasUnavailableProvider,
  NO_CHOICES,
  offeredOnly,
  picksPerService,
  toggleService,
  walkInLegs,
  type ProviderChoice,
  type ServingChoices,
} from './check-in-choices';
import { NO_CONSENTS, typedPhoneProblem, walkInCustomerId, type WalkInContact } from './check-in-customers';

export const CHECK_IN_FALLBACK = 'Could not add the visit to the queue. Try again.';

const NO_CONTACT: WalkInContact = { open: false, name: '', phone: '', consents: NO_CONSENTS };

export interface WalkInCheckInOptions {
  branchId: string;
  staffId: string | null;
  organisationId: string | null;
  providers: readonly ProviderStatus[];
  /** The services offered: a chosen one that leaves the list leaves the selection. */
  services: readonly FloorService[];
  onCheckInComplete: () => void;
}

export interface WalkInCheckIn {
  choices: ServingChoices;
  contact: WalkInContact;
  busy: boolean;
  /** The message of the last failed check-in. */
  error: string | null;
  providerUnavailable: boolean;
  canAdd: boolean;
  toggle: (serviceId: string) => void;
  chooseCommon: (providerId: ProviderChoice) => void;
  chooseOwn: (serviceId: string, providerId: ProviderChoice) => void;
  /** Flips the assign-by-service switch and drops every per-service choice. */
  flipByService: () => void;
  editContact: (change: Partial<WalkInContact>) => void;
  addToQueue: () => Promise<void>;
}

/**
 * The walk-in side of the check-in panel: the services and who serves them,
 * the contact details, and "Add to queue", which a second press cannot start
 * twice. A success resets every choice; a failure keeps them.
 */
export function useWalkInCheckIn(options: WalkInCheckInOptions): WalkInCheckIn {
  const { branchId, staffId, organisationId, providers, services, onCheckInComplete } = options;
  const [stored, setStored] = useState<ServingChoices>(NO_CHOICES);
  // Read and changed without the services no longer offered, so no leg is ever written for one.
  const offered = new Set(services.map((service) => service.id));
  const choices = offeredOnly(stored, offered);
  const setChoices = (change: ServingChoices | ((current: ServingChoices) => ServingChoices)) =>
    setStored((current) => (typeof change === 'function' ? change(offeredOnly(current, offered)) : change));
  const [contact, setContact] = useState<WalkInContact>(NO_CONTACT);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const started = useRef(false);

  const providerUnavailable = hasUnavailableProvider(choices, providers);
  const canAdd = Boolean(branchId && staffId) && choices.selected.length > 0 && !providerUnavailable && !busy;

  const addToQueue = async () => {
    if (!canAdd || !staffId || started.current) return;
    const phoneProblem = contact.open ? typedPhoneProblem(contact.phone) : null;
    if (phoneProblem) {
      setError(phoneProblem);
      return;
    }
    started.current = true;
    setBusy(true);
    setError(null);
    try {
      const customerId = await walkInCustomerId(contact, { organisationId, branchId, staffId });
      await checkInWalkIn({
        branchId,
        customerId,
        legs: walkInLegs(choices),
        performedBy: staffId,
        groupSameProviderServices: true,
        assignUnspecifiedServicesTogether: !choices.byService,
      });
      setChoices(NO_CHOICES);
      setContact(NO_CONTACT);
      onCheckInComplete();
    } catch (failure) {
      setError(failureMessage(failure, CHECK_IN_FALLBACK));
    } finally {
      setBusy(false);
      started.current = false;
    }
  };

  return {
    choices,
    contact,
    busy,
    error,
    providerUnavailable,
    canAdd,
    toggle: (serviceId) => setChoices((current) => toggleService(current, serviceId)),
    chooseCommon: (providerId) => setChoices((current) => ({ ...current, common: providerId })),
    chooseOwn: (serviceId, providerId) =>
      setChoices((current) =>
        picksPerService(current) ? { ...current, own: { ...current.own, [serviceId]: providerId } } : current,
      ),
    flipByService: () => setChoices((current) => ({ ...current, byService: !current.byService, own: {} })),
    editContact: (change) => setContact((current) => ({ ...current, ...change })),
    addToQueue,
  };
}
