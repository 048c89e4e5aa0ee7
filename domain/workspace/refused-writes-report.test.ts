import { describe, expect, it } from 'vitest';
import type { RefusedWrite } from '../../core/index.js';
import { MAX_REFUSED_WRITES_LENGTH } from '../../shell/bridge/contract/copy-limits.js';
import { refusedWritesCopy, refusedWritesReport, SHORTENED_VALUE_LENGTH } from './refused-writes-report.js';

it('lists each refusal with its time, answer and every operation whole', () => {
  const writes: RefusedWrite[] = [
    {
      id: 'r2',
      transactionId: 12,
      status: 403,
      errorText: 'Table staff is read-only',
      operations: [
        { op: 'PATCH', type: 'staff', id: 's1', data: { name: 'Renamed' } },
        { op: 'DELETE', type: 'customers', id: 'c9', data: null },
      ],
      refusedAt: '2024-05-01T11:05:00.000Z',
    },
    {
      id: 'r1',
      transactionId: null,
      status: 400,
      errorText: '',
      operations: [{ op: 'PUT', type: 'customers', id: 'c1', data: { visit_count: 'many' } }],
      refusedAt: '2024-05-01T10:00:00.000Z',
    },
  ];
  expect(refusedWritesReport(writes)).toBe(
    [
      '2 changes refused by the server',
      '',
      'Refused at 2024-05-01T11:05:00.000Z · HTTP 403 · Table staff is read-only',
      'Transaction 12',
      '  PATCH staff s1 {"name":"Renamed"}',
      '  DELETE customers c9',
      '',
      'Refused at 2024-05-01T10:00:00.000Z · HTTP 400',
      '  PUT customers c1 {"visit_count":"many"}',
      '',
    ].join('\n'),
  );
});

describe('the details to copy', () => {
  const refusal = (n: number, data: Record<string, unknown>): RefusedWrite => ({
    id: `r${n}`,
    transactionId: n,
    status: 400,
    errorText: 'crud[0].data.notes is larger than 32768 bytes',
    operations: [{ op: 'PUT', type: 'customers', id: `c${n}`, data }],
    refusedAt: `2024-05-01T10:00:${String(n % 60).padStart(2, '0')}.000Z`,
  });

  it('are the whole report while it fits', () => {
    const writes = [refusal(2, { notes: 'short' }), refusal(1, { name: 'Amani' })];
    expect(refusedWritesCopy(writes)).toEqual({ text: refusedWritesReport(writes), shortened: false });
  });

  it.each<[string, RefusedWrite[], number, RegExp]>([
    ['one value of 1.1 million characters', [refusal(1, { notes: 'n'.repeat(1_100_000) })], 1, /long values are cut\.\n/],
    [
      'more refusals than fit, even cut',
      Array.from({ length: 3000 }, (_, n) => refusal(3000 - n, { notes: 'x'.repeat(150), name: `Customer ${n}` })),
      0,
      /and the [\d,]+ oldest refused changes left out; the till keeps them all\./,
    ],
  ])('fit the clipboard when %s, saying they were shortened', (_case, writes, kept, note) => {
    const copy = refusedWritesCopy(writes);
    expect(copy.shortened).toBe(true);
    expect(copy.text.length).toBeLessThanOrEqual(MAX_REFUSED_WRITES_LENGTH);
    expect(copy.text).toMatch(note);
    // The newest refusal is always there, its long values cut and saying how long they were.
    expect(copy.text).toContain(`Refused at ${writes[0]?.refusedAt}`);
    if (kept === 1) expect(copy.text).toContain(`${'n'.repeat(SHORTENED_VALUE_LENGTH)}… (1,100,000 characters)`);
  });
});
