import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommonPowerSyncDatabase } from '@powersync/common';
import { nodeDatabaseFactory } from '../database/node-factory.js';
import type { DatabaseFactory } from '../database/open-database.js';
import { posSchema } from '../schema/pos-schema.js';
import { wrapPowerSyncDatabase, type PosDatabase } from '../database/pos-database.js';

/** A temporary directory whose databases are real PowerSync files on better-sqlite3. */
export interface NodeDatabaseDirectory {
  directory: string;
  /** Opens files in the directory; every handle it makes is closed by `dispose`. */
  factory: DatabaseFactory;
  /** Closes every handle opened here and removes the directory. */
  dispose(): Promise<void>;
}

export async function createNodeDatabaseDirectory(): Promise<NodeDatabaseDirectory> {
  const directory = await mkdtemp(join(tmpdir(), 'velto-db-'));
  const opened: CommonPowerSyncDatabase[] = [];
  const open = nodeDatabaseFactory(directory);
  return {
    directory,
    factory: (fileName, schema) => {
      const db = open(fileName, schema);
      opened.push(db);
      return db;
    },
    async dispose() {
      await Promise.all(opened.map((db) => db.close()));
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export interface TestDatabase {
  db: PosDatabase;
  /** Closes the database and removes its files. */
  close(): Promise<void>;
}

/** A fresh, initialised database with the local schema in a temporary directory. */
export async function openTestDatabase(fileName = 'test.db'): Promise<TestDatabase> {
  const directory = await createNodeDatabaseDirectory();
  const db = wrapPowerSyncDatabase(directory.factory(fileName, posSchema), fileName);
  await db.init();
  return { db, close: () => directory.dispose() };
}
