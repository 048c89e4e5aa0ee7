import { useEffect, useMemo, useState } from 'react';
import { failureMessage } from '../../core';
import { eraseCustomer, exportCustomerData, type CustomerRecord } from '../../domain/customers';
import { useSession } from '../app/session-context';
import { Button, ModalDialog, Notice } from '../components';

type Open = { kind: 'export'; json: string } | { kind: 'erase' } | null;

/** A branch admin's export (JSON) and erasure of the customer's personal data. */
export function CustomerDataActions({ customer, onErased }: { customer: CustomerRecord; onErased: () => void }) {
  const { staffId, role, organisationId, branchId } = useSession();
  const [open, setOpen] = useState<Open>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const actor = staffId ? { staffId, role, organizationId: organisationId, branchId } : null;
  const name = customer.name ?? 'this customer';

  const exportData = async () => {
    if (!actor) return;
    setBusy(true);
    setError(null);
    try {
      setOpen({ kind: 'export', json: JSON.stringify(await exportCustomerData(customer.id, actor), null, 2) });
    } catch (failure) {
      setError(failureMessage(failure, 'Could not export the data.'));
    } finally {
      setBusy(false);
    }
  };

  const erase = async () => {
    if (!actor) return;
    setBusy(true);
    try {
      await eraseCustomer(customer.id, actor);
      setOpen(null);
      onErased();
    } catch (failure) {
      setOpen(null);
      setError(failureMessage(failure, 'Could not erase the data.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="customer-data" aria-labelledby="customer-data-heading">
      <h3 id="customer-data-heading" className="customer-section-heading">
        Customer&apos;s data
      </h3>
      {error && <Notice kind="error" title="Not done" message={error} onClose={() => setError(null)} />}
      <div className="customer-data-actions">
        <Button type="button" variant="secondary" disabled={busy} onClick={() => void exportData()}>
          Export data (JSON)
        </Button>
        <Button type="button" variant="danger" disabled={busy} onClick={() => setOpen({ kind: 'erase' })}>
          Erase personal data
        </Button>
      </div>
      {open?.kind === 'export' && <ExportDialog json={open.json} customerId={customer.id} onClose={() => setOpen(null)} />}
      {open?.kind === 'erase' && (
        <ModalDialog titleId="erase-customer-title" onDismiss={() => setOpen(null)} busy={busy} className="customer-dialog">
          <h2 id="erase-customer-title" className="customer-dialog-title">
            Erase {name}&apos;s personal data?
          </h2>
          <p>
            Their name, phone, birthday and notes are removed for good. Their visits and invoices stay, without their name,
            for the books.
          </p>
          <div className="customer-dialog-actions">
            <Button type="button" variant="ghost" disabled={busy} onClick={() => setOpen(null)}>
              Cancel
            </Button>
            <Button type="button" variant="danger" disabled={busy} onClick={() => void erase()}>
              {busy ? 'Erasing…' : 'Erase'}
            </Button>
          </div>
        </ModalDialog>
      )}
    </section>
  );
}

function ExportDialog({ json, customerId, onClose }: { json: string; customerId: string; onClose: () => void }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([json], { type: 'application/json' })), [json]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <ModalDialog titleId="export-customer-title" onDismiss={onClose} className="customer-dialog customer-export-dialog">
      <h2 id="export-customer-title" className="customer-dialog-title">
        Customer&apos;s data
      </h2>
      <textarea className="customer-export-json" aria-label="Customer's data as JSON" readOnly value={json} rows={14} />
      <div className="customer-dialog-actions">
        <a className="btn btn-secondary" href={url} download={`customer-${customerId}.json`}>
          Download JSON
        </a>
        <Button type="button" onClick={onClose}>
          Close
        </Button>
      </div>
    </ModalDialog>
  );
}
