/*
 * Draws one visit of the queue as a card and turns its buttons into callbacks to the parent.
 * visitCardModel works out from the visit what to show and which actions to offer, and the view
 * lays that out without deciding it again. The small button components match each action or
 * correction to its callback and pass along the leg, the visit or both. The wait is computed apart
 * from the model and read against a clock that ticks only while the wait is open. The exported
 * card compares visits by content, so a parent can pass freshly read objects but should keep its
 * callbacks the same between renders.
 */
import { memo } from 'react';
import type { LegView, VisitView } from '../../domain/queue';
import { Button, StatusBadge } from '../components';
import { arrivalLabel, clockTime, displayStatusOf } from './floor-labels';
import { useMinuteClock } from './use-wait-time';
import { visitCardModel, type CardAction, type LegCorrection } from './visit-card-model';
import { visitWait, visitWaitLabel } from './visit-wait';

/**
 * Callbacks are compared by identity, so a parent that makes new functions on each render makes
 * every card render again.
 */
export interface VisitCardActions {
  /**
   * Serves both Assign and Reassign; the leg passed tells whether a provider was already set.
   */
  onAssign: (leg: LegView) => void;
  onAddService: (visit: VisitView) => void;
  /**
   * For services done together this gets one leg of the group, not one call per leg.
   */
  onStart: (leg: LegView) => void;
  onComplete: (leg: LegView) => void;
  onCheckout: (visit: VisitView) => void;
  onRemove: (visit: VisitView) => void;
  onLeftWithoutService: (visit: VisitView) => void;
  onRemoveService: (leg: LegView, visit: VisitView) => void;
  onReopen: (leg: LegView, visit: VisitView) => void;
}

export interface VisitCardProps extends VisitCardActions {
  /**
   * Treat it as read-only: a visit changed in place is still the same object, so the card would
   * not render again.
   */
  visit: VisitView;
  /** When its next service is likely to start, as `cardEstimateLabel` reads it; none while one is in service. */
  estimate?: string | null;
  /** How the visit's you're-next message went, when one was asked for. */
  message?: string | null;
}

/**
 * Looked up by the visit's legacy repair state. Both headers are functions so the card can call
 * either with the count, although the second ignores it.
 */
const LEGACY_NOTES = {
  pending_sync: {
    header: (count: number) => `Waiting for ${count} service record…`,
    body: 'Service IDs exist on the legacy queue row, but the normalized service records have not synced yet.',
  },
  unrecoverable: {
    header: () => 'No services were saved',
    body: 'This legacy queue item has no saved services, so it cannot be assigned, started, or billed.',
  },
} as const;

/**
 * Each kind of action picks its callback and its argument. Kinds about a service carry their own
 * leg in the action, while those about the whole visit use the visit passed in, so the model
 * decides which leg is meant.
 */
function ActionButton({ action, visit, actions }: { action: CardAction; visit: VisitView; actions: VisitCardActions }) {
  switch (action.kind) {
    case 'remove':
      return (
        <Button type="button" variant="danger" onClick={() => actions.onRemove(visit)}>
          Remove
        </Button>
      );
    case 'addService':
      return (
        <Button type="button" variant="secondary" onClick={() => actions.onAddService(visit)}>
          Add Service
        </Button>
      );
    case 'assign':
      return (
        <Button type="button" onClick={() => actions.onAssign(action.leg)}>
          Assign
        </Button>
      );
    case 'reassign':
      return (
        <Button type="button" variant="secondary" onClick={() => actions.onAssign(action.leg)}>
          Reassign
        </Button>
      );
    case 'start':
      // The accessible name can list the services while the visible label stays short, as in
      // "Start services: Haircut and Beard Trim" over "Start services".
      return (
        <Button type="button" aria-label={action.accessibleName} onClick={() => actions.onStart(action.leg)}>
          {action.label}
        </Button>
      );
    case 'complete':
      return (
        <Button type="button" aria-label={action.accessibleName} onClick={() => actions.onComplete(action.leg)}>
          {action.label}
        </Button>
      );
    case 'checkout':
      return (
        <Button type="button" onClick={() => actions.onCheckout(visit)}>
          Checkout
        </Button>
      );
    case 'leftWithoutService':
      return (
        <Button type="button" variant="ghost" onClick={() => actions.onLeftWithoutService(visit)}>
          Left without service
        </Button>
      );
  }
}

function LegCorrectionButton(props: {
  correction: LegCorrection;
  leg: LegView;
  visit: VisitView;
  actions: VisitCardActions;
}) {
  // Any correction other than "reopen" falls through to the Remove button, so a new kind needs its
  // own branch before that. The accessible names carry the service, which tells these buttons from
  // each other and from the visit's own Remove.
  const { correction, leg, visit, actions } = props;
  if (correction === 'reopen') {
    return (
      <button
        type="button"
        className="visit-leg-fix"
        aria-label={`Reopen ${leg.serviceName}`}
        onClick={() => actions.onReopen(leg, visit)}
      >
        Reopen
      </button>
    );
  }
  return (
    <button
      type="button"
      className="visit-leg-fix"
      aria-label={`Remove ${leg.serviceName}`}
      onClick={() => actions.onRemoveService(leg, visit)}
    >
      Remove
    </button>
  );
}

/**
 * Assign, Start, Complete and Checkout share one button, so the focus stays
 * on it as the visit moves on from one to the next.
 */
const actionKey = (action: CardAction): string =>
  action.kind === 'addService' ||
  action.kind === 'reassign' ||
  action.kind === 'remove' ||
  action.kind === 'leftWithoutService'
    ? action.kind
    : 'next';

/**
 * The rest pattern gathers every prop not named here into the actions, so a new prop that is not a
 * callback must be named too or it ends up among them.
 */
function VisitCardView({ visit, estimate = null, message = null, ...actions }: VisitCardProps) {
  const model = visitCardModel(visit);
  // Needs the rollup from the model, so the model is built first.
  const wait = visitWait(visit.createdAt, visit.legs, model.rollup);
  // An open wait has no end time and needs the clock; once the end is set, the text is fixed and
  // no timer runs. The ticks update this card from within, so the props comparison does not hold
  // them back.
  const now = useMinuteClock(wait.until === null);
  // When set, the note takes the place of the list of legs in the body, and the header line shows
  // the service count.
  const legacy = visit.legacyRepairState ? LEGACY_NOTES[visit.legacyRepairState] : null;
  const badge = visit.appointmentBadge;

  return (
    <article className={`visit-card tone-${model.displayStatus}`} aria-label={model.title}>
      <header className="visit-card-header">
        <div className="visit-card-who">
          <div className="visit-card-heading">
            <span className="visit-card-position">{model.positionText}</span>
            <h3 className="visit-card-title">{model.title}</h3>
            {model.providerCount > 1 && <span className="visit-card-tag">{model.providerCount} providers</span>}
          </div>
          {badge && (
            <p className="visit-card-meta">
              <span className="visit-card-tag">APPT {clockTime(badge.scheduledStart)}</span>{' '}
              <span className={`arrival arrival-${badge.lateness}`}>{arrivalLabel(badge.lateness)}</span>
            </p>
          )}
          {message && <p className="visit-card-meta visit-card-message">{message}</p>}
          {legacy && <p className="visit-card-meta visit-card-legacy">{legacy.header(visit.legacyServiceCount)}</p>}
        </div>
        <div className="visit-card-status">
          <StatusBadge status={model.displayStatus} />
          <span className="visit-card-wait">{visitWaitLabel(wait, now)}</span>
          {estimate && <span className="visit-card-estimate">{estimate}</span>}
        </div>
      </header>
      {(model.groupText || legacy || visit.legs.length > 0) && (
        <div className="visit-card-body">
          {model.groupText && <p className="visit-card-group">Together: {model.groupText}</p>}
          {legacy ? (
            <p className="visit-card-note">{legacy.body}</p>
          ) : (
            <ul className="visit-card-legs">
              {visit.legs.map((leg) => (
                <li key={leg.id} className={`visit-leg tone-${displayStatusOf(leg.status)}`}>
                  <span className="visit-leg-dot" aria-hidden="true" />
                  <span className="visit-leg-service">{leg.serviceName}</span>
                  <span className="visit-leg-provider">
                    · {leg.providerName}
                    {leg.providerClockedOut && ' · clocked out'}
                  </span>
                  <span className="visit-leg-state">{model.legStates.get(leg.id)}</span>
                  {model.legCorrections.has(leg.id) && (
                    <LegCorrectionButton
                      correction={model.legCorrections.get(leg.id) ?? 'remove'}
                      leg={leg}
                      visit={visit}
                      actions={actions}
                    />
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {model.actions.length > 0 && (
        <div className="visit-card-actions">
          {model.actions.map((action) => (
            <ActionButton key={actionKey(action)} action={action} visit={visit} actions={actions} />
          ))}
        </div>
      )}
    </article>
  );
}

/**
 * Keys are held weakly, so the text of a visit goes with its object once a newer read of the queue
 * has replaced it.
 */
const contents = new WeakMap<VisitView, string>();

/** The visit as text, made once per visit object. */
function contentOf(visit: VisitView): string {
  let text = contents.get(visit);
  if (text === undefined) {
    // The text follows the order of the keys, so equal visits built with another order would
    // compare as different; that costs an extra render but shows nothing wrong.
    text = JSON.stringify(visit);
    contents.set(visit, text);
  }
  return text;
}

/** Props alike but for a visit read again with the same content. */
export function sameCardProps(before: VisitCardProps, after: VisitCardProps): boolean {
  const keys = Object.keys(after) as (keyof VisitCardProps)[];
  // The loop below walks only the new props, so a dropped one would go unseen: from visit and
  // estimate to visit alone, the remaining key matches but the counts 2 and 1 differ.
  if (Object.keys(before).length !== keys.length) return false;
  // Returning true makes React skip the render. The same visit object passes at once without being
  // turned into text; the other props must be identical, so equal strings match but a newly made
  // callback does not.
  return keys.every((key) =>
    key === 'visit' ? before.visit === after.visit || contentOf(before.visit) === contentOf(after.visit) : before[key] === after[key],
  );
}

/**
 * One visit of the live queue: who, how long, each service leg, and what can
 * be done next. It renders again only when its visit's content, estimate,
 * message or actions change, not for every read of the queue.
 */
export const VisitCard = memo(VisitCardView, sameCardProps);
