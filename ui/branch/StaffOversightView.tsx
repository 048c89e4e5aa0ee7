/*
 * Feeds a branch's live staff rows and four fixed columns into the shared read-only list, which
 * handles loading and failure.
 */
import type { BranchStaffMember } from '../../domain/branch';
import type { DataTableColumn } from '../components';
import { ReadOnlyList } from './ReadOnlyList';
import { useBranchStaff } from './use-branch-staff';

const COLUMNS: readonly DataTableColumn<BranchStaffMember>[] = [
  { key: 'name', header: 'Name' },
  { key: 'role', header: 'Role' },
  { key: 'phone', header: 'Phone' },
  { key: 'status', header: 'Status' },
];

export interface StaffOversightViewProps {
  branchId: string;
}

/**
 * The query result is passed on whole, status included, so no state is kept or checked here.
 */
export function StaffOversightView({ branchId }: StaffOversightViewProps) {
  return (
    <ReadOnlyList
      title="Staff Oversight"
      readOnlyMessage="Staff management is read-only in the desktop POS. Please use the Admin Web Portal to make changes."
      result={useBranchStaff(branchId)}
      columns={COLUMNS}
    />
  );
}
