/*
 * Maps the active tab to its screen and wraps it in the page's main landmark. The tab comes from
 * the parent, and the role is turned into the flags each screen takes. Check-in and checkout both
 * hand `showQueue` on, which brings the person back to Queue when they finish.
 */
import { AttendanceScreen } from '../attendance/AttendanceScreen';
import { BranchManagementScreen } from '../branch/BranchManagementScreen';
import { CheckoutScreen } from '../checkout/CheckoutScreen';
import { CustomersScreen } from '../crm/CustomersScreen';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { FloorConsole } from '../floor/FloorConsole';
import { canAssistClockIn, canViewProviderPerformance, type WorkspaceTab } from './workspace-tabs';

export interface WorkspacePanelProps {
  tab: WorkspaceTab;
  role: string | null;
  /** Makes Queue the active tab. */
  showQueue: () => void;
}

function TabScreen({ tab, role, showQueue }: WorkspacePanelProps) {
  switch (tab.key) {
    case 'queue':
    // Both keys render the same component in the same place, so moving between them changes only
    // `view` and React can keep the console's state.
    case 'checkin':
      return <FloorConsole view={tab.key} onCheckInComplete={showQueue} />;
    case 'checkout':
      return <CheckoutScreen onComplete={showQueue} />;
    case 'crm':
      return <CustomersScreen />;
    case 'attendance':
      // A null role matches none of these comparisons, so the roster and clock-out are then off.
      return (
        <AttendanceScreen
          canAssist={canAssistClockIn(role)}
          canViewRoster={role === 'branch_admin' || role === 'receptionist' || role === 'super_admin'}
          canClockOut={role === 'branch_admin' || role === 'super_admin'}
        />
      );
    case 'dashboard':
      return (
        <DashboardScreen
          canViewProviderPerformance={canViewProviderPerformance(role)}
          canViewAllBranches={role === 'super_admin'}
        />
      );
    case 'branch':
      return <BranchManagementScreen />;
  }
}

/**
 * The active tab's panel, the page's main landmark, named by its tab. The
 * floor console's panels take the remaining height and scroll inside
 * themselves; every other panel scrolls as a whole.
 */
export function WorkspacePanel(props: WorkspacePanelProps) {
  const { tab } = props;
  // Names the same two tabs that render the floor console in `TabScreen`; the two places have to
  // agree.
  const floor = tab.key === 'queue' || tab.key === 'checkin';
  return (
    <main
      className={`workspace-panel ${floor ? 'workspace-panel-fill' : 'workspace-panel-scroll'}`}
      aria-label={tab.label}
      data-tab={tab.key}
    >
      <TabScreen {...props} />
    </main>
  );
}
