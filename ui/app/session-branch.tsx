import { createContext, useContext, useId, useMemo, useState, type ReactNode } from 'react';
import { defaultSessionBranch, sessionBranchesStatement, type SessionBranch } from '../../domain/workspace';
import { SelectField } from '../components';
import { useLiveQuery } from './live-query';
import { SessionProvider, useSession } from './session-context';

interface BranchChoice {
  /** The staff member's branches, home branch first; empty until read or without memberships. */
  branches: readonly SessionBranch[];
  branchId: string | null;
  choose: (branchId: string) => void;
}

const BranchChoiceContext = createContext<BranchChoice>({ branches: [], branchId: null, choose: () => undefined });

/**
 * The branch the session works at, chosen once for the whole workspace: the
 * home branch at first (else the token's), then the one chosen in the header.
 * Every tab reads it as the session's `branchId`.
 */
export function SessionBranchProvider({ children }: { children: ReactNode }) {
  const session = useSession();
  const branches = useLiveQuery(session.staffId ? sessionBranchesStatement(session.staffId) : null);
  const [chosen, setChosen] = useState<string | null>(null);
  const list = useMemo(() => (branches.status === 'loaded' ? branches.rows : []), [branches]);
  const branchId =
    chosen && list.some((branch) => branch.id === chosen) ? chosen : defaultSessionBranch(list, session.branchId);
  const atBranch = useMemo(() => ({ ...session, branchId }), [session, branchId]);
  const choice = useMemo(() => ({ branches: list, branchId, choose: setChosen }), [list, branchId]);
  return (
    <BranchChoiceContext.Provider value={choice}>
      <SessionProvider session={atBranch}>{children}</SessionProvider>
    </BranchChoiceContext.Provider>
  );
}

export function useBranchChoice(): BranchChoice {
  return useContext(BranchChoiceContext);
}

/** The chosen branch's name, when it is one of the staff member's. */
export function useBranchName(): string | null {
  const { branches, branchId } = useBranchChoice();
  return branches.find((branch) => branch.id === branchId)?.name ?? null;
}

/** "Branch": the choice for a staff member of several branches; nothing for one. */
export function BranchChooser({ className }: { className?: string }) {
  const { branches, branchId, choose } = useBranchChoice();
  const id = useId();
  if (branches.length < 2 || !branchId) return null;
  return (
    <SelectField
      label="Branch"
      id={id}
      className={className}
      value={branchId}
      options={branches.map((branch) => ({ value: branch.id, label: branch.name ?? branch.id }))}
      onChange={(event) => choose(event.target.value)}
    />
  );
}
