import { PowerSyncDatabase } from '@powersync/node';
import type { DatabaseFactory } from './open-database.js';

/** The Node sync client over better-sqlite3, keeping its files in `directory`. */
export function nodeDatabaseFactory(directory: string): DatabaseFactory {
  return (fileName, schema) =>
    new PowerSyncDatabase({
      schema,
      database: { dbFilename: fileName, dbLocation: directory, implementation: { type: 'better-sqlite3' } },
    });
}
