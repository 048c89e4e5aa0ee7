/*
 * Draws the customer search and, for one chosen customer, their stored facts, visits, consents,
 * language and admin actions. The typed text goes to the search hook, whose matches come back as a
 * list when there are several, or straight as a profile when there is one. The chosen customer is
 * worked out from the matches on each render, so a new search or a removed match changes the
 * profile by itself. Name, phone and loyalty facts come from the search result, while history,
 * consents and merged customers are loaded separately by id.
 */
import { useState, type FormEvent } from 'react';
import { formatDateTime } from '../../core';
import { invoiceLabel } from '../../domain/billing';
import type { CustomerHistoryRow, CustomerRecord } from '../../domain/customers';
import { ReceiptPrintStatus } from '../checkout/ReceiptPrintStatus';
import { ReprintButton } from '../checkout/ReprintButton';
import { useSession } from '../app/session-context';
import { Button, Card, DataTable, LoadingIndicator, Notice, TextField, type DataTableColumn } from '../components';
import { CustomerConsents } from './CustomerConsents';
import { CustomerLanguage } from './CustomerLanguage';
import { CustomerDataActions } from './CustomerDataActions';
import { LikelyDuplicates } from './LikelyDuplicates';
import { useCustomerProfile, type MergedCustomer } from './use-customer-profile';
import { useCustomerSearch } from './use-customer-search';
import { TEXT_LIMITS } from '../../core/schema/text-limits';
import './crm.css';

/**
 * Kept outside the components so that the array is made once and not on each render. Columns
 * without a render function leave the cell to the table.
 */
const HISTORY_COLUMNS: readonly DataTableColumn<CustomerHistoryRow>[] = [
  { key: 'invoice', header: 'Invoice', render: (row) => invoiceLabel({ id: row.invoiceId, invoiceNumber: row.invoiceNumber }) },
  {
    key: 'date',
    header: 'Date',
    // A visit without a date gets an empty cell. Otherwise the stored value stays in the dateTime
    // attribute and the formatted one is what people read.
    render: (row) =>
      row.date ? (
        <time className="customer-history-date" dateTime={row.date}>
          {formatDateTime(row.date)}
        </time>
      ) : null,
  },
  { key: 'services', header: 'Services' },
  { key: 'amount', header: 'Amount' },
  { key: 'barber', header: 'Barber' },
  { key: 'receipt', header: 'Receipt', render: (row) => <ReprintButton invoiceId={row.invoiceId} /> },
];

/** Stored values as they are: no currency format. */
const stored = (value: string | number | null): string => (value === null ? '' : String(value));

function CustomerProfile({ customer, merged }: { customer: CustomerRecord; merged: readonly MergedCustomer[] }) {
  // The labels double as React keys, so they must stay distinct. Zero points show as "0" because
  // stored blanks out null alone, while notes fall back to "None" for an empty string as well as
  // null.
  const facts: [string, string][] = [
    ['Phone:', stored(customer.phone)],
    ['Loyalty Tier:', stored(customer.loyalty_tier)],
    ['Points:', stored(customer.loyalty_points)],
    ['Lifetime Spend:', stored(customer.total_lifetime_spend)],
    ['Visit Count:', stored(customer.visit_count)],
    ['Notes:', customer.notes || 'None'],
  ];
  return (
    <Card className="customer-profile">
      <h3 className="customer-name">{customer.name}</h3>
      <dl className="customer-facts">
        {facts.map(([label, value]) => (
          <div key={label} className="customer-fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {merged.length > 0 && (
        <ul className="customer-merged" aria-label="Merged into this customer">
          {merged.map((other) => (
            <li key={other.id}>
              Merged from {other.name ?? 'a customer'}
              {other.phone ? ` (${other.phone})` : ''}
              {other.mergedAt ? ` on ${formatDateTime(other.mergedAt)}` : ''}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * The screen mounts this with the customer's id as key, so choosing another customer starts again
 * from the loading state instead of briefly showing the previous one's history. After a consent
 * change, reload reads the profile again while the current content stays on the page.
 */
function CustomerDetails({ customer, onErased }: { customer: CustomerRecord; onErased: () => void }) {
  const { role } = useSession();
  const { state, reload } = useCustomerProfile(customer.id);
  const admin = role === 'branch_admin' || role === 'super_admin';
  if (state.status === 'loading') return <LoadingIndicator label="Loading customer data..." />;
  // A failed load replaces the whole profile, including the facts already known from the search.
  if (state.status === 'failed') return <Notice kind="error" title="Error" message="Failed to load the customer." />;
  return (
    <div className="customer-result">
      <CustomerProfile customer={customer} merged={state.merged} />
      <div className="customer-main">
        <section className="customer-history" aria-labelledby="customer-history-heading">
          <h3 id="customer-history-heading" className="customer-history-heading">
            Visit History
          </h3>
          <ReceiptPrintStatus />
          {state.history.length === 0 ? (
            <p className="customer-history-empty">No history found.</p>
          ) : (
            <DataTable rows={state.history} columns={HISTORY_COLUMNS} className="data-table-fluid" />
          )}
        </section>
        <div className="customer-cards">
          <Card className="customer-side-card">
            <CustomerConsents customerId={customer.id} consents={state.consents} onChanged={reload} />
            <CustomerLanguage customerId={customer.id} />
          </Card>
          {admin && (
            <Card className="customer-side-card">
              <CustomerDataActions customer={customer} onErased={onErased} />
            </Card>
          )}
        </div>
      </div>
    </div>
  );
}

/** The CRM tab: find a customer by any spelling of their phone or by name, and see their visits and consent. */
export function CustomersScreen() {
  const { role } = useSession();
  const [text, setText] = useState('');
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [erased, setErased] = useState(false);
  const { matches, searching, notice, search, forget, dismissNotice } = useCustomerSearch();
  const admin = role === 'branch_admin' || role === 'super_admin';
  // With three matches and no choice this is undefined and just the list shows; with one match
  // that customer opens at once. An id that is no longer among the matches is ignored, so when one
  // of two customers is forgotten, the remaining one opens.
  const chosen = matches.find((customer) => customer.id === chosenId) ?? (matches.length === 1 ? matches[0] : undefined);

  // The old choice and the erased message belong to the previous result, so both go before the new
  // search starts. The promise can be dropped because the hook catches a failed lookup and turns
  // it into a notice.
  const run = (query: string) => {
    setChosenId(null);
    setErased(false);
    void search(query);
  };
  // Without preventDefault the browser would submit the form and reload the page. The text is
  // passed on untrimmed, so a field of blanks is searched too.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (text !== '') run(text);
  };

  return (
    <div className="customers-screen">
      <h2 className="customers-heading">Customers</h2>
      {notice && <Notice kind="error" title="Error" message={notice} onClose={dismissNotice} />}
      {erased && (
        <Notice kind="success" title="Data erased" message="The customer's personal data was erased." onClose={() => setErased(false)} />
      )}
      <form className="customer-search" onSubmit={submit}>
        <TextField
          id="customer-search-text"
          label="Phone or name"
          type="search"
          autoComplete="off"
          placeholder="e.g. 0712 345 678 or Wambui"
          maxLength={TEXT_LIMITS.search}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <Button type="submit" disabled={searching || text === ''}>
          {searching ? 'Searching...' : 'Search'}
        </Button>
      </form>
      {admin && (
        <LikelyDuplicates
          onMerged={(kept) => {
            // Show the customer kept, with what was merged into it.
            const query = kept.phone ?? kept.name ?? '';
            // The query is handed to run directly, because text still holds its old value until
            // the next render.
            setText(query);
            run(query);
          }}
        />
      )}
      {searching ? (
        <LoadingIndicator label="Loading customer data..." />
      ) : (
        <>
          {matches.length > 1 && (
            <ul className="customer-matches" aria-label="Customers found">
              {matches.map((customer) => (
                <li key={customer.id}>
                  <button
                    type="button"
                    className={customer.id === chosen?.id ? 'customer-match is-chosen' : 'customer-match'}
                    aria-pressed={customer.id === chosen?.id}
                    onClick={() => setChosenId(customer.id)}
                  >
                    <span className="customer-match-name">{customer.name}</span>
                    <span className="customer-match-phone">{customer.phone}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {chosen && (
            <CustomerDetails
              key={chosen.id}
              customer={chosen}
              onErased={() => {
                // Forgetting the customer takes the profile off the page. The success message is
                // held by the screen rather than the profile, so it outlives that removal.
                forget(chosen.id);
                setErased(true);
              }}
            />
          )}
        </>
      )}
    </div>
  );
}
