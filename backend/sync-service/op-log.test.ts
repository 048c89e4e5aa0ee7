/*
 * Inserts ops straight into `backend_ops` and reads them back through `opsBetween` and `opsByRow`.
 * Going around `record` lets the tests pick op ids and insertion order themselves. Three ops in
 * one bucket are set up before each test, and the row order tests add eight more in a bucket of
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_ROW, openOpLog, type OpLog, type OpRow, type RowPosition } from './op-log.js';
import type { TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// The op log read back for a stream: ops as a data line carries them, in op
// id order, which the op ids' texts would break where their digits change,
// or in row order, each row's ops still in op id order.

const BUCKET = 'test-bucket';
/**
 * Compared as texts, 10000000000000 would sort before 9999999999998, because '1' comes before '9';
 * as numbers it is last.
 */
const IDS = [9_999_999_999_998, 9_999_999_999_999, 10_000_000_000_000];

describeOnEachStore('the op log', (store) => {
  let backend: TestBackend;
  let log: OpLog;

  beforeEach(async () => {
    backend = await store.start();
    // Opening the log empties `backend_ops` when the stored rules digest differs, so the ops go in
    // afterwards.
    log = await openOpLog(backend.database);
    // The highest id goes in first, so insertion order cannot pass for op id order.
    for (const opId of [IDS[2], IDS[0], IDS[1]]) {
      await backend.database.run(
        'INSERT INTO backend_ops (op_id, bucket, op, object_type, object_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [opId ?? 0, BUCKET, 'PUT', 'customers', `customer-${opId}`, '{"name":"A"}', 4_000_000_000],
      );
    }
  });

  afterEach(async () => {
    await backend.dispose();
  });

  describe('ops between two positions', () => {
    // The lower bound is exclusive and the upper one inclusive: reading after IDS[0] up to IDS[2]
    // gives the last two ops.
    it.each<[string, number, number, number, number[]]>([
      ['all of them', 0, IDS[2]!, 10, IDS],
      ['after a position', IDS[0]!, IDS[2]!, 10, IDS.slice(1)],
      ['up to a position', 0, IDS[1]!, 10, IDS.slice(0, 2)],
      ['at most a limit', 0, IDS[2]!, 2, IDS.slice(0, 2)],
    ])('come in op id order, across a change in digits: %s', async (_case, after, upTo, limit, expected) => {
      const ops = await log.opsBetween(BUCKET, after, upTo, limit);
      expect(ops.map((op) => op.op_id)).toEqual(expected.map(String));
    });

    it('come shaped as a data line carries them', async () => {
      const [op] = await log.opsBetween(BUCKET, 0, IDS[0]!, 1);
      // Comparing entries checks the order of the members too, which comparing the objects would
      // not.
      expect(Object.entries(op ?? {})).toEqual([
        ['op_id', String(IDS[0])],
        ['op', 'PUT'],
        ['object_type', 'customers'],
        ['object_id', `customer-${IDS[0]}`],
        ['subkey', null],
        ['checksum', 4_000_000_000],
        ['data', '{"name":"A"}'],
      ]);
    });
  });

  describe('ops in row order', () => {
    // Ops made in this order; a row's later op supersedes its earlier ones.
    const MADE: [number, string, string, 'PUT' | 'REMOVE'][] = [
      [20, 'visits', 'v-2', 'PUT'],
      [21, 'customers', 'c-9', 'PUT'],
      [22, 'visits', 'v-1', 'PUT'],
      [23, 'customers', 'c-1', 'PUT'],
      [24, 'visits', 'v-2', 'REMOVE'],
      [25, 'customers', 'c-9', 'PUT'],
      [26, 'visits', 'v-2', 'PUT'],
      [27, 'customers', 'c-1', 'PUT'],
    ];
    // Customers come before visits: c-1 has 23 and 27, c-9 has 21 and 25, v-1 has 22, and v-2 has
    // 20, 24 and 26.
    const ROW_ORDER = [23, 27, 21, 25, 22, 20, 24, 26];

    beforeEach(async () => {
      for (const [opId, type, id, op] of MADE) {
        await backend.database.run(
          'INSERT INTO backend_ops (op_id, bucket, op, object_type, object_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [opId, 'rows', op, type, id, op === 'PUT' ? `{"n":${opId}}` : null, opId],
        );
      }
    });

    /** Reads the bucket a page at a time, each page going on after the last op of the one before. */
    async function readAll(upTo: number, limit: number): Promise<OpRow[][]> {
      const pages: OpRow[][] = [];
      let from: RowPosition = FIRST_ROW;
      for (;;) {
        const ops = await log.opsByRow('rows', upTo, from, limit);
        const last = ops.at(-1);
        // Only an empty page ends the loop, so eight ops at three a page take four reads.
        if (!last) return pages;
        pages.push(ops);
        // The op id is part of the position so that a page can end inside a row: at three a page
        // the first ends on op 21 of c-9, and the next starts with its op 25.
        from = { objectType: last.object_type, objectId: last.object_id, opId: Number(last.op_id) };
      }
    }

    // In the last case ops 25 to 27 lie past the bound, which leaves 23, 21, 22, 20 and 24 to be
    // split in twos.
    it.each<[string, number, number, number[][]]>([
      ['in one page', 27, 10, [ROW_ORDER]],
      ['in pages that split a row', 27, 3, [ROW_ORDER.slice(0, 3), ROW_ORDER.slice(3, 6), ROW_ORDER.slice(6)]],
      ['one op a page', 27, 1, ROW_ORDER.map((opId) => [opId])],
      ['up to a position', 24, 2, [[23, 21], [22, 20], [24]]],
    ])('come by table, row and op id: %s', async (_case, upTo, limit, expected) => {
      const pages = await readAll(upTo, limit);
      expect(pages.map((ops) => ops.map((op) => Number(op.op_id)))).toEqual(expected);
    });

    it('come shaped as a data line carries them, a removal without data', async () => {
      const ops = (await readAll(27, 10)).flat();
      // Superseded ops are still returned: the removal at 24 hides neither the PUT before it nor
      // the one after.
      expect(ops.filter((op) => op.object_id === 'v-2').map((op) => [op.op_id, op.op, op.data, op.subkey])).toEqual([
        ['20', 'PUT', '{"n":20}', null],
        ['24', 'REMOVE', null, null],
        ['26', 'PUT', '{"n":26}', null],
      ]);
    });
  });
});
