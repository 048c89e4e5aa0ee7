import { createContext, useContext, type ReactNode } from 'react';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';

/** Who is signed in, read once when the workspace is entered. */
export interface WorkspaceSession {
  organisationId: string;
  /** The claims' `branch_id`; null when the token names none. */
  branchId: string | null;
  staffId: string | null;
  role: string | null;
  /** The claims as the shell answered them, for rules that read other members. */
  claims: TokenClaims;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The session of a set of claims; null without an organisation. */
export function sessionFromClaims(claims: TokenClaims | null | undefined): WorkspaceSession | null {
  const organisationId = text(claims?.organization_id);
  if (!claims || !organisationId) return null;
  return {
    organisationId,
    branchId: text(claims.branch_id),
    staffId: text(claims.staff_id),
    role: text(claims.role),
    claims,
  };
}

const SessionContext = createContext<WorkspaceSession | null>(null);

export function SessionProvider({ session, children }: { session: WorkspaceSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in session; only inside the workspace. */
export function useSession(): WorkspaceSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession is used outside the workspace');
  return session;
}
