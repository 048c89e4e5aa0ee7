// Floor operations on the visit queue: check-in, service legs, provider
// assignment and its automatic pass.

export * from './queue-types.js';
export * from './visit-rules.js';
export {
  legById,
  legsOfVisit,
  nextQueuePosition,
  refreshVisitStatus,
} from './queue-reads.js';
export * from './queue-audit.js';
export * from './check-in.js';
export * from './visit-writes.js';
export { assignLeg } from './assign-leg.js';
export { completeLeg, startLeg } from './leg-progress.js';
export { addServiceToVisit } from './visit-operations.js';
export {
  LEFT_WITHOUT_SERVICE_REASON,
  markLeftWithoutService,
  removeServiceFromVisit,
  removeVisit,
  reopenLeg,
} from './visit-corrections.js';
export * from './queue-config.js';
export * from './providers.js';
export * from './provider-pick.js';
export { autoAssignWaitingLegs } from './auto-assign.js';
export * from './floor-visits.js';
export * from './floor-queries.js';
export * from './wait-estimate.js';
export * from './wait-queries.js';
export * from './youre-next.js';
