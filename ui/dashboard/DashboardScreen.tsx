/*
 * Switches between the branch report and the cash-up with two toggle buttons, and hands its props
 * on to the report unchanged.
 */
import { useState } from 'react';
import { CashUpScreen } from '../cash-up/CashUpScreen';
import { BranchReportScreen, type BranchReportScreenProps } from './BranchReportScreen';

type DashboardView = 'report' | 'cash-up';

/** The Dashboard tab: the branch report, or closing the till. */
export function DashboardScreen(props: BranchReportScreenProps) {
  // Only the chosen screen is mounted, so a visit to the cash-up discards state held in the report
  // screen, such as the choice of all branches.
  const [view, setView] = useState<DashboardView>('report');
  return (
    <div className="dashboard-screen">
      <div className="dashboard-views" role="group" aria-label="Dashboard view">
        {(
          [
            ['report', 'Report'],
            ['cash-up', 'Cash-up'],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={`btn btn-${view === key ? 'primary' : 'secondary'}`}
            aria-pressed={view === key}
            onClick={() => setView(key)}
          >
            {label}
          </button>
        ))}
      </div>
      {view === 'report' ? <BranchReportScreen {...props} /> : <CashUpScreen />}
    </div>
  );
}
