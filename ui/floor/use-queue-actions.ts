/*
 * Gives the queue screen its operations on visits and legs, each passed on to the domain with the
 * staff id. Starting and completing a leg go through `moveLeg`, which keeps a failure in
 * `serviceError`. Corrections go through `correct`, which asks first and reports failures in a
 * message box. Clearing legacy items, assigning a provider and adding a service handle their own
 * failures, also with a message box.
 */
import { useState } from 'react';
import { failureMessage } from '../../core';
import {
  addServiceToVisit,
  assignLeg,
  completeLeg,
  markLeftWithoutService,
  removeServiceFromVisit,
  removeVisit,
  reopenLeg,
  startLeg,
  type LegView,
  type VisitView,
} from '../../domain/queue';
import { visitTitle } from './visit-card-model';

/**
 * Asked for a visit without legs; `removeVisitQuestion` serves the others.
 */
export const REMOVE_VISIT_QUESTION =
  'Remove this queue item? It does not have normalized service details and cannot be worked from this screen.';
export const LEGACY_REMOVAL_REASON = 'Missing service details in legacy queue record';
export const FRONT_DESK_REMOVAL_REASON = 'Removed at the front desk';

/**
 * A count of 1 gives "1 legacy queue item", 3 gives "3 legacy queue items".
 */
export function clearLegacyQuestion(count: number): string {
  return `Remove ${count} legacy queue ${count === 1 ? 'item' : 'items'} with missing service records?`;
}

export function removeVisitQuestion(visit: VisitView): string {
  return `Remove ${visitTitle(visit)} from the queue? Services not yet started are cancelled.`;
}

export function leftWithoutServiceQuestion(visit: VisitView): string {
  return `Mark ${visitTitle(visit)} as left without service? The visit leaves the queue.`;
}

export function removeServiceQuestion(leg: LegView, visit: VisitView): string {
  return `Remove ${leg.serviceName} from ${visitTitle(visit)}'s visit?`;
}

export function reopenQuestion(leg: LegView, visit: VisitView): string {
  return `Put ${leg.serviceName} for ${visitTitle(visit)} back in service?`;
}

export interface QueueActions {
  /** The text of the last failed start or completion. */
  serviceError: string | null;
  dismissServiceError: () => void;
  start: (leg: LegView) => void;
  complete: (leg: LegView) => void;
  remove: (visit: VisitView) => void;
  leftWithoutService: (visit: VisitView) => void;
  removeService: (leg: LegView, visit: VisitView) => void;
  reopen: (leg: LegView, visit: VisitView) => void;
  clearLegacy: (visits: readonly VisitView[]) => void;
  assign: (legId: string, providerId: string) => void;
  /** True once the service was added; a failure has been shown. */
  addService: (visitId: string, serviceId: string, providerId: string | null) => Promise<boolean>;
}

/**
 * The console's queue operations for the signed-in staff member. Each does
 * nothing without a staff id. The live queries show what they changed; a
 * failure changes nothing on screen but its message.
 */
export function useQueueActions(staffId: string | null): QueueActions {
  // One text shared by all legs: the next start or completion clears it, whichever leg it is for.
  const [serviceError, setServiceError] = useState<string | null>(null);

  // `startLeg` and `completeLeg` take the same arguments, so the caller passes the one to run
  // along with the text to fall back on.
  const moveLeg = (move: typeof startLeg, leg: LegView, fallback: string) => {
    if (!staffId) return;
    // Cleared before the call, so an old message does not stay up beside a new attempt.
    setServiceError(null);
    move(leg.id, staffId).catch((failure: unknown) => setServiceError(failureMessage(failure, fallback)));
  };

  /** Asks the question, then runs the correction; a failure is shown in a message box. */
  const correct = (question: string, run: (staff: string) => Promise<void>, fallback: string) => {
    // The staff id is tested first, so nobody is asked a question whose answer could not be
    // carried out.
    if (!staffId || !window.confirm(question)) return;
    run(staffId).catch((failure: unknown) => window.alert(failureMessage(failure, fallback)));
  };

  return {
    serviceError,
    dismissServiceError: () => setServiceError(null),
    start: (leg) => moveLeg(startLeg, leg, 'Could not start service. Try again.'),
    complete: (leg) => moveLeg(completeLeg, leg, 'Could not complete service. Try again.'),
    remove(visit) {
      // No legs at all marks a legacy record. The same flag picks the question and the stored
      // reason, so the two agree; a visit whose legs are all cancelled still has legs and takes
      // the front desk wording.
      const legacy = visit.legs.length === 0;
      correct(
        legacy ? REMOVE_VISIT_QUESTION : removeVisitQuestion(visit),
        (staff) => removeVisit(visit.id, legacy ? LEGACY_REMOVAL_REASON : FRONT_DESK_REMOVAL_REASON, staff),
        'Could not remove queue item',
      );
    },
    leftWithoutService(visit) {
      correct(
        leftWithoutServiceQuestion(visit),
        (staff) => markLeftWithoutService(visit.id, staff),
        'Could not mark the visit as left without service',
      );
    },
    // The leg's id alone identifies what is removed; the visit serves the wording of the question.
    removeService(leg, visit) {
      correct(
        removeServiceQuestion(leg, visit),
        (staff) => removeServiceFromVisit(leg.id, staff),
        'Could not remove the service',
      );
    },
    reopen(leg, visit) {
      correct(reopenQuestion(leg, visit), (staff) => reopenLeg(leg.id, staff), 'Could not reopen the service');
    },
    clearLegacy(visits) {
      // Callers may pass the whole queue: visits with legs are filtered out here, and the question
      // counts what is left.
      const legacy = visits.filter((visit) => visit.legs.length === 0);
      if (!staffId || !window.confirm(clearLegacyQuestion(legacy.length))) return;
      // The caller gets no promise to wait for, so the failure has to be caught inside.
      void (async () => {
        try {
          // Removals run one after another and stop at the first failure. If the second of three
          // fails, the first stays removed, the third is not tried, and one message appears.
          for (const visit of legacy) await removeVisit(visit.id, LEGACY_REMOVAL_REASON, staffId);
        } catch (failure) {
          window.alert(failureMessage(failure, 'Could not remove all legacy queue items'));
        }
      })();
    },
    // Runs without a question, unlike the corrections, and leaves `serviceError` alone.
    assign(legId, providerId) {
      if (!staffId) return;
      assignLeg(legId, providerId, staffId).catch((failure: unknown) =>
        window.alert(failureMessage(failure, 'Could not assign provider')),
      );
    },
    async addService(visitId, serviceId, providerId) {
      // False here comes without a message, while the false after a failed call follows one.
      if (!staffId) return false;
      try {
        await addServiceToVisit(visitId, serviceId, providerId, staffId);
        // Returned after the domain call has resolved, so a caller can wait for true before
        // closing its picker.
        return true;
      } catch (failure) {
        window.alert(failureMessage(failure, 'Could not add service'));
        return false;
      }
    },
  };
}
