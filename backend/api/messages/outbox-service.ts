/*
 * Takes each due row through claim, send and record. `kick` starts a pass, one at a time per
 * service; the pass delivers its rows in order of creation and then sets a timer for the earliest
 * retry. A delivery uses two transactions with the gateway call between them, so none stays open
 * while the gateway answers, and the status 'sending' keeps other passes off the row meanwhile.
 * Nothing is sent before `configure`, and `close` lets the delivery under way finish but starts no
 * other.
 */
import type { OpLog } from '../../sync-service/op-log.js';
import { RowWriter } from '../../stores/rows.js';
import type { SqlRunner, SqlStore } from '../../stores/sql-store.js';
import { languageOf, MESSAGE_KINDS, messageText, type MessageKind } from './message-texts.js';
import type { SmsResult } from './sms-gateway-client.js';

// The message outbox: tills write a row asking for a message ("you're next"
// for a visit); here each one is checked (the visit still waiting, the
// customer's consent to service messages, a phone, the first for its visit),
// sent through the gateway and its status written back, which streams to
// every till. A gateway that cannot take it now is tried again later, with a
// growing wait, until it has failed MAX_ATTEMPTS times.

export const MAX_ATTEMPTS = 4;
/** The wait before each retry: 30 s, then four times as long each time. */
export const FIRST_RETRY_MS = 30_000;

/**
 * A row without a status counts as 'pending'. From there it becomes 'skipped' or 'sending', and
 * from 'sending' it becomes 'sent', 'failed' or 'pending' again for a retry.
 */
export type MessageStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped';

export const SKIP_REASONS = {
  movedOn: 'The visit had moved on before the message could be sent',
  duplicate: 'This visit was already messaged',
  noConsent: 'The customer has not agreed to service messages',
  noPhone: 'The customer has no valid phone number',
  unknownKind: 'The kind of message is unknown',
} as const;

/**
 * A refusal is expected as a result with `ok` false, whose `retry` decides between another attempt
 * and 'failed'.
 */
export interface MessageSender {
  send(to: string, message: string): Promise<SmsResult>;
}

interface OutboxRow {
  id: string;
  /**
   * The row's `_org`, which the lookups in `#prepare` match on, so an id from another organisation
   * finds nothing.
   */
  org: string;
  branch_id: string | null;
  queue_item_id: string | null;
  customer_id: string | null;
  kind: string | null;
  status: string | null;
  attempts: number | null;
  /**
   * ISO text in UTC as `toISOString` writes it, so comparing it as text in SQL follows time.
   */
  next_attempt_at: string | null;
  created_at: string | null;
}

interface Prepared {
  to: string;
  text: string;
}

export interface OutboxOptions {
  now?: () => Date;
  log?: (line: string) => void;
}

const isKind = (kind: unknown): kind is MessageKind => MESSAGE_KINDS.includes(kind as MessageKind);

export class OutboxService {
  #sender: MessageSender | null = null;
  /**
   * Both the lock that keeps passes from overlapping and what `settled` waits for; null when idle.
   */
  #running: Promise<void> | null = null;
  /**
   * A pass reads its list once, at the start, so a row added later needs another pass. However
   * many kicks arrive meanwhile, one more is enough.
   */
  #again = false;
  #timer: NodeJS.Timeout | null = null;
  #closed = false;
  readonly #now: () => Date;
  readonly #log: (line: string) => void;

  constructor(
    private readonly store: SqlStore,
    private readonly opLog: OpLog,
    options: OutboxOptions = {},
  ) {
    this.#now = options.now ?? (() => new Date());
    this.#log = options.log ?? (() => undefined);
  }

  /** The gateway messages go out through; until one is given, nothing is sent. */
  configure(sender: MessageSender): void {
    this.#sender = sender;
    this.kick();
  }

  /** Works through the due messages soon; never waits for them, so a sync write is answered at once. */
  kick(): void {
    if (this.#closed || !this.#sender) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#drain()
      .catch((error: unknown) => this.#log(`[messages] outbox pass failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        // Cleared before the kick, which would otherwise only set `#again`. The new pass is in
        // `#running` before the old promise resolves, so the loop in `settled` goes on to it.
        this.#running = null;
        if (this.#again) {
          this.#again = false;
          this.kick();
        }
      });
  }

  /** Resolves once the pass under way (and any it asked for) is over. */
  async settled(): Promise<void> {
    while (this.#running) await this.#running;
  }

  close(): void {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
  }

  async #drain(): Promise<void> {
    const nowIso = this.#now().toISOString();
    const due = await this.store.all<OutboxRow>(
      `SELECT id, _org AS org, branch_id, queue_item_id, customer_id, kind, status, attempts, next_attempt_at, created_at
       FROM outgoing_messages
       WHERE (status IS NULL OR status = 'pending') AND (next_attempt_at IS NULL OR next_attempt_at <= ?)
       ORDER BY created_at, id`,
      [nowIso],
    );
    for (const row of due) {
      // Checked between rows, so closing stops the pass without breaking off a delivery.
      if (this.#closed) return;
      await this.#deliver(row);
    }
    // Comes after the deliveries so that it sees the retry times they wrote.
    await this.#scheduleNext();
  }

  /** Sets a timer for the earliest retry still to come. */
  async #scheduleNext(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const next = await this.store.get<{ at: string | null }>(
      `SELECT MIN(next_attempt_at) AS at FROM outgoing_messages WHERE status = 'pending' AND next_attempt_at IS NOT NULL`,
    );
    // Checked again after the query, as `close` may have run meanwhile and would have had no timer
    // to clear.
    if (!next?.at || this.#closed) return;
    const wait = Math.max(0, Date.parse(next.at) - this.#now().getTime());
    this.#timer = setTimeout(() => this.kick(), wait);
    // A waiting retry alone does not keep the process alive.
    this.#timer.unref();
  }

  async #deliver(row: OutboxRow): Promise<void> {
    const claimed = await this.#write(async (tx, writer) => {
      // The list was read outside this transaction, so the status is read afresh before the row is
      // claimed.
      const fresh = await tx.get<{ status: string | null }>('SELECT status FROM outgoing_messages WHERE id = ?', [row.id]);
      // Another pass (or another back-end) has it already.
      if (!fresh || (fresh.status !== null && fresh.status !== 'pending')) return null;
      const outcome = await this.#prepare(tx, row);
      const stamp = this.#now().toISOString();
      if ('skip' in outcome) {
        await writer.patch('outgoing_messages', row.id, { status: 'skipped', status_reason: outcome.skip, updated_at: stamp });
        return null;
      }
      await writer.patch('outgoing_messages', row.id, {
        status: 'sending',
        attempts: (row.attempts ?? 0) + 1,
        updated_at: stamp,
      });
      return outcome;
    });
    if (!claimed) return;

    // The sender is set: `kick` starts no pass without one, and nothing sets it back to null.
    const result = await this.#sender!.send(claimed.to, claimed.text);
    // The count the claim stored; `row` still holds the one from before it.
    const attempts = (row.attempts ?? 0) + 1;
    const stamp = this.#now();
    await this.#write(async (_tx, writer) => {
      if (result.ok) {
        await writer.patch('outgoing_messages', row.id, {
          status: 'sent',
          status_reason: null,
          sent_at: stamp.toISOString(),
          gateway_reference: result.reference,
          cost: result.cost,
          next_attempt_at: null,
          updated_at: stamp.toISOString(),
        });
      } else if (result.retry && attempts < MAX_ATTEMPTS) {
        // Counted from the gateway's answer: 30 s after the first attempt, 120 s after the second,
        // 480 s after the third. A fourth failure does not get here.
        const wait = FIRST_RETRY_MS * 4 ** (attempts - 1);
        await writer.patch('outgoing_messages', row.id, {
          status: 'pending',
          status_reason: result.reason,
          next_attempt_at: new Date(stamp.getTime() + wait).toISOString(),
          updated_at: stamp.toISOString(),
        });
      } else {
        // Reached when the gateway's refusal is final or the attempts are used up. A failed row
        // still blocks later requests for its visit as duplicates.
        await writer.patch('outgoing_messages', row.id, {
          status: 'failed',
          status_reason: result.reason,
          next_attempt_at: null,
          updated_at: stamp.toISOString(),
        });
      }
    });
    this.#log(`[messages] ${row.kind ?? 'message'} ${row.id}: ${result.ok ? 'sent' : result.reason}`);
  }

  /** What to send for a row and where, or why it is not sent. */
  async #prepare(tx: SqlRunner, row: OutboxRow): Promise<Prepared | { skip: string }> {
    if (!isKind(row.kind)) return { skip: SKIP_REASONS.unknownKind };
    // A visit still marked as waiting has moved on too once one of its services has started.
    const visit = await tx.get<{ status: string | null; started: number }>(
      `SELECT v.status,
         (SELECT COUNT(*) FROM queue_item_services l WHERE l.queue_item_id = v.id AND l.started_at IS NOT NULL) AS started
       FROM queue_items v WHERE v.id = ? AND v._org = ?`,
      [row.queue_item_id, row.org],
    );
    if (!visit || (visit.status !== 'waiting' && visit.status !== 'assigned') || Number(visit.started) > 0) {
      return { skip: SKIP_REASONS.movedOn };
    }
    // Of two unsent requests the older goes first, and at equal times the smaller id: 'a' finds
    // nothing before it, 'b' finds 'a' and is skipped. A row being sent, sent or failed counts
    // whatever its age. Skipped rows do not, so a visit skipped for want of consent can be asked
    // for again.
    const earlier = await tx.get<{ id: string }>(
      `SELECT id FROM outgoing_messages
       WHERE queue_item_id = ? AND kind = ? AND _org = ? AND id <> ? AND (status IS NULL OR status <> 'skipped')
         AND (created_at < ? OR (created_at = ? AND id < ?) OR status IN ('sending', 'sent', 'failed'))
       LIMIT 1`,
      [row.queue_item_id, row.kind, row.org, row.id, row.created_at ?? '', row.created_at ?? '', row.id],
    );
    if (earlier) return { skip: SKIP_REASONS.duplicate };
    // The latest record decides, so a withdrawal overrides an earlier consent.
    const consent = await tx.get<{ granted: number | null }>(
      `SELECT granted FROM customer_consents
       WHERE customer_id = ? AND _org = ? AND purpose = 'service'
       ORDER BY recorded_at DESC, id DESC LIMIT 1`,
      [row.customer_id, row.org],
    );
    // No record gives NaN and a null gives 0, so both refuse.
    if (Number(consent?.granted) !== 1) return { skip: SKIP_REASONS.noConsent };
    const customer = await tx.get<{ phone_e164: string | null; preferred_language: string | null; erased_at: string | null }>(
      'SELECT phone_e164, preferred_language, erased_at FROM customers WHERE id = ? AND _org = ?',
      [row.customer_id, row.org],
    );
    if (!customer?.phone_e164 || customer.erased_at) return { skip: SKIP_REASONS.noPhone };
    const branch = await tx.get<{ name: string | null }>('SELECT name FROM branches WHERE id = ? AND _org = ?', [
      row.branch_id,
      row.org,
    ]);
    return { to: customer.phone_e164, text: messageText(row.kind, languageOf(customer.preferred_language), branch?.name ?? '') };
  }

  /**
   * Runs `work` in a transaction and announces its changes to the op log only after the commit, so
   * a `work` that throws announces nothing.
   */
  async #write<T>(work: (tx: SqlRunner, writer: RowWriter) => Promise<T>): Promise<T> {
    let result!: T;
    const moved = await this.store.transaction(async (tx) => {
      const writer = new RowWriter(tx, this.opLog);
      result = await work(tx, writer);
      return writer.moved;
    });
    this.opLog.announce(moved);
    return result;
  }
}
