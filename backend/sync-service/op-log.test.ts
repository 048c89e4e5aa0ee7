import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openOpLog, type OpLog } from './op-log.js';
import type { TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';

// The op log read back for a stream: ops as a data line carries them, in op
// id order, which the op ids' texts would break where their digits change.

const BUCKET = 'test-bucket';
const IDS = [9_999_999_999_998, 9_999_999_999_999, 10_000_000_000_000];

describeOnEachStore('the op log', (store) => {
  let backend: TestBackend;
  let log: OpLog;

  beforeEach(async () => {
    backend = await store.start();
    log = await openOpLog(backend.database);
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
});
