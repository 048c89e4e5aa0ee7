import { initDesktopCore, selectOrganisationDatabase, type PosDatabase } from '../../core';
import { SyncConnector } from '../../core/sync/sync-connector';
import { tillSeries } from '../../domain/billing';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { sessionFromClaims, type WorkspaceSession } from './session-context';

export const WORKSPACE_LOAD_FAILURE = 'Could not load your workspace.';

export interface OpenWorkspace {
  session: WorkspaceSession;
  database: PosDatabase;
}

/**
 * Who is signed in, from the claims that sign-in or unlock gave, and their
 * organisation's database, initialised, with the workspace core pointed at it.
 * Fails with "Could not load your workspace." when there are no claims or no organisation.
 */
export async function openWorkspace(claims: TokenClaims | null): Promise<OpenWorkspace> {
  const session = sessionFromClaims(claims);
  if (!session) throw new Error(WORKSPACE_LOAD_FAILURE);
  const database = await selectOrganisationDatabase(session.organisationId);
  initDesktopCore(database);
  // The till's place in the branch's invoice series, taken while the sign-in is fresh, so it can bill offline later.
  if (session.branchId) void tillSeries(session.branchId).catch(() => undefined);
  return { session, database };
}

/**
 * Starts syncing the database in the background; a failure only reaches the
 * console. `onSessionEnded` hears why once the shell ended the sign-in itself.
 */
export function connectSync(database: PosDatabase, onSessionEnded?: (message: string) => void): void {
  database.connect(new SyncConnector(onSessionEnded ? { onSessionEnded } : {})).catch((failure: unknown) => {
    console.error('[PowerSync] could not connect', failure);
  });
}
