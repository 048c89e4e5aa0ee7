import type { VisitView } from '../../domain/queue';
import type { LiveQueryResult } from '../app/live-query';
import { Button, LoadingIndicator, Notice } from '../components';
import { PendingPaymentsSlot } from './PendingPaymentsSlot';
import { VisitCard, type VisitCardActions } from './VisitCard';

export interface QueuePaneProps {
  branchId: string;
  /** The information banner at the top, when set. */
  banner: string | null;
  visits: LiveQueryResult<VisitView>;
  serviceError: string | null;
  onDismissServiceError: () => void;
  onClearLegacy: (visits: readonly VisitView[]) => void;
  cardActions: VisitCardActions;
}

function QueueList({ visits, cardActions }: { visits: LiveQueryResult<VisitView>; cardActions: VisitCardActions }) {
  if (visits.status === 'loading') return <LoadingIndicator label="Loading queue..." />;
  if (visits.status === 'failed') {
    return <Notice kind="error" title="The live queue could not be read" message={visits.error.message} />;
  }
  if (visits.rows.length === 0) return <p className="floor-queue-empty">No one waiting — check the first customer in</p>;
  return (
    <div className="floor-queue-cards">
      {visits.rows.map((visit) => (
        <VisitCard key={visit.id} visit={visit} {...cardActions} />
      ))}
    </div>
  );
}

/** The live queue of the branch, top to bottom as the floor reads it. */
export function QueuePane(props: QueuePaneProps) {
  const { branchId, banner, visits, serviceError, onDismissServiceError, onClearLegacy, cardActions } = props;
  const listed = visits.status === 'loaded' ? visits.rows : [];
  const legacyCount = listed.filter((visit) => visit.legs.length === 0).length;
  return (
    <section className="floor-queue" aria-labelledby="floor-queue-heading">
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
        {legacyCount > 0 && (
          <Button type="button" variant="ghost" className="floor-clear-legacy" onClick={() => onClearLegacy(listed)}>
            Clear legacy rows
          </Button>
        )}
      </div>
      <QueueList visits={visits} cardActions={cardActions} />
      <PendingPaymentsSlot branchId={branchId} />
    </section>
  );
}
