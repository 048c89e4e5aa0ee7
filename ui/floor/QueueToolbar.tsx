/*
 * Draws the controls above the queue's cards: a search field, stage buttons, a provider choice, a
 * jump to the pending payments and the density switch. It keeps no state: each filter control
 * sends onFilter a copy of the current filter with its own field replaced, so the other fields
 * survive, and the parent passes the result back in.
 */
import { useId } from 'react';
import type { VisitView } from '../../domain/queue';
import { Button, SelectField } from '../components';
import { STAGE_LABELS, type QueueFilter, type QueueStage } from './queue-filter';

export interface QueueToolbarProps {
  filter: QueueFilter;
  onFilter: (filter: QueueFilter) => void;
  /** Every visit listed, for the providers they name. */
  visits: readonly VisitView[];
  compact: boolean;
  /**
   * Receives the value wanted next, not the current one: a press while compact is true sends
   * false.
   */
  onCompact: (compact: boolean) => void;
  /** Invoices with a balance at the branch; their list is below the queue. */
  pendingCount: number;
}

/**
 * The stage buttons follow the order of the keys in STAGE_LABELS, after "All", which stands for a
 * null stage.
 */
const STAGES = Object.keys(STAGE_LABELS) as QueueStage[];
/**
 * The option shown when the filter's providerId is null, as the value of a select is a string.
 */
const ALL_PROVIDERS = '';

/** The providers the visits' services name, by name. */
function providersOf(visits: readonly VisitView[]): { value: string; label: string }[] {
  // Keyed by provider id, so a provider named by three legs gives one option; if the names differ,
  // the last one read wins. Cancelled legs and legs without a provider add none.
  const names = new Map<string, string>();
  for (const visit of visits) {
    for (const leg of visit.legs) {
      if (leg.providerId && leg.status !== 'cancelled') names.set(leg.providerId, leg.providerName);
    }
  }
  return [...names].map(([value, label]) => ({ value, label })).sort((a, b) => a.label.localeCompare(b.label));
}

function showPendingPayments() {
  // The heading belongs to another component and is found by its id; if it is not on the page, the
  // press does nothing.
  const heading = document.getElementById('pending-payments-heading');
  if (!heading) return;
  // A heading cannot take focus by itself. With -1 a script can focus it, and it still stays out
  // of the Tab order.
  heading.setAttribute('tabindex', '-1');
  // Focusing the heading scrolls the queue down to it.
  heading.focus();
}

/** Search, filters, card density and the way to the pending payments, above the queue's cards. */
export function QueueToolbar({ filter, onFilter, visits, compact, onCompact, pendingCount }: QueueToolbarProps) {
  const searchId = useId();
  const providerId = useId();
  return (
    <div className="floor-toolbar" role="search" aria-label="Find in the queue">
      <div className="floor-search field">
        <label className="field-label" htmlFor={searchId}>
          <span className="visually-hidden">Search the queue</span>
          <input
            id={searchId}
            type="search"
            className="field-input"
            placeholder="Name, phone or walk-in #"
            value={filter.text}
            onChange={(event) => onFilter({ ...filter, text: event.target.value })}
          />
        </label>
      </div>
      <div className="floor-stages" role="group" aria-label="Show">
        {[null, ...STAGES].map((stage) => (
          <Button
            key={stage ?? 'all'}
            type="button"
            variant="secondary"
            aria-pressed={filter.stage === stage}
            className={filter.stage === stage ? 'is-chosen' : undefined}
            onClick={() => onFilter({ ...filter, stage })}
          >
            {stage ? STAGE_LABELS[stage] : 'All'}
          </Button>
        ))}
      </div>
      <SelectField
        label="Provider"
        id={providerId}
        className="floor-provider-filter"
        value={filter.providerId ?? ALL_PROVIDERS}
        options={[{ value: ALL_PROVIDERS, label: 'Every provider' }, ...providersOf(visits)]}
        onChange={(event) => onFilter({ ...filter, providerId: event.target.value || null })}
      />
      <div className="floor-toolbar-end">
        {pendingCount > 0 && (
          <Button type="button" variant="ghost" onClick={showPendingPayments}>
            Pending payments ({pendingCount})
          </Button>
        )}
        <Button type="button" variant="ghost" aria-pressed={compact} onClick={() => onCompact(!compact)}>
          Compact
        </Button>
      </div>
    </div>
  );
}
