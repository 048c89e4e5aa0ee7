// Whether everything the till committed reached the back-end once, in order:
// the upload ledger kept in the page's own database, the sync writes the
// back-end applied, and its rows before and after, compared by the tally.
import type { Page } from 'playwright-core';
import {
  committedTransactions,
  keepCommitLedger,
  readServerTables,
  tallyUploads,
  touchedTables,
  type ServerTables,
  type UploadTally,
} from '../../core/sync/testing/upload-ledger.js';
import type { SyncWriteObservation } from '../../backend/api/api-service.js';
import type { Backend } from '../../backend/backend.js';
import { BUSINESS_TABLES, READ_ONLY_TABLES } from '../../backend/stores/business-tables.js';
import { pageDatabase } from './page-database.js';

const WRITABLE_TABLES = [...BUSINESS_TABLES.keys()].filter((table) => !READ_ONLY_TABLES.has(table));

export interface UploadCheck {
  /** Give to the back-end: it reports each sync write it answered. */
  observe(observation: SyncWriteObservation): void;
  /** Starts the ledger in the page's database and the record of the till's writes. */
  start(page: Page): Promise<void>;
  /** The back-end's rows as they stand, taken once no one but the till writes any more. */
  takeBefore(backend: Backend, organisationId: string): void;
  /** The tables the till has written to so far. */
  touched(page: Page): Promise<Set<string>>;
  tally(page: Page, backend: Backend, organisationId: string): Promise<UploadTally>;
}

export function uploadCheck(): UploadCheck {
  const observed: SyncWriteObservation[] = [];
  let recording = false;
  let before: ServerTables | null = null;
  return {
    observe(observation) {
      if (recording) observed.push(observation);
    },
    async start(page) {
      await keepCommitLedger(pageDatabase(page));
      recording = true;
    },
    takeBefore(backend, organisationId) {
      before = readServerTables(backend, organisationId, WRITABLE_TABLES);
    },
    async touched(page) {
      return touchedTables(await committedTransactions(pageDatabase(page)));
    },
    async tally(page, backend, organisationId) {
      if (!before) throw new Error('No rows were taken before the day');
      const committed = await committedTransactions(pageDatabase(page));
      const touched = touchedTables(committed);
      const kept = new Map([...before].filter(([table]) => touched.has(table)));
      return tallyUploads({ committed, observed, before: kept, after: readServerTables(backend, organisationId, touched) });
    },
  };
}
