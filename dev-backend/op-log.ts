import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { statement } from './statements.js';
import { readMeta, type Store } from './store.js';

// The append-only log the sync service streams from: every change to a row of
// an organisation appends a PUT (the whole row) or a REMOVE to that
// organisation's bucket. Each bucket keeps the running sum of its ops'
// checksums (unsigned 32-bit, wrapping), which its checkpoints carry.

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
                  checksum = (checksum + excluded.checksum) % 4294967296,
                  count = count + 1`,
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

export class OpLog {
  private readonly events = new EventEmitter();
  private readonly epoch: string;
  private readonly opIdBase: number;

  constructor(private readonly db: Store) {
    this.epoch = readMeta(db, 'epoch') ?? '0';
    this.opIdBase = Number(readMeta(db, 'op_id_base') ?? '0');
    this.events.setMaxListeners(0);
  }

  bucketFor(organizationId: string): string {
    return `org_${this.epoch}[${JSON.stringify(organizationId)}]`;
  }

  /** The highest op id given out so far. */
  head(): number {
    const row = statement(this.db, SQL.head).get() as { head: number | null };
    return Math.max(row.head ?? 0, this.opIdBase);
  }

  /** Appends one op; call inside the transaction that changed the row. */
  append(organizationId: string, op: OpKind, type: string, id: string, data: string | null): void {
    const bucket = this.bucketFor(organizationId);
    const opId = this.head() + 1;
    const checksum = opChecksum(opId, op, type, id, data);
    statement(this.db, SQL.insertOp).run(opId, bucket, op, type, id, data, checksum);
    statement(this.db, SQL.addToBucket).run(bucket, opId, checksum);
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

  /** A new write checkpoint for a client: never lower than one it was given before. */
  issueWriteCheckpoint(userId: string, clientId: string): number {
    const last = this.writeCheckpoint(userId, clientId) ?? 0;
    const next = Math.max(this.head(), last + 1);
    statement(this.db, SQL.storeWriteCheckpoint).run(userId, clientId, next);
    return next;
  }

  /** Tells the streams of these organisations that their bucket or checkpoints moved. */
  notify(organizationIds: Iterable<string>): void {
    for (const org of new Set(organizationIds)) this.events.emit('changed', org);
  }

  onChange(listener: (organizationId: string) => void): () => void {
    this.events.on('changed', listener);
    return () => this.events.off('changed', listener);
  }
}
