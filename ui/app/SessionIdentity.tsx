import { useEffect } from 'react';
import { staffNameStatement } from '../../domain/workspace';
import { useLiveQuery } from './live-query';
import { rememberIdentity } from './locked-identity';
import { roleLabel } from './role-labels';
import { BranchChooser, useBranchChoice, useBranchName } from './session-branch';
import { useSession } from './session-context';

/**
 * Who is signed in and where: the staff member's name and role, and the
 * selected branch (a choice for a staff member of several). The name and
 * role are kept for the unlock screen.
 */
export function SessionIdentity() {
  const { staffId, role } = useSession();
  const staff = useLiveQuery(staffId ? staffNameStatement(staffId) : null);
  const name = (staff.status === 'loaded' && staff.rows[0]?.name) || null;
  const branchName = useBranchName();
  const several = useBranchChoice().branches.length > 1;
  const label = roleLabel(role);

  useEffect(() => {
    if (name) rememberIdentity({ name, role: label });
  }, [name, label]);

  return (
    <div className="session-identity">
      <p className="session-identity-who" aria-label="Signed in">
        {name && <span className="session-identity-name">{name}</span>}
        <span className="session-identity-role">{label}</span>
        {!several && branchName && <span className="session-identity-branch">{branchName}</span>}
      </p>
      <BranchChooser className="session-branch-field" />
    </div>
  );
}
