import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { BUSINESS_TABLES } from '../stores/business-tables.js';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';
import { readMeta, writeMeta } from '../stores/store.js';
import { parseSyncRules, readSyncRulesText, syncRulesDigest, SyncRules, type RuleRow } from './sync-rules.js';
import type { Change, ChangeFeed } from '../stores/change-feed.js';

// The append-only log the sync service streams from. The sync rules decide the
// buckets of every row: each change appends a PUT (the row as the bucket
// carries it) to every bucket the row is in, and a REMOVE to every bucket it
// has left. Each bucket keeps the running sum of its ops' checksums (unsigned
// 32-bit, wrapping), which its checkpoints carry.

export type OpKind = 'PUT' | 'REMOVE';

/** An op as a data line carries it: members in the line's order, the op id as a text. */
export interface OpRow {
  op_id: string;
  op: OpKind;
  object_type: string;
  object_id: string;
  subkey: null;
  checksum: number;
  data: string | null;
}

/** Where a read of a bucket in row order goes on from: after this op of this row. */
export interface RowPosition {
  objectType: string;
  objectId: string;
  opId: number;
}

export const FIRST_ROW: RowPosition = { objectType: '', objectId: '', opId: 0 };

export interface BucketState {
  lastOpId: number;
  checksum: number;
  count: number;
}

const SQL = {
  head: 'SELECT MAX(op_id) AS head FROM backend_ops',
  insertOp: `INSERT INTO backend_ops (op_id, bucket, op, object_type, object_id, data, checksum)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
  addToBucket: `INSERT INTO backend_buckets (bucket, last_op_id, checksum, count) VALUES (?, ?, ?, 1)
                ON CONFLICT (bucket) DO UPDATE SET
                  last_op_id = excluded.last_op_id,
                  checksum = (backend_buckets.checksum + excluded.checksum) % 4294967296,
                  count = backend_buckets.count + 1`,
  bucket: 'SELECT last_op_id, checksum, count FROM backend_buckets WHERE bucket = ?',
  // Rows shaped as a data line carries them, so the stream sends them as they
  // come. The column names are qualified: a bare op_id would be the text.
  opsBetween: `SELECT CAST(o.op_id AS TEXT) AS op_id, o.op, o.object_type, o.object_id, NULL AS subkey, o.checksum, o.data
               FROM backend_ops AS o WHERE o.bucket = ? AND o.op_id > ? AND o.op_id <= ? ORDER BY o.op_id LIMIT ?`,
  opsByRow: `SELECT CAST(o.op_id AS TEXT) AS op_id, o.op, o.object_type, o.object_id, NULL AS subkey, o.checksum, o.data
             FROM backend_ops AS o
             WHERE o.bucket = ? AND o.op_id <= ? AND (o.object_type, o.object_id, o.op_id) > (?, ?, ?)
             ORDER BY o.object_type, o.object_id, o.op_id LIMIT ?`,
  writeCheckpoint: 'SELECT write_checkpoint FROM backend_write_checkpoints WHERE user_id = ? AND client_id = ?',
  storeWriteCheckpoint: `INSERT INTO backend_write_checkpoints (user_id, client_id, write_checkpoint) VALUES (?, ?, ?)
                         ON CONFLICT (user_id, client_id) DO UPDATE SET write_checkpoint = excluded.write_checkpoint`,
} as const;

function opChecksum(opId: number, op: OpKind, type: string, id: string, data: string | null): number {
  const digest = createHash('sha256').update(`${opId}\n${op}\n${type}\n${id}\n${data ?? ''}`).digest();
  return digest.readUInt32BE(0);
}

async function opIdBase(db: SqlRunner): Promise<number> {
  return Number((await readMeta(db, 'op_id_base')) ?? '0');
}

/** The highest op id given out: the newest op, or the base a new log starts above. */
async function lastOpId(db: SqlRunner, base: number): Promise<number> {
  const row = await db.get<{ head: number | null }>(SQL.head);
  return Math.max(row?.head ?? 0, base);
}

/**
 * The op log of the data set, following the current rules: a data set whose
 * rules differ (or that has none yet) gets its op log rebuilt from its rows,
 * under a new bucket version and with op ids above every one given out.
 */
export async function openOpLog(store: SqlStore): Promise<OpLog> {
  const yaml = readSyncRulesText();
  const config = parseSyncRules(yaml);
  const digest = syncRulesDigest(yaml);
  if (store.kind === 'postgres') {
    // The sequence never gives out an id at or below one already used, whatever gave that one out.
    await store.run(
      "SELECT setval('backend_op_ids', GREATEST((SELECT last_value FROM backend_op_ids), ?, 1))",
      [await lastOpId(store, await opIdBase(store))],
    );
  }
  if ((await readMeta(store, 'sync_rules_digest')) !== digest) {
    await store.transaction(async (tx) => {
      const head = await lastOpId(tx, await opIdBase(tx));
      const version = Math.max(head + 1, Number((await readMeta(tx, 'sync_rules_version')) ?? '0') + 1);
      await tx.run('DELETE FROM backend_ops');
      await tx.run('DELETE FROM backend_buckets');
      await writeMeta(tx, 'op_id_base', String(head));
      await writeMeta(tx, 'sync_rules_version', String(version));
      await writeMeta(tx, 'sync_rules_digest', digest);
      const log = new OpLog(store, new SyncRules(config, version), head);
      for (const table of BUSINESS_TABLES.values()) {
        for (const row of await tx.all<RuleRow>(`SELECT * FROM "${table.name}" ORDER BY id`)) {
          await log.record(tx, table.name, String(row.id), undefined, row);
        }
      }
    });
  }
  const version = Number(await readMeta(store, 'sync_rules_version'));
  return new OpLog(store, new SyncRules(config, version), await opIdBase(store));
}

export class OpLog {
  private readonly events = new EventEmitter();
  // The last op id this log handed out, on SQLite.
  private issued: number | null = null;
  private feed: ChangeFeed | null = null;

  constructor(
    private readonly store: SqlStore,
    readonly rules: SyncRules,
    /** Op ids given out before the log's oldest op: a new log starts above them. */
    private readonly opIdBase: number,
  ) {
    this.events.setMaxListeners(0);
  }

  /** The highest op id given out so far. */
  head(db: SqlRunner = this.store): Promise<number> {
    return lastOpId(db, this.opIdBase);
  }

  /**
   * Logs a row's change from `before` to `after` (either absent) inside the
   * transaction `tx` that made it; answers the buckets that got an op.
   */
  async record(
    tx: SqlRunner,
    type: string,
    id: string,
    before: RuleRow | undefined,
    after: RuleRow | undefined,
  ): Promise<string[]> {
    const now = after ? this.rules.placements(type, after) : [];
    const kept = new Set(now.map((placement) => placement.bucket));
    const left = (before ? this.rules.placements(type, before) : []).filter((p) => !kept.has(p.bucket));
    for (const placement of now) await this.append(tx, placement.bucket, 'PUT', type, id, placement.data);
    for (const placement of left) await this.append(tx, placement.bucket, 'REMOVE', type, id, null);
    return [...kept, ...left.map((placement) => placement.bucket)];
  }

  /**
   * The next op id. On SQLite transactions run one at a time, so it counts on
   * from the last one; on Postgres, where organisations' transactions overlap
   * (and other processes give out ids too), a sequence gives it. Either way an
   * organisation's transactions run one at a time, so within each of its
   * buckets op ids grow in commit order. A rolled-back one leaves a gap, which is harmless.
   */
  private async nextOpId(tx: SqlRunner): Promise<number> {
    if (this.store.kind === 'postgres') {
      const row = await tx.get<{ id: number }>("SELECT nextval('backend_op_ids') AS id");
      return Number(row?.id);
    }
    const opId = (this.issued ?? (await this.head(tx))) + 1;
    this.issued = opId;
    return opId;
  }

  private async append(tx: SqlRunner, bucket: string, op: OpKind, type: string, id: string, data: string | null): Promise<void> {
    const opId = await this.nextOpId(tx);
    const checksum = opChecksum(opId, op, type, id, data);
    await tx.run(SQL.insertOp, [opId, bucket, op, type, id, data, checksum]);
    await tx.run(SQL.addToBucket, [bucket, opId, checksum]);
  }

  async bucketState(bucket: string): Promise<BucketState> {
    const row = await this.store.get<{ last_op_id: number; checksum: number; count: number }>(SQL.bucket, [bucket]);
    if (!row) return { lastOpId: 0, checksum: 0, count: 0 };
    return { lastOpId: row.last_op_id, checksum: row.checksum, count: row.count };
  }

  /** Ops of a bucket with `after` < op id <= `upTo`, oldest first, at most `limit`. */
  opsBetween(bucket: string, after: number, upTo: number, limit: number): Promise<OpRow[]> {
    return this.store.all<OpRow>(SQL.opsBetween, [bucket, after, upTo, limit]);
  }

  /**
   * Ops of a bucket with op id <= `upTo` after `from`, by table, row and then
   * op id (each row's ops in the order they were made), at most `limit`.
   */
  opsByRow(bucket: string, upTo: number, from: RowPosition, limit: number): Promise<OpRow[]> {
    return this.store.all<OpRow>(SQL.opsByRow, [bucket, upTo, from.objectType, from.objectId, from.opId, limit]);
  }

  async writeCheckpoint(userId: string, clientId: string, db: SqlRunner = this.store): Promise<number | null> {
    const row = await db.get<{ write_checkpoint: number }>(SQL.writeCheckpoint, [userId, clientId]);
    return row?.write_checkpoint ?? null;
  }

  /** A new write checkpoint for a client, never lower than one it was given before; its streams hear of it. */
  async issueWriteCheckpoint(userId: string, clientId: string): Promise<number> {
    const next = await this.store.transaction(async (tx) => {
      const last = (await this.writeCheckpoint(userId, clientId, tx)) ?? 0;
      const issued = Math.max(await this.head(tx), last + 1);
      await tx.run(SQL.storeWriteCheckpoint, [userId, clientId, issued]);
      return issued;
    }, `write-checkpoint:${userId}`);
    this.events.emit('checkpoint', userId);
    this.feed?.publish({ kind: 'checkpoint', user: userId });
    return next;
  }

  /** Tells the streams of these buckets that they moved, here and in other processes; call once the transaction that moved them committed. */
  announce(buckets: ReadonlySet<string>): void {
    if (buckets.size === 0) return;
    this.events.emit('buckets', buckets);
    this.feed?.publish({ kind: 'buckets', buckets: [...buckets] });
  }

  /** Publishes this log's changes to other processes on the store, and passes theirs to this one's streams. */
  useFeed(feed: ChangeFeed): void {
    this.feed = feed;
  }

  /** A change another process published. */
  received(change: Change): void {
    if (change.kind === 'buckets') this.events.emit('buckets', new Set(change.buckets));
    else if (change.kind === 'everything') this.events.emit('everything');
    else this.events.emit('checkpoint', change.user);
  }

  /** Calls `listener` when one of `buckets` moves or the user gets a write checkpoint. */
  onChange(buckets: ReadonlySet<string>, userId: string, listener: () => void): () => void {
    const onBuckets = (moved: ReadonlySet<string>) => {
      if ([...moved].some((bucket) => buckets.has(bucket))) listener();
    };
    const onCheckpoint = (user: string) => {
      if (user === userId) listener();
    };
    this.events.on('buckets', onBuckets);
    this.events.on('checkpoint', onCheckpoint);
    this.events.on('everything', listener);
    return () => {
      this.events.off('buckets', onBuckets);
      this.events.off('checkpoint', onCheckpoint);
      this.events.off('everything', listener);
    };
  }
}
