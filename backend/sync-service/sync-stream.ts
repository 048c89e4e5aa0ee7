import type { ServerResponse } from 'node:http';
import { FIRST_ROW, type BucketState, type OpLog, type OpRow, type RowPosition } from './op-log.js';
import { SerialQueue } from '../stores/sql-store.js';
import type { LineFormat } from './sync-line-format.js';
import type { AccessClaims } from '../api/tokens.js';

// One open sync stream: a checkpoint over the buckets the sync rules give the
// token, the ops the client lacks, then a diff, new ops and a completion
// whenever one of them or the client's write checkpoint moves, with keep-alives
// carrying the token's remaining lifetime in between. A bucket the client
// holds nothing of goes down in table and row order, each row's ops in the
// order they were made: the client then writes each table's rows in key
// order. Its position in the bucket is the checkpoint's once that completes.

const PRIORITY = 3;
// The client refreshes its credentials when told 30 seconds or less remain.
const REFRESH_NOTICE_S = 25;
// Longest delay a Node timer can hold.
const MAX_TIMER_MS = 2 ** 31 - 1;
// Most ops read from the store at once, while a line is put together.
export const READ_PAGE = 2000;

/** Reads at most `limit` ops after `last` (none: from the start). */
type PageReader = (last: OpRow | undefined, limit: number) => Promise<OpRow[]>;

export interface StreamOptions {
  keepAliveMs: number;
  /** Changes go out as one diff once none has come for this long... */
  batchMs: number;
  /** ...or this long after the first of them, while they keep coming. */
  batchMaxMs: number;
  /** Most ops in one data line. */
  opsPerLine: number;
  /** How lines are framed: NDJSON, or BSON for a client that asks for it first. */
  format: LineFormat;
}

export class SyncStream {
  private readonly buckets: readonly string[];
  /** The op id each bucket was last sent up to. */
  private readonly sent = new Map<string, number>();
  private sentWriteCheckpoint: number | null = null;
  private batchTimer: NodeJS.Timeout | null = null;
  /** When the first and the latest change of the batch waiting to go out came. */
  private batchStartedAt = 0;
  private lastChangeAt = 0;
  private closed = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private unsubscribe: () => void = () => {};
  // Reads and sends one checkpoint at a time, so lines never interleave.
  private readonly sending = new SerialQueue();

  constructor(
    private readonly res: ServerResponse,
    private readonly log: OpLog,
    private readonly claims: AccessClaims,
    private readonly clientId: string,
    private readonly after: ReadonlyMap<string, number>,
    private readonly options: StreamOptions,
  ) {
    this.buckets = log.rules.bucketsFor(claims);
  }

  /** Sends the first checkpoint and its ops; a failure to read them ends the stream. */
  start(): Promise<void> {
    this.res.on('close', () => this.close());
    this.unsubscribe = this.log.onChange(new Set(this.buckets), this.claims.sub, () => this.schedule());
    return this.sending.run(async () => {
      try {
        await this.sendFirstCheckpoint();
      } catch (error) {
        this.close();
        throw error;
      }
      if (this.closed) return;
      this.keepAlive();
      this.timers.push(setInterval(() => this.keepAlive(), this.options.keepAliveMs));
      this.scheduleExpiry();
    });
  }

  private async sendFirstCheckpoint(): Promise<void> {
    const states = await this.states();
    const head = this.head(states);
    const writeCheckpoint = await this.log.writeCheckpoint(this.claims.sub, this.clientId);
    this.send({
      checkpoint: {
        last_op_id: String(head),
        write_checkpoint: writeCheckpoint === null ? null : String(writeCheckpoint),
        buckets: [...states].map(([bucket, state]) => this.describe(bucket, state)),
      },
    });
    for (const [bucket, state] of states) {
      const after = Math.min(this.after.get(bucket) ?? 0, state.lastOpId);
      if (after === 0) await this.sendOpsByRow(bucket, state.lastOpId);
      else await this.sendOps(bucket, after, state.lastOpId);
    }
    this.send({ checkpoint_complete: { last_op_id: String(head) } });
    this.sentWriteCheckpoint = writeCheckpoint;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    if (this.batchTimer) clearTimeout(this.batchTimer);
    if (!this.res.writableEnded) this.res.end();
  }

  private async states(): Promise<Map<string, BucketState>> {
    const states = new Map<string, BucketState>();
    for (const bucket of this.buckets) states.set(bucket, await this.log.bucketState(bucket));
    return states;
  }

  /** The checkpoint's op id: the newest op of any of its buckets. */
  private head(states: ReadonlyMap<string, BucketState>): number {
    return Math.max(0, ...[...states.values()].map((state) => state.lastOpId));
  }

  private describe(bucket: string, state: BucketState): Record<string, unknown> {
    return { bucket, checksum: state.checksum, count: state.count, priority: PRIORITY };
  }

  // Changes arriving close together are sent as one diff: once they pause for
  // batchMs, or batchMaxMs after the first while they keep coming (a till
  // draining its queue writes every few milliseconds). That spares the clients
  // a checkpoint for every few rows; the till that drains cannot apply them
  // before its queue is empty anyway.
  private schedule(): void {
    if (this.closed) return;
    this.lastChangeAt = Date.now();
    if (this.batchTimer) return;
    this.batchStartedAt = this.lastChangeAt;
    this.waitForBatch(this.options.batchMs);
  }

  private waitForBatch(ms: number): void {
    this.batchTimer = setTimeout(() => {
      const now = Date.now();
      const due = Math.min(this.lastChangeAt + this.options.batchMs, this.batchStartedAt + this.options.batchMaxMs);
      if (due > now) {
        this.waitForBatch(due - now);
        return;
      }
      this.batchTimer = null;
      // A store that cannot be read ends the stream; the client reconnects.
      void this.sending.run(() => this.sendChanges()).catch(() => this.close());
    }, ms);
  }

  private async sendChanges(): Promise<void> {
    if (this.closed) return;
    const states = await this.states();
    const head = this.head(states);
    const writeCheckpoint = await this.log.writeCheckpoint(this.claims.sub, this.clientId);
    const moved = [...states].filter(([bucket, state]) => state.lastOpId !== (this.sent.get(bucket) ?? 0));
    if (moved.length === 0 && writeCheckpoint === this.sentWriteCheckpoint) return;
    this.send({
      checkpoint_diff: {
        last_op_id: String(head),
        updated_buckets: moved.map(([bucket, state]) => this.describe(bucket, state)),
        removed_buckets: [],
        write_checkpoint: writeCheckpoint === null ? null : String(writeCheckpoint),
      },
    });
    for (const [bucket, state] of moved) await this.sendOps(bucket, this.sent.get(bucket) ?? 0, state.lastOpId);
    this.send({ checkpoint_complete: { last_op_id: String(head) } });
    this.sentWriteCheckpoint = writeCheckpoint;
  }

  private async sendOps(bucket: string, after: number, upTo: number): Promise<void> {
    this.sent.set(bucket, upTo);
    await this.sendLines((last, limit) => this.log.opsBetween(bucket, last ? Number(last.op_id) : after, upTo, limit), bucket);
  }

  private async sendOpsByRow(bucket: string, upTo: number): Promise<void> {
    this.sent.set(bucket, upTo);
    await this.sendLines((last, limit) => {
      const from: RowPosition = last
        ? { objectType: last.object_type, objectId: last.object_id, opId: Number(last.op_id) }
        : FIRST_ROW;
      return this.log.opsByRow(bucket, upTo, from, limit);
    }, bucket);
  }

  /**
   * Sends the bucket's ops as data lines of `opsPerLine` ops, until there are
   * no more. The next line is read and framed while the one before it goes
   * out and the client stores it, so neither waits for the other; a slow
   * client holds the stream at one line read ahead.
   */
  private async sendLines(readAfter: PageReader, bucket: string): Promise<void> {
    const framed = async (last: OpRow | undefined) => {
      const ops = await this.readLine(readAfter, last);
      const end = ops[ops.length - 1];
      return end ? { end, line: this.options.format.encode({ data: { bucket, data: ops } }) } : null;
    };
    let next = await framed(undefined);
    while (next && !this.closed) {
      const sent = this.sendReadBy(next.line);
      [, next] = await Promise.all([sent, framed(next.end)]);
    }
  }

  /**
   * The ops of one line, after `last`: read in pages of `READ_PAGE`, letting
   * other work run between them, since a store read holds the event loop.
   */
  private async readLine(readAfter: PageReader, last: OpRow | undefined): Promise<OpRow[]> {
    const ops: OpRow[] = [];
    let from = last;
    for (;;) {
      const limit = Math.min(READ_PAGE, this.options.opsPerLine - ops.length);
      const page = await readAfter(from, limit);
      for (const op of page) ops.push(op);
      from = page[page.length - 1];
      if (page.length < limit || ops.length >= this.options.opsPerLine || this.closed) return ops;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private secondsLeft(): number {
    return this.claims.exp - Math.floor(Date.now() / 1000);
  }

  private keepAlive(): void {
    this.send({ token_expires_in: Math.max(0, this.secondsLeft()) });
  }

  // Tells the client to fetch new credentials before the token runs out, and
  // ends the stream when it has.
  private scheduleExpiry(): void {
    this.later(() => this.keepAlive(), (this.secondsLeft() - REFRESH_NOTICE_S) * 1000);
    this.later(() => {
      this.send({ token_expires_in: 0 });
      this.close();
    }, this.secondsLeft() * 1000);
  }

  private later(run: () => void, ms: number): void {
    if (ms <= MAX_TIMER_MS) this.timers.push(setTimeout(run, Math.max(0, ms)));
  }

  private send(line: Record<string, unknown>): void {
    if (!this.closed) this.res.write(this.options.format.encode(line));
  }

  /** Sends a framed line, then waits while the client has not read what is buffered, so a long download is never all held here. */
  private async sendReadBy(line: string | Buffer): Promise<void> {
    if (this.closed || this.res.write(line)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.on('drain', done);
      this.res.on('close', done);
    });
  }
}
