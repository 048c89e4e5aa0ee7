/*
 * Drives a real SyncStream against a fake response and a fake op log, so no server or database is
 * involved. The first group gives it a client that stays blocked after every write, and records
 * where each op read starts, on real timers. The second group uses a client that is never blocked
 * and a log whose listener the test calls itself, then counts diffs on a fake clock. Both groups
 * judge the stream by the parsed lines its client collected.
 */
import { BSON } from 'bson';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpLog, OpRow } from './op-log.js';
import { BSON_LINES, NDJSON_LINES, type LineFormat } from './sync-line-format.js';
import { SyncStream } from './sync-stream.js';

// A stream whose client reads slowly: the service reads the op log a line at
// a time and waits for the client before reading on. And when a stream sends
// the changes it hears of, on a clock the test moves.

const BUCKET = 'organisation["org-1"]';
// The stream's own line size.
const OPS_PER_LINE = 5000;
const OPS = 12_000;

type Line = Record<string, unknown>;

/** A response whose buffer is full after every write, until the test lets the client read. */
class SlowClient extends EventEmitter {
  readonly lines: Line[] = [];
  writableEnded = false;
  /**
   * Takes each chunk as one whole line: text is NDJSON, a Buffer is BSON. Returning false is how a
   * Node writable says its buffer is full; the writer should then wait for 'drain', which only
   * read() emits here.
   */
  write(chunk: string | Buffer): boolean {
    this.lines.push(typeof chunk === 'string' ? (JSON.parse(chunk) as Line) : BSON.deserialize(chunk));
    return false;
  }
  read(): void {
    this.emit('drain');
  }
  end(): void {
    this.writableEnded = true;
  }
}

function opLog(reads: number[]): OpLog {
  const ops: OpRow[] = Array.from({ length: OPS }, (_, i) => ({
    op_id: i + 1,
    op: 'PUT',
    object_type: 'customers',
    object_id: `customer-${i + 1}`,
    data: '{"name":"A"}',
    checksum: 1,
  }));
  const log = {
    rules: { bucketsFor: () => [BUCKET] },
    onChange: () => () => {},
    // The checksum equals OPS because each op above has checksum 1, so the bucket's state agrees
    // with the ops served.
    bucketState: async () => ({ lastOpId: OPS, checksum: OPS, count: OPS }),
    writeCheckpoint: async () => null,
    opsBetween: async (_bucket: string, after: number, upTo: number, limit: number) => {
      reads.push(after);
      return ops.filter((op) => op.op_id > after && op.op_id <= upTo).slice(0, limit);
    },
  };
  return log as unknown as OpLog;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const CLAIMS = { sub: 'u1', staff_id: 's1', organization_id: 'org-1', branch_id: 'b1', role: 'branch_admin', exp: 2 ** 31 };

/**
 * Keep-alives are due far later than either group runs, so none slips in among the lines being
 * compared.
 */
function streamOptions(format: LineFormat = NDJSON_LINES) {
  return { keepAliveMs: 60_000, batchMs: 20, ownWriteHoldMs: 1000, format };
}

describe('a sync stream to a client that reads slowly', () => {
  it.each([
    ['NDJSON', NDJSON_LINES],
    ['BSON', BSON_LINES],
  ])('reads the next ops only once the client has read the last data line (%s)', async (_format, format) => {
    const client = new SlowClient();
    const reads: number[] = [];
    const stream = new SyncStream(client as unknown as ServerResponse, opLog(reads), CLAIMS, 'c1', new Map(), streamOptions(format));
    const started = stream.start();

    await settle();
    // One read, from op 0, although the checkpoint line already met a full buffer: the wait under
    // test is the one after a data line.
    expect(reads).toEqual([0]);
    expect(client.lines.map((line) => Object.keys(line)[0])).toEqual(['checkpoint', 'data']);

    client.read();
    await settle();
    expect(reads).toHaveLength(2);

    // Two more drains release the second and third data lines (12,000 ops make 5000, 5000 and
    // 2000). The last one covers a wait after the closing line, and an emit without listeners does
    // nothing.
    for (let i = 0; i < 3; i += 1) {
      client.read();
      await settle();
    }
    await started;
    const lines = client.lines as { data?: { data: OpRow[] }; checkpoint_complete?: unknown }[];
    expect(lines.map((line) => line.data?.data.length ?? 0).filter((ops) => ops > 0)).toEqual([OPS_PER_LINE, OPS_PER_LINE, OPS - 2 * OPS_PER_LINE]);
    expect(lines.some((line) => line.checkpoint_complete)).toBe(true);
    stream.close();
  });
});

/** A client that reads everything at once. */
class ReadingClient extends SlowClient {
  override write(chunk: string | Buffer): boolean {
    super.write(chunk);
    return true;
  }
}

/** A log of one bucket that moves by one op per change; the stream's listener is handed to the test. */
function movingLog() {
  // Serves as last op id, checksum and count alike, so each change gives a new bucket state while
  // a write checkpoint leaves it as it was.
  let head = 0;
  let heard: (ownWrite: boolean) => void = () => {};
  const log = {
    rules: { bucketsFor: () => [BUCKET] },
    onChange: (_buckets: unknown, _user: unknown, listener: (ownWrite: boolean) => void) => {
      heard = listener;
      return () => {};
    },
    bucketState: async () => ({ lastOpId: head, checksum: head, count: head }),
    writeCheckpoint: async () => null,
    opsBetween: async () => [],
  };
  return {
    log: log as unknown as OpLog,
    change(ownWrite: boolean) {
      head += 1;
      heard(ownWrite);
    },
    /** A write checkpoint for the stream's user: nothing moves. */
    checkpoint: () => heard(false),
  };
}

describe('when a sync stream sends the changes it hears of', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const BATCH_MS = 20;
  const HOLD_MS = 1000;
  type Event = 'own upload' | 'other change' | 'write checkpoint';

  it.each<[string, Event[], number, number]>([
    ["the user's own upload waits for the hold", ['own upload'], 0, 1],
    ['changes within the batch window go as one diff', ['other change', 'other change'], 1, 1],
    ["another change brings the user's own upload forward", ['own upload', 'other change'], 1, 1],
    ["a write checkpoint brings the user's own upload forward", ['own upload', 'write checkpoint'], 1, 1],
    ["the user's own upload after another change joins it", ['other change', 'own upload'], 1, 1],
  ])('%s', async (_case, events, afterBatch, afterHold) => {
    // Set before the stream is made, so that its timers run on the fake clock. Promises are not
    // faked, so awaiting start() still finishes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const client = new ReadingClient();
    const moving = movingLog();
    const stream = new SyncStream(client as unknown as ServerResponse, moving.log, CLAIMS, 'c1', new Map(), {
      ...streamOptions(),
      batchMs: BATCH_MS,
      ownWriteHoldMs: HOLD_MS,
    });
    await stream.start();
    const diffs = () => client.lines.filter((line) => 'checkpoint_diff' in line).length;
    for (const event of events) {
      if (event === 'write checkpoint') moving.checkpoint();
      else moving.change(event === 'own upload');
    }
    await vi.advanceTimersByTimeAsync(BATCH_MS);
    expect(diffs()).toBe(afterBatch);
    // The counts are cumulative: 1 at 20 ms and still 1 at 1020 ms means no second diff followed
    // when the hold ran out.
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(diffs()).toBe(afterHold);
    stream.close();
  });
});
