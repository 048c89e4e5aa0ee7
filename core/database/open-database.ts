import type { CommonPowerSyncDatabase, Schema } from '@powersync/common';
import { posSchema } from '../schema/pos-schema.js';
import { wrapPowerSyncDatabase, type PosDatabase } from './pos-database.js';

/** Makes the sync client's handle over a database file; the page and Node each give their own. */
export type DatabaseFactory = (fileName: string, schema: Schema) => CommonPowerSyncDatabase;

export const DEFAULT_DATABASE_FILE = 'pos-test.db';

let environmentFactory: DatabaseFactory | undefined;

/** Chooses the sync client the environment runs on; called once at start-up. */
export function setDatabaseFactory(factory: DatabaseFactory): void {
  environmentFactory = factory;
}

/** A handle over `fileName` with the local schema; await its `init` before use. */
export function openPosDatabase(fileName: string): PosDatabase {
  if (!environmentFactory) throw new Error('No database factory set for this environment');
  return wrapPowerSyncDatabase(environmentFactory(fileName, posSchema), fileName);
}
