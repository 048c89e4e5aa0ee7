import { expect, it } from 'vitest';
import type { RefusedWrite } from '../../core/index.js';
import { refusedWritesReport } from './refused-writes-report.js';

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
