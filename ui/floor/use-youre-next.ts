import { useEffect, useMemo, useRef } from 'react';
import { requestYoureNextMessages, visitMessagesStatement, type VisitMessage, type VisitView } from '../../domain/queue';
import { useLiveQuery } from '../app/live-query';

const isClosedDatabase = (failure: unknown): boolean => failure instanceof Error && failure.name === 'ConnectionClosedError';

/**
 * Asks for "you're next" messages after each change of the floor, one pass at
 * a time (a change during a pass runs one more after it). The writes are the
 * till's own and quick; sending is the back-end's, so the floor never waits.
 */
export function useYoureNextRequests(branchId: string, staffId: string | null, visits: readonly VisitView[] | null): void {
  const state = useRef({ running: false, again: false });
  useEffect(() => {
    if (!staffId || !visits) return;
    const pass = () => {
      if (state.current.running) {
        state.current.again = true;
        return;
      }
      state.current.running = true;
      requestYoureNextMessages(branchId, staffId)
        .catch((failure: unknown) => {
          // A pass still running when the database closes (a logout) has nothing left to do.
          if (!isClosedDatabase(failure)) console.warn('Could not ask for the you’re-next messages', failure);
        })
        .finally(() => {
          state.current.running = false;
          if (state.current.again) {
            state.current.again = false;
            pass();
          }
        });
    };
    pass();
  }, [branchId, staffId, visits]);
}

/** The message that counts of each open visit, by visit id. */
export function useVisitMessages(branchId: string): ReadonlyMap<string, VisitMessage> {
  const messages = useLiveQuery(visitMessagesStatement(branchId), 'background');
  const rows = messages.status === 'loaded' ? messages.rows : null;
  return useMemo(() => {
    const byVisit = new Map<string, VisitMessage>();
    for (const row of rows ?? []) if (!byVisit.has(row.visitId)) byVisit.set(row.visitId, row);
    return byVisit;
  }, [rows]);
}

/** The card's line for a visit's message. */
export function messageLabel(message: VisitMessage): string {
  switch (message.state) {
    case 'sent':
      return 'You’re-next SMS sent';
    case 'waiting':
      return 'You’re-next SMS waiting to send';
    case 'failed':
      return `You’re-next SMS failed${message.reason ? `: ${message.reason}` : ''}`;
    case 'not_sent':
      return `You’re-next SMS not sent${message.reason ? `: ${message.reason}` : ''}`;
  }
}
