import type { CrudElement, RefusedWrite } from '../../core/index.js';
import { changesRefusedText } from './sync-status.js';

// The details of the refused changes as a text to copy: for whoever looks into
// them later, so times stay in UTC and every operation is given whole.

export function operationLine(operation: CrudElement): string {
  const data = operation.data === null ? '' : ` ${JSON.stringify(operation.data)}`;
  return `${operation.op} ${operation.type} ${operation.id}${data}`;
}

export function refusalHeading(write: Pick<RefusedWrite, 'status' | 'errorText'>): string {
  return write.errorText ? `HTTP ${write.status} · ${write.errorText}` : `HTTP ${write.status}`;
}

export function refusedWritesReport(writes: readonly RefusedWrite[]): string {
  const sections = writes.map((write) =>
    [
      `Refused at ${write.refusedAt} · ${refusalHeading(write)}`,
      ...(write.transactionId === null ? [] : [`Transaction ${write.transactionId}`]),
      ...write.operations.map((operation) => `  ${operationLine(operation)}`),
    ].join('\n'),
  );
  return [changesRefusedText(writes.length), ...sections].join('\n\n') + '\n';
}
