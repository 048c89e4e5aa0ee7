/*
 * Lists cash-ups with their variances, exports them as CSV and opens a dialog for correcting one.
 * The rows come in from the caller and are not changed here: a correction is written through the
 * domain function under the id of the cash-up it corrects. When asked for, a second table sums the
 * variances by branch, leaving out counts that were later corrected. The only local state is the
 * export's status and the cash-up being corrected.
 */
import { formatKes } from '../../domain/billing';
import { useState } from 'react';
import { cashUpsCsv, recordCashUpCorrection, type CashUp, type ExpectedTakings } from '../../domain/cash-up';
import { exportStatusText, useCsvExport } from '../app/use-csv-export';
import { formatDateTime } from '../../core';
import { Button, DataTable, ModalDialog, type DataTableColumn } from '../components';
import { CashUpForm, signedKes } from './CashUpForm';

/**
 * Expected cash is the opening float plus the expected cash takings, because the drawer holds
 * both: a float of 1000 and takings of 4500 show as 5500.
 */
const COLUMNS: DataTableColumn<CashUp>[] = [
  { key: 'createdAt', header: 'Closed', render: (row) => formatDateTime(row.createdAt) },
  { key: 'branchName', header: 'Branch' },
  { key: 'deviceId', header: 'Till', render: (row) => row.deviceId.slice(0, 8) },
  { key: 'closedByName', header: 'Closed by' },
  { key: 'expectedCash', header: 'Cash expected', render: (row) => formatKes(row.openingFloat + row.expected.cash) },
  { key: 'countedCash', header: 'Cash counted', render: (row) => formatKes(row.countedCash) },
  { key: 'varianceCash', header: 'Cash variance', render: (row) => signedKes(row.variances.cash) },
  { key: 'varianceMpesa', header: 'M-Pesa variance', render: (row) => signedKes(row.variances.mpesa) },
  { key: 'varianceCard', header: 'Card variance', render: (row) => signedKes(row.variances.card) },
  { key: 'banked', header: 'Banked', render: (row) => formatKes(row.banked) },
  {
    key: 'notes',
    header: 'Notes',
    // A row can be both, when a correction was itself corrected: with the note "recount" it reads
    // "Corrected. Correction. recount". Filtering out the empty parts avoids stray spaces.
    render: (row) => [row.correctedById ? 'Corrected.' : '', row.correctsCashUpId ? 'Correction.' : '', row.notes].filter(Boolean).join(' '),
  },
];

/**
 * Rebuilds the expected takings from the stored cash-up, so a recount is compared with the figures
 * of that time and not with today's. The previous cash-up and the payment count are not taken from
 * it; they are set to null and 0.
 */
function expectedOf(cashUp: CashUp): ExpectedTakings {
  return { ...cashUp.expected, periodStart: cashUp.periodStart, openingFloat: cashUp.openingFloat, previousCashUpId: null, payments: 0 };
}

/**
 * Cancelling, dismissing and a recorded correction all end in onDone, which closes the dialog. The
 * record function binds the cash-up's id, so the form itself need not know that it is correcting
 * something.
 */
function CorrectionDialog({ cashUp, onDone }: { cashUp: CashUp; onDone: () => void }) {
  return (
    <ModalDialog titleId="cash-up-correction-title" onDismiss={onDone} className="cash-up-correction">
      <h3 id="cash-up-correction-title" className="report-section-title">
        Correct the cash-up of {formatDateTime(cashUp.createdAt)}
      </h3>
      <p className="report-caption">
        Expected then: cash {formatKes(cashUp.openingFloat + cashUp.expected.cash)} with the float, M-Pesa{' '}
        {formatKes(cashUp.expected.mpesaConfirmed + cashUp.expected.mpesaUnverified)}, card {formatKes(cashUp.expected.card)}. The
        first count stays on record.
      </p>
      <CashUpForm
        label="Count again"
        expected={expectedOf(cashUp)}
        record={(count) => recordCashUpCorrection(cashUp.id, count)}
        onRecorded={onDone}
        submitLabel="Save correction"
      />
      <Button type="button" variant="ghost" onClick={onDone}>
        Cancel
      </Button>
    </ModalDialog>
  );
}

/**
 * The three amounts are summed variances, not takings, so a shortfall and a surplus in one branch
 * cancel out.
 */
interface BranchTotals {
  id: string;
  branch: string;
  cashUps: number;
  cash: number;
  mpesa: number;
  card: number;
}

const TOTAL_COLUMNS: DataTableColumn<BranchTotals>[] = [
  { key: 'branch', header: 'Branch' },
  { key: 'cashUps', header: 'Cash-ups' },
  { key: 'cash', header: 'Cash variance', render: (row) => signedKes(row.cash) },
  { key: 'mpesa', header: 'M-Pesa variance', render: (row) => signedKes(row.mpesa) },
  { key: 'card', header: 'Card variance', render: (row) => signedKes(row.card) },
];

/** Each branch's variances, counting only the latest count of each period. */
function branchTotals(cashUps: readonly CashUp[]): BranchTotals[] {
  // Keyed by branch id, so two branches with the same name stay apart.
  const totals = new Map<string, BranchTotals>();
  // A corrected count is skipped and its correction stands in its place. If a cash variance of
  // -500 is corrected to -200, the branch gets one cash-up and -200, not two and -700.
  for (const cashUp of cashUps.filter((c) => c.correctedById === null)) {
    const entry = totals.get(cashUp.branchId) ?? {
      id: cashUp.branchId, branch: cashUp.branchName, cashUps: 0, cash: 0, mpesa: 0, card: 0,
    };
    entry.cashUps += 1;
    // Rounded to cents after each addition, so floating-point error cannot build up: 0.1 + 0.2
    // gives 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
    entry.cash = Math.round((entry.cash + cashUp.variances.cash) * 100) / 100;
    entry.mpesa = Math.round((entry.mpesa + cashUp.variances.mpesa) * 100) / 100;
    entry.card = Math.round((entry.card + cashUp.variances.card) * 100) / 100;
    totals.set(cashUp.branchId, entry);
  }
  // Ordered by branch name, since the map would otherwise keep the order in which branches first
  // appear.
  return [...totals.values()].sort((a, b) => a.branch.localeCompare(b.branch));
}

/** The cash-ups closed in the dates, newest first; with every branch's totals side by side when there are several. */
export function CashUpList({ cashUps, sideBySide, canCorrect }: { cashUps: readonly CashUp[]; sideBySide: boolean; canCorrect: boolean }) {
  const csv = useCsvExport('cash-ups');
  // Null means no dialog is open; a cash-up here is the one being corrected.
  const [correcting, setCorrecting] = useState<CashUp | null>(null);
  const columns: DataTableColumn<CashUp>[] = canCorrect
    ? [
        ...COLUMNS,
        {
          key: 'correct',
          header: 'Correction',
          // A count that already has a correction offers no button, so a further change is made on
          // the latest correction and the chain does not branch.
          render: (row) =>
            row.correctedById ? null : (
              <Button type="button" variant="secondary" onClick={() => setCorrecting(row)}>
                Correct…
              </Button>
            ),
        },
      ]
    : COLUMNS;
  return (
    <>
      <div className="cash-up-export">
        <p role="status">{exportStatusText(csv.status)}</p>
        <Button
          type="button"
          variant="secondary"
          disabled={csv.status.state === 'saving' || cashUps.length === 0}
          onClick={() => void csv.save(() => cashUpsCsv(cashUps))}
        >
          {csv.status.state === 'saving' ? 'Saving…' : 'Export CSV'}
        </Button>
      </div>
      {sideBySide && (
        <DataTable rows={branchTotals(cashUps)} columns={TOTAL_COLUMNS} className="data-table-fluid report-table" empty="No cash-ups in these dates." />
      )}
      <DataTable rows={cashUps} columns={columns} className="report-table cash-up-table" empty="No cash-ups in these dates." />
      {correcting && <CorrectionDialog cashUp={correcting} onDone={() => setCorrecting(null)} />}
    </>
  );
}
