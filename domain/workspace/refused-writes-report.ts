import type { CrudElement, RefusedWrite } from '../../core/index.js';
import { MAX_REFUSED_WRITES_LENGTH } from '../../shell/bridge/contract/copy-limits.js';
import { changesRefusedText } from './sync-status.js';

// The details of the refused changes as a text to copy: for whoever looks into
// them later, so times stay in UTC and every operation is given whole, unless
// the whole would not fit on the clipboard the shell offers.

/** Characters of a value kept when the details are shortened to fit. */
export const SHORTENED_VALUE_LENGTH = 200;

export function operationLine(operation: CrudElement, cut = Infinity): string {
  const data =
    operation.data === null
      ? ''
      : ` ${JSON.stringify(operation.data, (_key, value: unknown) =>
          typeof value === 'string' && value.length > cut
            ? `${value.slice(0, cut)}… (${value.length.toLocaleString('en-KE')} characters)`
            : value,
        )}`;
  return `${operation.op} ${operation.type} ${operation.id}${data}`;
}

export function refusalHeading(write: Pick<RefusedWrite, 'status' | 'errorText'>): string {
  return write.errorText ? `HTTP ${write.status} · ${write.errorText}` : `HTTP ${write.status}`;
}

function section(write: RefusedWrite, cut: number): string {
  return [
    `Refused at ${write.refusedAt} · ${refusalHeading(write)}`,
    ...(write.transactionId === null ? [] : [`Transaction ${write.transactionId}`]),
    ...write.operations.map((operation) => `  ${operationLine(operation, cut)}`),
  ].join('\n');
}

export function refusedWritesReport(writes: readonly RefusedWrite[]): string {
  return [changesRefusedText(writes.length), ...writes.map((write) => section(write, Infinity))].join('\n\n') + '\n';
}

export interface RefusedWritesCopy {
  text: string;
  /** Whether values were cut or refusals left out to fit. */
  shortened: boolean;
}

/**
 * The details as they fit in `limit` characters: whole when they do; else
 * with every value cut to SHORTENED_VALUE_LENGTH characters, and as many
 * refusals as fit, newest first, saying so at the start.
 */
export function refusedWritesCopy(writes: readonly RefusedWrite[], limit = MAX_REFUSED_WRITES_LENGTH): RefusedWritesCopy {
  const whole = refusedWritesReport(writes);
  if (whole.length <= limit) return { text: whole, shortened: false };
  const sections: string[] = [];
  const noteRoom = 200;
  let used = changesRefusedText(writes.length).length + noteRoom;
  for (const write of writes) {
    const next = section(write, SHORTENED_VALUE_LENGTH);
    if (used + next.length + 2 > limit) break;
    sections.push(next);
    used += next.length + 2;
  }
  const left = writes.length - sections.length;
  const note =
    left === 0
      ? 'Shortened to fit: long values are cut.'
      : `Shortened to fit: long values are cut and the ${left.toLocaleString('en-KE')} oldest refused changes left out; the till keeps them all.`;
  const text = [changesRefusedText(writes.length), note, ...sections].join('\n\n') + '\n';
  return { text: text.slice(0, limit), shortened: true };
}
