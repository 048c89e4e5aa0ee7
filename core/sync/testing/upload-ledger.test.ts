/*
 * Runs `tallyUploads` over hand-built histories and checks the counts it returns. One fixed list
 * of three commits is set against a different series of observed writes and final server tables in
 * each case. The helpers build both sides in the shapes the tally reads, so no back-end or
 * database is started.
 */
import { describe, expect, it } from 'vitest';
import type { SyncWriteObservation } from '../../../backend/api/api-service.js';
import { posSchema } from '../../schema/pos-schema.js';
import { tallyUploads, type CommittedTransaction, type LedgerEntry, type ServerTables } from './upload-ledger.js';

// The fault matrix trusts this comparison to say "all zeros"; here it is shown
// a server that lost, doubled, reordered and replayed writes.

const put = (id: string, name: string): LedgerEntry => ({ op: 'PUT', type: 'customers', id, data: { name } });
/**
 * Carries only `notes`, so the row's name must survive from the earlier PUT when the tally merges
 * the patch.
 */
const patch = (id: string, notes: string): LedgerEntry => ({ op: 'PATCH', type: 'customers', id, data: { notes } });

const committed: CommittedTransaction[] = [
  { txId: 1, crud: [put('a', 'Akinyi')] },
  { txId: 2, crud: [put('b', 'Baraka')] },
  { txId: 3, crud: [patch('a', 'Regular')] },
];

/**
 * The tally skips any status but 200, so passing 500 makes a write that counts neither as applied
 * nor as a replay.
 */
const applied = (crud: LedgerEntry[], status = 200): SyncWriteObservation => ({ status, body: { crud } });

function tables(rows: Record<string, Record<string, unknown>>): ServerTables {
  return new Map([['customers', new Map(Object.entries(rows).map(([id, row]) => [id, { id, ...row }]))]]);
}

const CUSTOMER_COLUMNS = posSchema.tables.find((table) => table.name === 'customers')?.columns ?? [];

/** A customer row as the back-end holds it after a PUT of its name, with every other column empty. */
const customer = (name: string, notes: string | null = null) => ({
  ...Object.fromEntries(CUSTOMER_COLUMNS.map((column) => [column.name, null])),
  name,
  notes,
});

const before = tables({});
/**
 * The result of all three commits on empty tables: row a has the name from transaction 1 and the
 * notes from transaction 3.
 */
const whole = tables({ a: customer('Akinyi', 'Regular'), b: customer('Baraka') });

describe('the upload tally', () => {
  // In the late case the writes arrive at commit positions 0, 2, 1; position 1 is below the latest
  // seen, 2, so `reordered` is 1. In the case with row c, `doubled` is 2 because the unmatched
  // write and the extra row each add one.
  it.each<[string, SyncWriteObservation[], ServerTables, Partial<ReturnType<typeof tallyUploads>>]>([
    [
      'all applied once in order',
      [applied(committed[0]!.crud), applied(committed[1]!.crud, 500), applied(committed[1]!.crud), applied(committed[2]!.crud)],
      whole,
      { writes: 3, lost: 0, doubled: 0, reordered: 0, replays: 0, differing: [] },
    ],
    [
      'one never applied',
      [applied(committed[0]!.crud), applied(committed[2]!.crud)],
      tables({ a: customer('Akinyi', 'Regular') }),
      { lost: 1, differing: ['customers b: missing'] },
    ],
    [
      'one applied after a later one',
      [applied(committed[0]!.crud), applied(committed[2]!.crud), applied(committed[1]!.crud)],
      whole,
      { lost: 0, reordered: 1 },
    ],
    [
      'a replay absorbed',
      [applied(committed[0]!.crud), applied(committed[0]!.crud), applied(committed[1]!.crud), applied(committed[2]!.crud)],
      whole,
      { lost: 0, doubled: 0, replays: 1 },
    ],
    [
      'a row the till never wrote, and a write it never committed',
      [...committed.map((t) => applied(t.crud)), applied([put('c', 'Chebet')])],
      tables({ a: customer('Akinyi', 'Regular'), b: customer('Baraka'), c: customer('Chebet') }),
      { doubled: 2 },
    ],
    [
      'a stale column on the server',
      committed.map((t) => applied(t.crud)),
      tables({ a: customer('Akinyi'), b: customer('Baraka') }),
      { lost: 0, differing: ['customers a: notes'] },
    ],
  ])('%s', (_case, observed, after, expected) => {
    // `toMatchObject` checks only the fields a case lists, but a listed `differing` array must
    // match in full, length included.
    expect(tallyUploads({ committed, observed, before, after })).toMatchObject(expected);
  });
});
