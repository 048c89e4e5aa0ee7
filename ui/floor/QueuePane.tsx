/*
 * Renders a branch's live queue, from the notices at the top through the toolbar and the cards to
 * the pending payments below. Visits, waits, messages and card actions come from the parent, while
 * the filter is state of the pane and lasts as long as it stays mounted, hidden or not. Rows go
 * from the query result into listed, through the filter into shown, and from there into the cards.
 * The heading's count and the toolbar work from listed, so a search changes neither the count nor
 * the providers on offer.
 */
import { useState } from 'react';
import { pendingPaymentsStatement } from '../../domain/billing';
import type { FloorSummary, VisitMessage, VisitView } from '../../domain/queue';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';
import { Button, LoadingIndicator, Notice } from '../components';
import { PendingPaymentsSlot } from './PendingPaymentsSlot';
import { filterVisits, isFiltering, NO_FILTER, type QueueFilter } from './queue-filter';
import { QueueToolbar } from './QueueToolbar';
import { useQueueDensity } from './use-queue-density';
import { QueueDisplayButton } from './QueueDisplayButton';
import type { FloorWaits } from './use-wait-estimates';
import { VisitCard, type VisitCardActions } from './VisitCard';
import { messageLabel } from './use-youre-next';
import { cardEstimateLabel, floorSummaryText } from './wait-labels';

export interface QueuePaneProps {
  /** Kept mounted but out of sight, as under the Check-In tab. */
  hidden: boolean;
  branchId: string;
  /** The information banner at the top, when set. */
  banner: string | null;
  /**
   * Rows are there only in the loaded state and an error only in the failed one, so status is
   * checked before either is read.
   */
  visits: LiveQueryResult<VisitView>;
  serviceError: string | null;
  onDismissServiceError: () => void;
  onClearLegacy: (visits: readonly VisitView[]) => void;
  cardActions: VisitCardActions;
  /** Estimated waits, once every input of them has loaded. */
  waits: FloorWaits | null;
  summary: FloorSummary | null;
  /** Each open visit's you're-next message, by visit id. */
  messages: ReadonlyMap<string, VisitMessage>;
}

/** A visit waits for its next service while none is in service and one is still to do. */
const awaitsService = (visit: VisitView): boolean =>
  !visit.legs.some((leg) => leg.status === 'in_service') &&
  visit.legs.some((leg) => leg.status === 'waiting' || leg.status === 'assigned');

/**
 * Gives null, for no estimate on the card, while the waits are not ready, when the visit is not
 * waiting for a service, or when the estimate does not hold it. has() is asked first because the
 * "?? null" after get() would make a visit missing from the map look like one without a start
 * time, which does get a label. A start 20 minutes after nowMs reads "Starts about 20 min".
 */
function cardEstimate(visit: VisitView, waits: FloorWaits | null): string | null {
  if (!waits || !awaitsService(visit) || !waits.estimate.visitStartMs.has(visit.id)) return null;
  return cardEstimateLabel(waits.nowMs, waits.estimate.visitStartMs.get(visit.id) ?? null);
}

const messageText = (message: VisitMessage | undefined): string | null => (message ? messageLabel(message) : null);

interface QueueListProps {
  visits: LiveQueryResult<VisitView>;
  /** The visits the search and filters leave. */
  shown: readonly VisitView[];
  compact: boolean;
  cardActions: VisitCardActions;
  waits: FloorWaits | null;
  messages: ReadonlyMap<string, VisitMessage>;
}

/**
 * The order of the checks matters. Loading and failed come first, since shown is empty then too
 * and would read as a queue without visits. No rows comes before no match, because an empty queue
 * also leaves nothing for the filter to show.
 */
function QueueList({ visits, shown, compact, cardActions, waits, messages }: QueueListProps) {
  if (visits.status === 'loading') return <LoadingIndicator label="Loading queue..." />;
  if (visits.status === 'failed') {
    return <Notice kind="error" title="The live queue could not be read" message={visits.error.message} />;
  }
  if (visits.rows.length === 0) return <p className="floor-queue-empty">No one waiting — check the first customer in</p>;
  if (shown.length === 0) return <p className="floor-queue-empty">No visit matches the search and filters</p>;
  return (
    <div className={`floor-queue-cards${compact ? ' is-compact' : ''}`}>
      {shown.map((visit) => (
        <VisitCard
          key={visit.id}
          visit={visit}
          estimate={cardEstimate(visit, waits)}
          message={messageText(messages.get(visit.id))}
          {...cardActions}
        />
      ))}
    </div>
  );
}

/** The live queue of the branch, top to bottom as the floor reads it. */
export function QueuePane(props: QueuePaneProps) {
  const { hidden, branchId, banner, visits, serviceError, onDismissServiceError, onClearLegacy } = props;
  const { cardActions, waits, summary, messages } = props;
  // Empty while the query loads or after it fails, so the count reads 0 and the toolbar stays away
  // until there are rows.
  const listed = visits.status === 'loaded' ? visits.rows : [];
  // A visit without legs counts as a legacy row. The count only decides whether the button shows;
  // pressing it hands over the whole list, not just these rows.
  const legacyCount = listed.filter((visit) => visit.legs.length === 0).length;
  const [filter, setFilter] = useState<QueueFilter>(NO_FILTER);
  const [compact, setCompact] = useQueueDensity();
  // Read here for the toolbar's count alone, which stays 0 until the rows have loaded; the list
  // itself is drawn by PendingPaymentsSlot.
  const pending = useLiveQuery(pendingPaymentsStatement(branchId));
  const shown = isFiltering(filter) ? filterVisits(listed, filter) : listed;
  return (
    <section className="floor-queue" aria-labelledby="floor-queue-heading" hidden={hidden}>
      {banner && (
        <p role="status" className="floor-banner">
          {banner}
        </p>
      )}
      {serviceError && (
        <Notice
          kind="error"
          title="Service could not be updated"
          message={serviceError}
          onClose={onDismissServiceError}
        />
      )}
      <div className="floor-queue-heading">
        <h2 id="floor-queue-heading">Live queue</h2>
        <span className="floor-queue-count">{listed.length}</span>
        <QueueDisplayButton />
        {legacyCount > 0 && (
          <Button type="button" variant="ghost" className="floor-clear-legacy" onClick={() => onClearLegacy(listed)}>
            Clear legacy rows
          </Button>
        )}
      </div>
      {summary && <p className="floor-queue-summary">{floorSummaryText(summary)}</p>}
      {listed.length > 0 && (
        <QueueToolbar
          filter={filter}
          onFilter={setFilter}
          visits={listed}
          compact={compact}
          onCompact={setCompact}
          pendingCount={pending.status === 'loaded' ? pending.rows.length : 0}
        />
      )}
      {isFiltering(filter) && listed.length > 0 && (
        <p className="floor-queue-shown" role="status">
          Showing {shown.length} of {listed.length}
        </p>
      )}
      <QueueList
        visits={visits}
        shown={shown}
        compact={compact}
        cardActions={cardActions}
        waits={waits}
        messages={messages}
      />
      <PendingPaymentsSlot branchId={branchId} />
    </section>
  );
}
