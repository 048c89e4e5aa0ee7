export type TabKey = 'queue' | 'checkin' | 'checkout' | 'crm' | 'attendance' | 'dashboard' | 'branch';

export interface WorkspaceTab {
  key: TabKey;
  label: string;
}

/** The tabs every desktop role sees, in display order. */
export const WORKSPACE_TABS: readonly WorkspaceTab[] = [
  { key: 'queue', label: 'Queue' },
  { key: 'checkin', label: 'Check-In' },
  { key: 'checkout', label: 'Checkout' },
  { key: 'crm', label: 'CRM' },
  { key: 'attendance', label: 'Attendance' },
  { key: 'dashboard', label: 'Dashboard' },
];

export const BRANCH_TAB: WorkspaceTab = { key: 'branch', label: 'Branch' };

const ADMIN_TABS: readonly WorkspaceTab[] = [...WORKSPACE_TABS, BRANCH_TAB];
const NO_TABS: readonly WorkspaceTab[] = [];

/** The tabs a role may use; none for providers, unknown roles or no role. */
export function tabsForRole(role: string | null | undefined): readonly WorkspaceTab[] {
  switch (role) {
    case 'branch_admin':
    case 'super_admin':
      return ADMIN_TABS;
    case 'receptionist':
      return WORKSPACE_TABS;
    default:
      return NO_TABS;
  }
}

/** Whether the Attendance tab offers clocking a provider in on their behalf. */
export function canAssistClockIn(role: string | null): boolean {
  return role === 'branch_admin' || role === 'receptionist';
}

/** Whether the Dashboard shows each provider's performance. */
export function canViewProviderPerformance(role: string | null): boolean {
  return role === 'branch_admin' || role === 'super_admin';
}

/** Whether the header counts the changes the server refused and lists them: branch admins only. */
export function canReviewRefusedWrites(role: string | null): boolean {
  return role === 'branch_admin' || role === 'super_admin';
}

/**
 * The key under which a tab's panel is kept: Queue and Check-In share one
 * floor console, every other tab's panel is its own and rebuilt on return.
 */
export function panelKey(key: TabKey): string {
  return key === 'queue' || key === 'checkin' ? 'floor' : key;
}
