// A development page with the shared components in use, for looking at them
// in a browser and for the components' browser checks.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './preview.css';
import {
  BrandHeader,
  Button,
  Card,
  DataTable,
  LoadingIndicator,
  ModalDialog,
  Notice,
  StatusBadge,
  TabNavigation,
  TextField,
} from '../components';

/**
 * One sample row for the table. A row may leave out `provider`, and `status` is limited to values
 * that `StatusBadge` also takes, so the Status column passes it straight through.
 */
interface BenchLine {
  id: string;
  service: string;
  provider?: string;
  status: 'waiting' | 'done';
}

/**
 * The second row has no provider, so the table also shows a column without a `render` function
 * meeting an undefined value.
 */
const LINES: BenchLine[] = [
  { id: 'l1', service: 'Haircut', provider: 'Brian', status: 'done' },
  { id: 'l2', service: 'Beard trim', status: 'waiting' },
];

/**
 * Tabs are tracked by position: index 0, "Queue", is active at first, so reordering this list
 * changes the starting tab.
 */
const TABS = ['Queue', 'Check-In', 'Checkout', 'CRM', 'Attendance', 'Dashboard'];

/**
 * The dialog is mounted only while `open` is true, so each opening starts a new one. The dismissal
 * count lives outside it and survives closing.
 */
function DialogBench() {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [dismissals, setDismissals] = useState(0);
  // Sets `busy` on every opening, because the toggle inside the dialog may have left it changed
  // the last time.
  const show = (asBusy: boolean) => {
    setBusy(asBusy);
    setOpen(true);
  };
  return (
    <Card>
      <div className="bench-row">
        <Button variant="secondary" onClick={() => show(false)}>
          Open dialog
        </Button>
        <Button variant="secondary" onClick={() => show(true)}>
          Open busy dialog
        </Button>
        <span>
          Dismissed: <output data-testid="dismissals">{dismissals}</output>
        </span>
      </div>
      {open && (
        <ModalDialog
          titleId="bench-dialog-title"
          busy={busy}
          onDismiss={() => {
            // Only `onDismiss` counts; Remove just closes. Opening, dismissing, opening again and
            // pressing Remove leaves the count at 1. `busy` is not checked here, so a dismissal
            // reported while busy would also count and close.
            setDismissals((count) => count + 1);
            setOpen(false);
          }}
        >
          <h2 id="bench-dialog-title">Remove visit</h2>
          <p>Remove this visit from the queue?</p>
          <TextField id="bench-reason" label="Reason" />
          <div className="bench-row">
            <Button variant="danger" onClick={() => setOpen(false)}>
              Remove
            </Button>
            <Button variant="ghost" onClick={() => setBusy((value) => !value)}>
              {busy ? 'Stop busy' : 'Make busy'}
            </Button>
          </div>
        </ModalDialog>
      )}
    </Card>
  );
}

/**
 * Choosing a tab moves only the highlight; the samples below stay the same. The second table has
 * no rows, to show the empty state.
 */
function ComponentsPreview() {
  const [tab, setTab] = useState(0);
  return (
    <main className="bench">
      <BrandHeader />
      <TabNavigation items={TABS} activeIndex={tab} onChange={setTab} label="Workspace" />
      <DialogBench />
      <Notice kind="error" title="Could not sign in" message="Check the phone number and PIN." />
      <Notice kind="success" title="Saved" message="Queue settings saved." onClose={() => {}} />
      <Notice kind="info" title="Booking fee" message="KES 200.00 credited to this visit." />
      <div className="bench-row">
        <StatusBadge status="waiting" />
        <StatusBadge status="assigned" />
        <StatusBadge status="inService" />
        <StatusBadge status="done" />
      </div>
      <DataTable<BenchLine>
        columns={[
          { key: 'service', header: 'Service' },
          { key: 'provider', header: 'Provider' },
          { key: 'status', header: 'Status', render: (line) => <StatusBadge status={line.status} /> },
        ]}
        rows={LINES}
      />
      <DataTable columns={[{ key: 'name', header: 'Name' }]} rows={[]} />
      <LoadingIndicator />
    </main>
  );
}

const root = document.getElementById('root');
// Without a `#root` element nothing is rendered and no error is thrown.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ComponentsPreview />
    </StrictMode>,
  );
}
