import type {
  AbstractPowerSyncDatabase,
  CrudEntry,
  PowerSyncBackendConnector,
  PowerSyncCredentials,
} from '@powersync/common';
import { SYNC_WRITE_PATH } from '../../shell/bridge/contract/api-paths.js';
import type { DesktopTransport } from '../transport/desktop-transport.js';
import { coreTransport } from '../workspace/workspace-core.js';
import { recordRefusedWrite, serverErrorText } from './refused-writes.js';

export type CrudOpName = 'PUT' | 'PATCH' | 'DELETE';

/** One element of the upload body's `crud` list; members in this order. */
export interface CrudElement {
  op: CrudOpName;
  type: string;
  id: string;
  data: Record<string, unknown> | null;
}

/** What the connector needs of a queued write transaction. */
export interface UploadTransaction {
  crud: readonly Pick<CrudEntry, 'op' | 'table' | 'id' | 'opData'>[];
  /** The sync client's number of the transaction. */
  transactionId?: number;
  complete(): Promise<void>;
}

/** Where a transaction refused for good is kept before the queue drops it. */
export type RefusalJournal = Pick<AbstractPowerSyncDatabase, 'execute'>;

/** What the connector needs of the sync client's database to upload its queue. */
export type UploadDatabase = Pick<AbstractPowerSyncDatabase, 'getCrudTransactions' | 'execute'> &
  Partial<Pick<AbstractPowerSyncDatabase, 'connected'>>;

export interface SyncConnectorOptions {
  /** The transport to the shell; the workspace core's current one when absent. */
  transport?: Pick<DesktopTransport, 'requestResult' | 'getDownloadCredentials'> & Partial<Pick<DesktopTransport, 'sessionEnd'>>;
  /** Where the permanent-rejection line goes; the console's error log when absent. */
  logError?: (line: string) => void;
  /** Told why, once the shell has ended its sign-in itself (a refused refresh), so the page can sign in again. */
  onSessionEnded?: (message: string) => void;
}

export function crudOpName(kind: string): CrudOpName {
  if (kind === 'PUT' || kind === 'PATCH' || kind === 'DELETE') return kind;
  throw new Error(`Unknown PowerSync UpdateType: ${kind}`);
}

/** The transaction's entries as the upload body lists them, in queue order. */
export function crudElements(transaction: Pick<UploadTransaction, 'crud'>): CrudElement[] {
  return transaction.crud.map((entry) => ({
    op: crudOpName(entry.op),
    type: entry.table,
    id: entry.id,
    data: entry.opData ?? null,
  }));
}

/** The upload body of one transaction: `{"crud":[...]}` with its entries in queue order. */
export function uploadBody(transaction: Pick<UploadTransaction, 'crud'>): string {
  return JSON.stringify({ crud: crudElements(transaction) });
}

export function permanentRejectionLine(status: number, transaction: Pick<UploadTransaction, 'crud'>): string {
  const tables = transaction.crud.map((entry) => entry.table).join(', ');
  return (
    `[PowerSync] Permanent rejection (HTTP ${status}) for CRUD batch — dropping poison batch. Tables: ${tables}. ` +
    'TELEMETRY: report this event to monitoring so it does not go unnoticed.'
  );
}

/**
 * Hands the sync client its download credentials and uploads its queued write
 * transactions one at a time, oldest first, through the shell.
 */
export class SyncConnector implements PowerSyncBackendConnector {
  private readonly transport: SyncConnectorOptions['transport'];
  private readonly logError: (line: string) => void;
  private readonly onSessionEnded: ((message: string) => void) | undefined;

  constructor(options: SyncConnectorOptions = {}) {
    this.transport = options.transport;
    this.logError = options.logError ?? ((line) => console.error(line));
    this.onSessionEnded = options.onSessionEnded;
  }

  /** After credentials or an upload were refused: passes on why, if the shell ended its sign-in. */
  private async noticeSessionEnd(): Promise<void> {
    if (!this.onSessionEnded) return;
    const message = await this.currentTransport().sessionEnd?.().catch(() => null);
    if (message) this.onSessionEnded(message);
  }

  private currentTransport(): NonNullable<SyncConnectorOptions['transport']> {
    return this.transport ?? coreTransport();
  }

  /** None while the shell is locked, signed out or could not refresh its token. */
  async fetchCredentials(): Promise<PowerSyncCredentials | null> {
    const credentials = await this.currentTransport().getDownloadCredentials();
    if (!credentials) await this.noticeSessionEnd();
    return credentials;
  }

  /**
   * Uploads the oldest queued transaction, and while the sync client stays
   * connected the ones after it too: one request each, in queue order, each
   * done with (completed, or refused and kept) before the next is sent. Going
   * on here spares the client a read of its queue and two status changes per
   * transaction, and the next one is read while the one before is on its way.
   * Once the client is not connected (or disconnecting) this returns after
   * the transaction in hand.
   */
  async uploadData(database: UploadDatabase): Promise<void> {
    const queue = database.getCrudTransactions()[Symbol.asyncIterator]();
    let transaction = (await queue.next()).value;
    while (transaction) {
      const answer = this.currentTransport().requestResult(SYNC_WRITE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: uploadBody(transaction),
      });
      const following = database.connected === true ? queue.next() : null;
      // Left unread when this upload fails; its own failure then goes with it.
      following?.catch(() => undefined);
      const { status, bodyText } = await answer;
      if (status === 401) await this.noticeSessionEnd();
      await this.handleUploadResponse({ status, text: async () => bodyText }, transaction, database);
      if (!following || database.connected !== true) return;
      transaction = (await following).value;
    }
  }

  /**
   * 2xx completes the transaction; 400, 403 and 413 (a transaction larger than
   * the server takes, which no retry can shrink) are refusals for good, logged,
   * kept in the journal when one is given, and dropped; anything else fails so
   * it stays queued at the head. A refusal the journal cannot keep stays queued too.
   */
  async handleUploadResponse(
    response: Pick<Response, 'status' | 'text'>,
    transaction: UploadTransaction,
    journal?: RefusalJournal,
  ): Promise<void> {
    const { status } = response;
    if (status >= 200 && status <= 299) {
      await transaction.complete();
      return;
    }
    if (status === 400 || status === 403 || status === 413) {
      this.logError(permanentRejectionLine(status, transaction));
      if (journal) {
        await recordRefusedWrite(journal, {
          transactionId: transaction.transactionId ?? null,
          status,
          errorText: await serverErrorText(response),
          operations: crudElements(transaction),
        });
      }
      await transaction.complete();
      return;
    }
    throw new Error(`[PowerSync] upload failed status ${status}`);
  }

  crudOpName(kind: string): CrudOpName {
    return crudOpName(kind);
  }
}
