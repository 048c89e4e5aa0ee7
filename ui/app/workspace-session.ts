import { initDesktopCore, selectOrganisationDatabase, type PosDatabase } from '../../core';
import { SyncConnector } from '../../core/sync/sync-connector';

export const WORKSPACE_LOAD_FAILURE = 'Could not load your workspace.';

/**
 * The signed-in organisation's database, initialised, with the workspace core
 * pointed at it. Fails with "Could not load your workspace." when the shell
 * gives no claims or no organisation.
 */
export async function openWorkspaceDatabase(): Promise<PosDatabase> {
  const claims = await pos.auth.getClaims();
  const organisationId = claims?.organization_id;
  if (typeof organisationId !== 'string' || organisationId === '') throw new Error(WORKSPACE_LOAD_FAILURE);
  const database = await selectOrganisationDatabase(organisationId);
  initDesktopCore(database);
  return database;
}

/** Starts syncing the database in the background; a failure only reaches the console. */
export function connectSync(database: PosDatabase): void {
  database.connect(new SyncConnector()).catch((failure: unknown) => {
    console.error('[PowerSync] could not connect', failure);
  });
}
