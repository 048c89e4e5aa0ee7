import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { BUSINESS_TABLES } from './business-tables.js';
import { statement } from './statements.js';
import { readMeta, writeMeta, type Store } from './store.js';
import { parseSyncRules, readSyncRulesText, syncRulesDigest, SyncRules, type RuleRow } from './sync-rules.js';

// The append-only log the sync service streams from. The sync rules decide the
// buckets of every row: each change appends a PUT (the row as the bucket
// carries it) to every bucket the row is in, and a REMOVE to every bucket it
// has left. Each bucket keeps the running sum of its ops' checksums (unsigned
// 32-bit, wrapping), which its checkpoints carry.

export type OpKind = 'PUT' | 'REMOVE';

export interface OpRow {
  op_id: number;
  op: OpKind;
  object_type: string;
  object_id: string;
  data: string | null;
  checksum: number;
}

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
  opsBetween: `SELECT op_id, op, object_type, object_id, data, checksum FROM backend_ops
               WHERE bucket = ? AND op_id > ? AND op_id <= ? ORDER BY op_id LIMIT ?`,
  writeCheckpoint: 'SELECT write_checkpoint FROM backend_write_checkpoints WHERE user_id = ? AND client_id = ?',
  storeWriteCheckpoint: `INSERT INTO backend_write_checkpoints (user_id, client_id, write_checkpoint) VALUES (?, ?, ?)
                         ON CONFLICT (user_id, client_id) DO UPDATE SET write_checkpoint = excluded.write_checkpoint`,
} as const;

function opChecksum(opId: number, op: OpKind, type: string, id: string, data: string | null): number {
  const digest = createHash('sha256').update(`${opId}\n${op}\n${type}\n${id}\n${data ?? ''}`).digest();
  return digest.readUInt32BE(0);
}

function highestOpId(db: Store): number {
  const row = statement(db, SQL.head).get() as { head: number | null };
  return Math.max(row.head ?? 0, Number(readMeta(db, 'op_id_base') ?? '0'));
}

/**
 * Makes the data set's buckets follow the current rules: a data set whose
 * rules differ (or that has none yet) gets its op log rebuilt from its rows,
 * under a new bucket version and with op ids above every one given out.
 */
export function prepareOpLog(db: Store): void {
  const yaml = readSyncRulesText();
  const digest = syncRulesDigest(yaml);
  if (readMeta(db, 'sync_rules_digest') === digest) return;
  const config = parseSyncRules(yaml);
  db.transaction(() => {
    const head = highestOpId(db);
    const version = Math.max(head + 1, Number(readMeta(db, 'sync_rules_version') ?? '0') + 1);
    db.exec('DELETE FROM backend_ops; DELETE FROM backend_buckets');
    writeMeta(db, 'op_id_base', String(head));
    writeMeta(db, 'sync_rules_version', String(version));
    writeMeta(db, 'sync_rules_digest', digest);
    const log = new OpLog(db, new SyncRules(config, version));
    for (const table of BUSINESS_TABLES.values()) {
      for (const row of db.prepare(`SELECT * FROM "${table.name}" ORDER BY id`).all() as RuleRow[]) {
        log.record(table.name, String(row.id), undefined, row);
      }
    }
  })();
}

export class OpLog {
  private readonly events = new EventEmitter();
  private readonly opIdBase: number;
  private readonly changed = new Set<string>();
  readonly rules: SyncRules;

  constructor(
    private readonly db: Store,
    rules?: SyncRules,
  ) {
    this.opIdBase = Number(readMeta(db, 'op_id_base') ?? '0');
    this.rules =
      rules ?? new SyncRules(parseSyncRules(readSyncRulesText()), Number(readMeta(db, 'sync_rules_version') ?? '0'));
    this.events.setMaxListeners(0);
  }

  /** The highest op id given out so far. */
  head(): number {
    const row = statement(this.db, SQL.head).get() as { head: number | null };
    return Math.max(row.head ?? 0, this.opIdBase);
  }

  /** Logs a row's change from `before` to `after` (either absent); call inside the transaction that made it. */
  record(type: string, id: string, before: RuleRow | undefined, after: RuleRow | undefined): void {
    const now = after ? this.rules.placements(type, after) : [];
    const kept = new Set(now.map((placement) => placement.bucket));
    for (const placement of now) this.append(placement.bucket, 'PUT', type, id, placement.data);
    for (const left of before ? this.rules.placements(type, before) : []) {
      if (!kept.has(left.bucket)) this.append(left.bucket, 'REMOVE', type, id, null);
    }
  }

  private append(bucket: string, op: OpKind, type: string, id: string, data: string | null): void {
    const opId = this.head() + 1;
    const checksum = opChecksum(opId, op, type, id, data);
    statement(this.db, SQL.insertOp).run(opId, bucket, op, type, id, data, checksum);
    statement(this.db, SQL.addToBucket).run(bucket, opId, checksum);
    this.changed.add(bucket);
  }

  bucketState(bucket: string): BucketState {
    const row = statement(this.db, SQL.bucket).get(bucket) as
      | { last_op_id: number; checksum: number; count: number }
      | undefined;
    if (!row) return { lastOpId: 0, checksum: 0, count: 0 };
    return { lastOpId: row.last_op_id, checksum: row.checksum, count: row.count };
  }

  /** Ops of a bucket with `after` < op id <= `upTo`, oldest first, at most `limit`. */
  opsBetween(bucket: string, after: number, upTo: number, limit: number): OpRow[] {
    return statement(this.db, SQL.opsBetween).all(bucket, after, upTo, limit) as OpRow[];
  }

  writeCheckpoint(userId: string, clientId: string): number | null {
    const row = statement(this.db, SQL.writeCheckpoint).get(userId, clientId) as
      | { write_checkpoint: number }
      | undefined;
    return row?.write_checkpoint ?? null;
  }

  /** A new write checkpoint for a client, never lower than one it was given before; its streams hear of it. */
  issueWriteCheckpoint(userId: string, clientId: string): number {
    const last = this.writeCheckpoint(userId, clientId) ?? 0;
    const next = Math.max(this.head(), last + 1);
    statement(this.db, SQL.storeWriteCheckpoint).run(userId, clientId, next);
    this.events.emit('checkpoint', userId);
    return next;
  }

  /** Tells the streams of the buckets that got ops since the last call; call after the transaction commits. */
  announce(): void {
    const buckets = [...this.changed];
    this.changed.clear();
    if (buckets.length > 0) this.events.emit('buckets', new Set(buckets));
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
    return () => {
      this.events.off('buckets', onBuckets);
      this.events.off('checkpoint', onCheckpoint);
    };
  }
}
