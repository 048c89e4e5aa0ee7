/*
 * Shows a table that compares branches over one period, a row for each branch. Each row loads its
 * own two reports, so rows fill in independently and a failure in one leaves the others readable.
 * The column titles and the row's cells are matched by position, so both must change together.
 */
import { formatKes } from '../../domain/billing';
import { paymentsTotal, type BranchChoice, type ReportRange } from '../../domain/reports';
import { Card } from '../components';
import { useBranchRangeReport, useRangeFigures } from './use-branch-report-data';

const HEADERS = [
  'Branch',
  'Confirmed payments',
  'Net takings',
  'Tips',
  'Discounts',
  'Visits checked in',
  'Left without service',
  'Current balance due',
  'Overpaid invoices',
];

function BranchRow({ branch, range, staffId }: { branch: BranchChoice; range: ReportRange; staffId: string }) {
  const input = { branchId: branch.id, range, staffId, includeProviders: false };
  const report = useBranchRangeReport(input);
  const figures = useRangeFigures(input);
  // One provider-free report row is expected per branch, so the first is taken. It stays undefined
  // while loading, after a failure or when no row came back.
  const day = report.status === 'loaded' ? report.rows[0] : undefined;
  const extra = figures.status === 'loaded' ? figures.rows[0] : undefined;
  const loading = report.status === 'loading' || figures.status === 'loading';
  // Figures appear once both reports have a row, never half a line. Until then the eight columns
  // after the branch name show "…" while either is loading, and "—" when both have ended without a
  // full set.
  const cells =
    day && extra
      ? [
          formatKes(paymentsTotal(day)),
          formatKes(extra.netTakings),
          formatKes(extra.tips),
          formatKes(extra.discounts),
          String(day.checkedIn),
          String(day.leftWithoutService),
          formatKes(day.openBalance),
          String(extra.overpaid.length),
        ]
      : HEADERS.slice(1).map(() => (loading ? '…' : '—'));
  return (
    <tr>
      <th scope="row">{branch.name}</th>
      {cells.map((cell, index) => (
        <td key={HEADERS[index + 1]}>{cell}</td>
      ))}
    </tr>
  );
}

/** The owner's view: every branch's figures for the period, one row each. */
export function AllBranchesReport({ branches, range, staffId }: { branches: readonly BranchChoice[]; range: ReportRange; staffId: string }) {
  return (
    <Card role="region" aria-labelledby="report-all-branches" className="report-section report-all-branches">
      <h3 id="report-all-branches" className="report-section-title">
        Every branch side by side
      </h3>
      <div className="data-table-frame data-table-fluid report-table">
        <table className="data-table">
          <thead>
            <tr>
              {HEADERS.map((header) => (
                <th key={header} scope="col">
                  {header}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {branches.map((branch) => (
              <BranchRow key={branch.id} branch={branch} range={range} staffId={staffId} />
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}
