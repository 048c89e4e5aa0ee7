import { PowerSyncContext } from '@powersync/react';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { PosDatabase } from '../../core';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { BranchChooser, SessionBranchProvider } from '../app/session-branch';
import { sessionFromClaims, SessionProvider } from '../app/session-context';

export const SCREEN_TEST_CLAIMS: TokenClaims = {
  sub: 'user-1',
  staff_id: 'staff-reception',
  organization_id: 'org-1',
  branch_id: 'branch-1',
  role: 'receptionist',
};

/**
 * Renders a screen as the workspace hosts it: live queries over `db`, the
 * session from `claims` at the session's branch, with the header's branch
 * choice above the screen (shown to a staff member of several branches).
 */
export function renderInWorkspace(
  ui: ReactElement,
  { db, claims = SCREEN_TEST_CLAIMS }: { db: PosDatabase; claims?: TokenClaims },
): RenderResult {
  const session = sessionFromClaims(claims);
  if (!session) throw new Error('The test claims name no organisation');
  const wrap = (element: ReactNode) => (
    <PowerSyncContext.Provider value={db.powersync}>
      <SessionProvider session={session}>
        <SessionBranchProvider>
          <BranchChooser />
          {element}
        </SessionBranchProvider>
      </SessionProvider>
    </PowerSyncContext.Provider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (next: ReactNode) => view.rerender(wrap(next)) };
}
