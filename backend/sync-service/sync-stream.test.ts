import { BSON } from 'bson';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpLog, OpRow, RowPosition } from './op-log.js';
import { BSON_LINES, NDJSON_LINES, type LineFormat } from './sync-line-format.js';
import { READ_PAGE, SyncStream } from './sync-stream.js';

// A stream whose client reads slowly: the service reads the op log a page at
// a time, one line ahead of the client at most, and waits for the client
// before reading on.

const BUCKET = 'organisation["org-1"]';
const OPS_PER_LINE = 5000;
const OPS = 12_000;

type Line = Record<string, unknown>;

/** A response whose buffer is full after every write, until the test lets the client read. */
class SlowClient extends EventEmitter {
  readonly lines: Line[] = [];
  writableEnded = false;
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

/** The op log's pages as read: the op id each read started after. */
function opLog(reads: (number | 'turn')[]): OpLog {
  const ops: OpRow[] = Array.from({ length: OPS }, (_, i) => ({
    op_id: String(i + 1),
    op: 'PUT',
    object_type: 'customers',
    object_id: `customer-${i + 1}`,
    subkey: null,
    checksum: 1,
    data: '{"name":"A"}',
  }));
  const log = {
    rules: { bucketsFor: () => [BUCKET] },
    onChange: () => () => {},
    bucketState: async () => ({ lastOpId: OPS, checksum: OPS, count: OPS }),
    writeCheckpoint: async () => null,
    opsByRow: async (_bucket: string, upTo: number, from: RowPosition, limit: number) => {
      reads.push(from.opId);
      // Other work due on the event loop gets its turn noted between reads.
      setImmediate(() => reads.at(-1) !== 'turn' && reads.push('turn'));
      return ops.filter((op) => Number(op.op_id) > from.opId && Number(op.op_id) <= upTo).slice(0, limit);
    },
  };
  return log as unknown as OpLog;
}


const CLAIMS = { sub: 'u1', staff_id: 's1', organization_id: 'org-1', branch_id: 'b1', role: 'branch_admin', exp: 2 ** 31 };

function streamOptions(format: LineFormat = NDJSON_LINES) {
  return { keepAliveMs: 60_000, batchMs: 20, batchMaxMs: 200, opsPerLine: OPS_PER_LINE, format };
}

describe('a sync stream to a client that reads slowly', () => {
  it.each([
    ['NDJSON', NDJSON_LINES],
    ['BSON', BSON_LINES],
  ])('reads one line ahead of the client at most, in pages with turns for other work between (%s)', async (_format, format) => {
    const client = new SlowClient();
    const reads: (number | 'turn')[] = [];
    const stream = new SyncStream(client as unknown as ServerResponse, opLog(reads), CLAIMS, 'c1', new Map(), streamOptions(format));
    const started = stream.start();
    // Until the stream has stopped reading: it waits for the client.
    const settle = async () => {
      for (let seen = -1; seen !== reads.length; ) {
        seen = reads.length;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const pages = () => reads.filter((read) => read !== 'turn');
    const pagesOfLine = (line: number) =>
      Array.from({ length: Math.ceil(OPS_PER_LINE / READ_PAGE) }, (_, i) => line * OPS_PER_LINE + i * READ_PAGE);

    await settle();
    // The first line sent, the second read and waiting, nothing more.
    expect(client.lines.map((line) => Object.keys(line)[0])).toEqual(['checkpoint', 'data']);
    expect(pages()).toEqual([...pagesOfLine(0), ...pagesOfLine(1)]);
    expect(reads.slice(0, 4)).toEqual([0, 'turn', READ_PAGE, 'turn']);

    client.read();
    await settle();
    expect(client.lines.filter((line) => 'data' in line)).toHaveLength(2);
    expect(pages().slice(-2)).toEqual([2 * OPS_PER_LINE, OPS]);

    for (let i = 0; i < 3; i += 1) {
      client.read();
      await settle();
    }
    await started;
    const lines = client.lines as { data?: { data: OpRow[] }; checkpoint_complete?: unknown }[];
    expect(lines.map((line) => line.data?.data.length ?? 0).filter((ops) => ops > 0)).toEqual([OPS_PER_LINE, OPS_PER_LINE, OPS - 2 * OPS_PER_LINE]);
    expect(lines.flatMap((line) => line.data?.data.map((op) => Number(op.op_id)) ?? [])).toEqual(
      Array.from({ length: OPS }, (_, i) => i + 1),
    );
    expect(lines.some((line) => line.checkpoint_complete)).toBe(true);
    stream.close();
  });
});

describe('changes close together', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A log whose bucket moves by one op at each change the test makes; the client reads at once. */
  function changingLog() {
    let head = 0;
    let listener = () => {};
    const log = {
      rules: { bucketsFor: () => [BUCKET] },
      onChange: (_buckets: unknown, _user: string, onChange: () => void) => {
        listener = onChange;
        return () => {};
      },
      bucketState: async () => ({ lastOpId: head, checksum: head, count: head }),
      writeCheckpoint: async () => null,
      opsByRow: async () => [],
      opsBetween: async (_bucket: string, after: number, upTo: number) =>
        after >= upTo ? [] : [{ op_id: String(upTo), op: 'PUT', object_type: 'customers', object_id: 'c1', subkey: null, checksum: 1, data: '{}' }],
    };
    return {
      log: log as unknown as OpLog,
      change() {
        head += 1;
        listener();
      },
    };
  }

  it.each<[string, number[], number[]]>([
    ['one change goes out once the changes pause', [0], [20]],
    ['a burst goes out as one diff after its last change', Array.from({ length: 21 }, (_, i) => i * 5), [120]],
    [
      'changes that keep coming go out at the latest 200 ms after the first waiting one',
      Array.from({ length: 200 }, (_, i) => 5 + i * 5),
      [205, 405, 605, 805, 1005],
    ],
  ])('%s', async (_case, changeTimes, diffTimes) => {
    vi.useFakeTimers({ now: 0 });
    const { log, change } = changingLog();
    const sent: { at: number; line: Line }[] = [];
    const client = Object.assign(new EventEmitter(), {
      writableEnded: false,
      write(chunk: string) {
        sent.push({ at: Date.now(), line: JSON.parse(chunk) as Line });
        return true;
      },
      end() {},
    });
    const stream = new SyncStream(client as unknown as ServerResponse, log, CLAIMS, 'c1', new Map(), streamOptions());
    await stream.start();
    for (const at of changeTimes) {
      await vi.advanceTimersByTimeAsync(at - Date.now());
      change();
    }
    await vi.advanceTimersByTimeAsync(1000);
    const diffs = sent.filter(({ line }) => 'checkpoint_diff' in line);
    expect(diffs.map(({ at }) => at)).toEqual(diffTimes);
    // Every change went out, the last diff up to the newest op.
    expect(diffs.at(-1)?.line).toMatchObject({ checkpoint_diff: { last_op_id: String(changeTimes.length) } });
    stream.close();
  });
});
