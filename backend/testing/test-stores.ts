import { afterAll, beforeAll, describe } from 'vitest';
import type { BackendOptions } from '../backend.js';
import type { StoreKind } from '../stores/sql-store.js';
import { findPostgres, startTestPostgres, type TestPostgres } from './test-postgres.js';
import { startTestBackend, type TestBackend } from './test-client.js';

// Runs a group of the back-end's tests once on each store: the SQLite file and
// Postgres, on a server of this test file's own. Each back-end gets a database
// of its own, dropped with it. Without the Postgres binaries the Postgres group
// is skipped saying why, except under CI, where that is a failure.

export interface TestStore {
  kind: StoreKind;
  /** A back-end on this store, from fresh demo data unless the options say otherwise. */
  start(options?: Partial<BackendOptions>): Promise<TestBackend>;
}

const POSTGRES = findPostgres();
if ('missing' in POSTGRES) {
  if (process.env.CI) throw new Error(`Postgres is needed for the back-end's tests: ${POSTGRES.missing}`);
  console.warn(`Skipping the back-end's tests on Postgres: ${POSTGRES.missing}`);
}

let server: Promise<TestPostgres> | null = null;

// Registered while the test file is collected, so the server stops once, after all of its groups.
afterAll(async () => {
  const started = server;
  server = null;
  if (started) await (await started).stop();
});

/** This test file's Postgres server, started on first use. */
export async function postgres(): Promise<TestPostgres> {
  if (!('bin' in POSTGRES)) throw new Error(POSTGRES.missing);
  server ??= startTestPostgres(POSTGRES.bin).then((started) => {
    console.log(`The back-end's tests run on ${started.version}`);
    return started;
  });
  return server;
}

async function startOnPostgres(options: Partial<BackendOptions>): Promise<TestBackend> {
  const pg = await postgres();
  const database = options.database ?? (await pg.newDatabase());
  const backend = await startTestBackend({ ...options, database });
  const dispose = backend.dispose.bind(backend);
  return Object.assign(backend, {
    async dispose() {
      await dispose();
      if (options.database === undefined) await pg.dropDatabase(database);
    },
  });
}

const STORES: readonly TestStore[] = [
  { kind: 'sqlite', start: (options = {}) => startTestBackend(options) },
  { kind: 'postgres', start: (options = {}) => startOnPostgres(options) },
];

/** Declares the group `name` once per store, with `body` given that store. */
export function describeOnEachStore(name: string, body: (store: TestStore) => void): void {
  for (const store of STORES) {
    const skip = store.kind === 'postgres' && 'missing' in POSTGRES;
    (skip ? describe.skip : describe)(`${name} (${store.kind})`, () => {
      if (store.kind === 'postgres' && !skip) {
        beforeAll(async () => {
          await postgres();
        }, 120_000);
      }
      body(store);
    });
  }
}

/** Declares the group `name` for Postgres alone: `body` reaches the server through `postgres()`. */
export function describeOnPostgres(name: string, body: () => void): void {
  const skip = 'missing' in POSTGRES;
  (skip ? describe.skip : describe)(name, () => {
    if (!skip) {
      beforeAll(async () => {
        await postgres();
      }, 120_000);
    }
    body();
  });
}
