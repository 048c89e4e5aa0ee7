import { useState, type FormEvent } from 'react';
import { formatDateTime } from '../../core';
import type { CustomerHistoryRow, CustomerRecord } from '../../domain/customers';
import { Button, Card, DataTable, LoadingIndicator, Notice, TextField, type DataTableColumn } from '../components';
import { useCustomerSearch } from './use-customer-search';
import './crm.css';

const HISTORY_COLUMNS: readonly DataTableColumn<CustomerHistoryRow>[] = [
  {
    key: 'date',
    header: 'Date',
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
];

/** Stored values as they are: no currency or date format. */
const stored = (value: string | number | null): string => (value === null ? '' : String(value));

function CustomerProfile({ customer }: { customer: CustomerRecord }) {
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
    </Card>
  );
}

/** The CRM tab: look a customer up by phone and see their visits. */
export function CustomersScreen() {
  const [phone, setPhone] = useState('');
  const { customer, history, searching, notice, search, dismissNotice } = useCustomerSearch();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (phone !== '') void search(phone);
  };

  return (
    <div className="customers-screen">
      <h2 className="customers-heading">Customers</h2>
      {notice && <Notice kind="error" title="Error" message={notice} onClose={dismissNotice} />}
      <form className="customer-search" onSubmit={submit}>
        <TextField
          id="customer-search-phone"
          label="Phone Number"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="e.g. 0712345678"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
        <Button type="submit" disabled={searching || phone === ''}>
          {searching ? 'Searching...' : 'Search'}
        </Button>
      </form>
      {searching ? (
        <LoadingIndicator label="Loading customer data..." />
      ) : (
        customer && (
          <div className="customer-result">
            <CustomerProfile customer={customer} />
            <section className="customer-history" aria-labelledby="customer-history-heading">
              <h3 id="customer-history-heading" className="customer-history-heading">
                Visit History
              </h3>
              {history.length === 0 ? (
                <p className="customer-history-empty">No history found.</p>
              ) : (
                <DataTable rows={history} columns={HISTORY_COLUMNS} className="data-table-fluid" />
              )}
            </section>
          </div>
        )
      )}
    </div>
  );
}
