import { useEffect, useRef, useState } from 'react';
import { confirmedMpesaPaymentsStatement, type ConfirmedMpesaPayment } from '../../../domain/billing';
import { useLiveQuery } from '../../app/live-query';
import { readMpesaPrompt, sendMpesaPrompt, MPESA_PROMPT_MESSAGES, type MpesaPromptAnswer } from './mpesa-prompt-api';

// A prompt to the customer's phone for part of a bill, from sending to the
// payment arriving through sync. The till shows a payment as made only once
// the back-end's confirmed payment row is in its own database; the back-end's
// status answers only say how the prompt is going and why it failed.

/** How long the till waits for the customer. */
export const PROMPT_LIMIT_MS = 120_000;
const POLL_MS = 2_000;
// A bill made a moment ago may not have reached the server yet: it is asked again while it uploads.
const UPLOAD_RETRIES = 20;
const UPLOAD_RETRY_MS = 1_000;

export const MPESA_WAIT_MESSAGES = {
  timedOut:
    'No answer from the customer’s phone within 2 minutes. Send again, or take the payment another way. If the customer paid after all, the payment still reaches this bill.',
  stopped: 'Stopped waiting. If the customer still pays the prompt, the payment reaches this bill.',
  lostConnection: 'This till lost its connection to the server. The payment shows here once it is back.',
  confirmedByServer: 'M-Pesa confirmed the payment. Waiting for it to reach this till…',
} as const;

export type MpesaPromptPhase =
  | { kind: 'idle' }
  | { kind: 'sending' }
  | { kind: 'waiting'; until: number; serverConfirmed: boolean; offline: boolean; note?: string }
  | { kind: 'paid'; payment: ConfirmedMpesaPayment }
  | { kind: 'failed'; message: string }
  | { kind: 'stopped' };

export interface MpesaPromptState {
  phase: MpesaPromptPhase;
  /** Whole seconds left while waiting. */
  secondsLeft: number;
  send(phone: string): Promise<void>;
  stop(): void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function useMpesaPrompt(invoiceId: string | null, amount: number): MpesaPromptState {
  const [phase, setPhase] = useState<MpesaPromptPhase>({ kind: 'idle' });
  const [now, setNow] = useState(() => Date.now());
  const promptId = useRef<string | null>(null);
  const known = useRef<Set<string> | null>(null);
  const confirmed = useLiveQuery(invoiceId ? confirmedMpesaPaymentsStatement(invoiceId) : null);
  const rows = confirmed.status === 'loaded' ? confirmed.rows : null;

  // The payment of this prompt is one that was not on the bill when it was sent.
  useEffect(() => {
    if (!rows) return;
    if (known.current === null || promptId.current === null) {
      known.current = new Set(rows.map((row) => row.id));
      return;
    }
    const arrived = rows.find((row) => !known.current?.has(row.id));
    if (arrived && promptId.current !== null) setPhase({ kind: 'paid', payment: arrived });
  }, [rows]);

  const waiting = phase.kind === 'waiting';
  useEffect(() => {
    if (!waiting) return;
    const tick = setInterval(() => {
      const at = Date.now();
      setNow(at);
      setPhase((before) =>
        before.kind === 'waiting' && at >= before.until && !before.serverConfirmed
          ? { kind: 'failed', message: MPESA_WAIT_MESSAGES.timedOut }
          : before,
      );
    }, 1_000);
    let current = true;
    const poll = async () => {
      while (current) {
        await pause(POLL_MS);
        const id = promptId.current;
        if (!current || !id) return;
        const answer = await readMpesaPrompt(id);
        if (!current) return;
        setPhase((before) => {
          if (before.kind !== 'waiting') return before;
          if (Date.now() >= before.until) return { kind: 'failed', message: MPESA_WAIT_MESSAGES.timedOut };
          if (answer.kind === 'offline') return { ...before, offline: true };
          if (answer.kind === 'refused') return { ...before, offline: false };
          if (answer.prompt.status === 'failed') {
            return { kind: 'failed', message: answer.prompt.message ?? MPESA_PROMPT_MESSAGES.refused };
          }
          return { ...before, offline: false, serverConfirmed: answer.prompt.status === 'confirmed' };
        });
      }
    };
    void poll();
    return () => {
      current = false;
      clearInterval(tick);
    };
  }, [waiting]);

  const send = async (phone: string) => {
    if (!invoiceId || phase.kind === 'sending' || phase.kind === 'paid') return;
    const before = phase;
    setPhase({ kind: 'sending' });
    let answer: MpesaPromptAnswer = await sendMpesaPrompt(invoiceId, amount, phone);
    for (let tries = 0; answer.kind === 'refused' && answer.status === 404 && tries < UPLOAD_RETRIES; tries += 1) {
      await pause(UPLOAD_RETRY_MS);
      answer = await sendMpesaPrompt(invoiceId, amount, phone);
    }
    if (answer.kind === 'offline') {
      setPhase({ kind: 'failed', message: MPESA_PROMPT_MESSAGES.offline });
      return;
    }
    // Sent again while the last prompt is still on the phone: the back-end keeps one at a time, so wait on that one.
    if (answer.kind === 'refused' && answer.status === 409 && before.kind === 'waiting') {
      setPhase({ ...before, note: answer.message });
      return;
    }
    if (answer.kind === 'refused') {
      setPhase({ kind: 'failed', message: answer.message });
      return;
    }
    promptId.current = answer.prompt.id;
    const started = Date.now();
    setNow(started);
    setPhase({ kind: 'waiting', until: started + PROMPT_LIMIT_MS, serverConfirmed: false, offline: false });
  };

  const secondsLeft = phase.kind === 'waiting' ? Math.max(0, Math.ceil((phase.until - now) / 1000)) : 0;
  return {
    phase,
    secondsLeft,
    send,
    stop: () => setPhase((before) => (before.kind === 'waiting' ? { kind: 'stopped' } : before)),
  };
}
