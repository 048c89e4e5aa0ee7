import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { isKenyanMobileE164, MPESA_STK_PUSH_PATH, mpesaCode, UNVERIFIED_PAYMENT_STATUS } from '../../../shell/bridge/contract/mpesa-payments.js';
import type { OpLog } from '../../sync-service/op-log.js';
import { readRow, RowWriter } from '../../stores/rows.js';
import type { SqlRunner, SqlStore } from '../../stores/sql-store.js';
import { HttpError } from '../http-io.js';
import type { AccessClaims } from '../tokens.js';
import { DarajaError, type DarajaClient } from './daraja-client.js';
import {
  checkTypedCode,
  CLOSED_INVOICE_STATUSES,
  CONFIRMED_PAYMENT_STATUS,
  paymentsAwaitingCode,
  writeConfirmedPayment,
} from './mpesa-ledger.js';
import { paidToNumber, type MpesaSettings } from './mpesa-settings.js';
import { resultMessage } from './result-messages.js';

// M-Pesa at the till, on the server: a prompt to the customer's phone for an
// invoice, its result from Daraja's callback (or, when none comes, from a
// status query), and the C2B confirmations that verify codes typed at a till.
// A request's callback URL carries a secret of its own, stored only as its
// digest; C2B confirmations come to a URL holding a token derived per
// organisation from the server's secret.

export const CHECKOUT_ROLES: ReadonlySet<string> = new Set(['receptionist', 'branch_admin', 'super_admin']);

export const MPESA_PATHS = {
  stkPush: MPESA_STK_PUSH_PATH,
  callback: '/api/v1/payments/mpesa/callback/',
  c2b: '/api/v1/payments/mpesa/c2b/',
} as const;

export type RequestStatus = 'sending' | 'pending' | 'confirmed' | 'failed';

interface RequestRow {
  id: string;
  org: string;
  branch_id: string;
  invoice_id: string;
  amount: number;
  phone: string;
  requested_by: string;
  secret_hash: string;
  status: RequestStatus;
  checkout_request_id: string | null;
  result_code: number | null;
  result_desc: string | null;
  receipt_number: string | null;
  payment_id: string | null;
  device_id: string | null;
  created_at: string;
  queried_at: string | null;
}

/** What a till asks for: part or all of a bill's balance from a phone; `deviceId` names the asking till. */
export interface PromptAsk {
  invoiceId: string;
  amount: number;
  phone: string;
  deviceId: string | null;
}

/** A request as the till sees it. */
export interface RequestView {
  id: string;
  invoice_id: string;
  amount: number;
  phone: string;
  status: 'pending' | 'confirmed' | 'failed';
  result_code: number | null;
  /** What to tell the receptionist when it failed. */
  message: string | null;
  receipt_number: string | null;
  payment_id: string | null;
  created_at: string;
}

export interface MpesaServiceOptions {
  /** A pending request older than this is asked after with a status query when the till asks. Default 20 s. */
  statusQueryAfterMs?: number;
  /** At most one status query per request within this time. Default 5 s. */
  statusQueryEveryMs?: number;
  now?: () => Date;
  log?: (line: string) => void;
}

// Longer than any Daraja call may take.
const SENDING_LIMIT_MS = 2 * 60 * 1000;

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function viewOf(row: RequestRow): RequestView {
  const status = row.status === 'sending' ? 'pending' : row.status;
  return {
    id: row.id,
    invoice_id: row.invoice_id,
    amount: row.amount,
    phone: row.phone,
    status,
    result_code: row.result_code,
    message: status === 'failed' ? resultMessage(row.result_code, row.result_desc) : null,
    receipt_number: row.receipt_number,
    payment_id: row.payment_id,
    created_at: row.created_at,
  };
}

export interface StkCallback {
  checkoutRequestId: string;
  resultCode: number;
  resultDesc: string;
  amount: number | null;
  receipt: string | null;
}

export interface C2bConfirmation {
  transId: string;
  amount: number;
  shortcode: string;
  transTime: string | null;
  billRef: string | null;
}

export class MpesaService {
  private settings = new Map<string, MpesaSettings>();
  private readonly statusQueryAfterMs: number;
  private readonly statusQueryEveryMs: number;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: SqlStore,
    private readonly opLog: OpLog,
    private readonly daraja: DarajaClient,
    private readonly serverSecret: Uint8Array,
    options: MpesaServiceOptions = {},
  ) {
    this.statusQueryAfterMs = options.statusQueryAfterMs ?? 20_000;
    this.statusQueryEveryMs = options.statusQueryEveryMs ?? 5_000;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
  }

  /** The organisations' settings; set once the API knows its own URL. */
  configure(settings: ReadonlyMap<string, MpesaSettings>): void {
    this.settings = new Map(settings);
  }

  private settingsOf(org: string): MpesaSettings {
    const settings = this.settings.get(org);
    if (!settings) throw new HttpError(409, 'M-Pesa is not set up for this organisation.');
    return settings;
  }

  /** The token in an organisation's C2B URLs. */
  c2bToken(org: string): string {
    return createHmac('sha256', this.serverSecret).update(`mpesa-c2b\n${org}`).digest('base64url');
  }

  /** Registers every organisation's C2B confirmation URL with Daraja; a failure is logged and left. */
  async registerC2bUrls(): Promise<void> {
    for (const [org, settings] of this.settings) {
      const base = `${settings.callbackBaseUrl}${MPESA_PATHS.c2b}${this.c2bToken(org)}`;
      try {
        await this.daraja.registerC2bUrls(settings, `${base}/confirmation`, `${base}/validation`);
      } catch (error) {
        this.log(`[mpesa] C2B URL registration for till ${paidToNumber(settings)} failed: ${(error as Error).message}`);
      }
    }
  }

  private async openRequest(claims: AccessClaims, ask: PromptAsk, secret: string): Promise<RequestRow> {
    const { invoiceId, amount, phone } = ask;
    return this.store.transaction(async (tx) => {
      const invoice = await readRow(tx, 'invoices', invoiceId);
      if (!invoice || invoice._org !== claims.organization_id || invoice.branch_id !== claims.branch_id) {
        throw new HttpError(404, 'This bill was not found at your branch. If it was just made, wait for it to sync and try again.');
      }
      if (CLOSED_INVOICE_STATUSES.has(String(invoice.status ?? ''))) {
        throw new HttpError(409, 'This bill was voided or refunded and cannot be paid.');
      }
      const held = await tx.get<{ held: number | null }>(
        `SELECT SUM(amount) AS held FROM payments WHERE invoice_id = ? AND status IN (?, ?)`,
        [invoiceId, CONFIRMED_PAYMENT_STATUS, UNVERIFIED_PAYMENT_STATUS],
      );
      const balance = Math.round((Number(invoice.total ?? 0) - (held?.held ?? 0)) * 100) / 100;
      if (amount > balance) {
        throw new HttpError(400, `The amount is more than the bill's balance of KES ${Math.max(0, balance).toFixed(2)}.`);
      }
      // A request whose sending never finished (the server stopped meanwhile) no longer holds the bill.
      await tx.run(
        `UPDATE backend_mpesa_requests SET status = 'failed', finished_at = ? WHERE invoice_id = ? AND status = 'sending' AND created_at < ?`,
        [this.now().toISOString(), invoiceId, new Date(this.now().getTime() - SENDING_LIMIT_MS).toISOString()],
      );
      const open = await tx.get<RequestRow>(
        "SELECT * FROM backend_mpesa_requests WHERE invoice_id = ? AND status IN ('sending', 'pending')",
        [invoiceId],
      );
      if (open) {
        throw new HttpError(409, "A prompt for this bill is still on the customer's phone. Wait for it to end, then send again.");
      }
      const row = {
        id: randomUUID(),
        org: claims.organization_id,
        branch_id: claims.branch_id,
        invoice_id: invoiceId,
        amount,
        phone,
        requested_by: claims.staff_id,
        secret_hash: digest(secret),
        status: 'sending' as const,
        device_id: ask.deviceId,
        created_at: this.now().toISOString(),
      };
      await tx.run(
        `INSERT INTO backend_mpesa_requests (id, org, branch_id, invoice_id, amount, phone, requested_by, secret_hash, status, device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [row.id, row.org, row.branch_id, row.invoice_id, row.amount, row.phone, row.requested_by, row.secret_hash, row.status, row.device_id, row.created_at],
      );
      return { ...row, checkout_request_id: null, result_code: null, result_desc: null, receipt_number: null, payment_id: null, queried_at: null };
    });
  }

  /** Sends a prompt to the customer's phone for part or all of an invoice's balance. */
  async push(claims: AccessClaims, ask: PromptAsk): Promise<RequestView> {
    const { amount, phone } = ask;
    if (!CHECKOUT_ROLES.has(claims.role)) throw new HttpError(403, 'Only staff who check out may ask for an M-Pesa payment.');
    if (!Number.isInteger(amount) || amount < 1) throw new HttpError(400, 'M-Pesa takes whole shillings: the amount must be 1 or more.');
    if (!isKenyanMobileE164(phone)) throw new HttpError(400, 'The phone must be a Kenyan mobile number, like +254712345678.');
    const settings = this.settingsOf(claims.organization_id);
    const secret = randomBytes(24).toString('base64url');
    const request = await this.openRequest(claims, ask, secret);
    try {
      const accepted = await this.daraja.stkPush(settings, {
        amount,
        phone: phone.slice(1),
        callbackUrl: `${settings.callbackBaseUrl}${MPESA_PATHS.callback}${request.id}/${secret}`,
        accountReference: paidToNumber(settings),
        description: 'Salon bill',
      });
      await this.store.run(
        `UPDATE backend_mpesa_requests SET checkout_request_id = ?, merchant_request_id = ?,
           status = CASE WHEN status = 'sending' THEN 'pending' ELSE status END WHERE id = ?`,
        [accepted.checkoutRequestId, accepted.merchantRequestId, request.id],
      );
    } catch (error) {
      const reason = error instanceof DarajaError ? error.message : 'M-Pesa could not be asked';
      await this.store.run(
        `UPDATE backend_mpesa_requests SET status = 'failed', result_desc = ?, finished_at = ? WHERE id = ? AND status = 'sending'`,
        [reason, this.now().toISOString(), request.id],
      );
      if (error instanceof DarajaError && error.kind === 'unreachable') {
        throw new HttpError(504, 'M-Pesa did not answer. Try again, or take the payment another way.');
      }
      throw new HttpError(502, 'M-Pesa refused the prompt. Try again, or take the payment another way.');
    }
    return viewOf((await this.row(request.id)) ?? request);
  }

  private row(id: string, tx: SqlRunner = this.store): Promise<RequestRow | undefined> {
    return tx.get<RequestRow>('SELECT * FROM backend_mpesa_requests WHERE id = ?', [id]);
  }

  /** A request of the caller's branch; a pending one is asked after at Daraja when its callback is late. */
  async status(claims: AccessClaims, id: string): Promise<RequestView> {
    if (!CHECKOUT_ROLES.has(claims.role)) throw new HttpError(403, 'Only staff who check out may follow an M-Pesa payment.');
    const row = await this.row(id);
    if (!row || row.org !== claims.organization_id || row.branch_id !== claims.branch_id) {
      throw new HttpError(404, 'This M-Pesa request was not found at your branch.');
    }
    if (row.status === 'pending' && row.checkout_request_id && this.queryDue(row)) {
      await this.store.run('UPDATE backend_mpesa_requests SET queried_at = ? WHERE id = ?', [this.now().toISOString(), id]);
      try {
        const result = await this.daraja.stkQuery(this.settingsOf(row.org), row.checkout_request_id);
        if (result) {
          await this.finish(row.id, { checkoutRequestId: row.checkout_request_id, ...result, amount: null, receipt: null });
        }
      } catch (error) {
        if (!(error instanceof DarajaError)) throw error;
      }
    }
    return viewOf((await this.row(id)) ?? row);
  }

  private queryDue(row: RequestRow): boolean {
    const now = this.now().getTime();
    if (now - Date.parse(row.created_at) < this.statusQueryAfterMs) return false;
    return row.queried_at === null || now - Date.parse(row.queried_at) >= this.statusQueryEveryMs;
  }

  /**
   * Daraja's callback for a request, checked against the secret of its URL.
   * Answers false for an unknown request or a wrong secret; a repeated one changes nothing.
   */
  async callback(requestId: string, secret: string, callback: StkCallback): Promise<boolean> {
    const row = await this.row(requestId);
    if (!row || !sameText(row.secret_hash, digest(secret))) return false;
    if (row.checkout_request_id !== null && row.checkout_request_id !== callback.checkoutRequestId) return false;
    await this.finish(requestId, callback);
    return true;
  }

  /** Records a request's result once; a success writes the payment. A late receipt number fills in a gap. */
  private async finish(requestId: string, result: StkCallback): Promise<void> {
    const at = this.now().toISOString();
    const moved = await this.store.transaction(async (tx) => {
      const row = await this.row(requestId, tx);
      if (!row) return new Set<string>();
      const writer = new RowWriter(tx, this.opLog);
      if (row.status === 'confirmed') {
        if (row.receipt_number === null && result.receipt && row.payment_id) {
          await tx.run('UPDATE backend_mpesa_requests SET receipt_number = ? WHERE id = ?', [result.receipt, requestId]);
          await writer.patch('payments', row.payment_id, { mpesa_receipt_number: result.receipt });
        }
        return writer.moved;
      }
      if (result.resultCode !== 0) {
        if (row.status === 'failed' && row.result_code !== null) return writer.moved;
        await tx.run(
          `UPDATE backend_mpesa_requests SET status = 'failed', result_code = ?, result_desc = ?, finished_at = ?,
             checkout_request_id = COALESCE(checkout_request_id, ?) WHERE id = ?`,
          [result.resultCode, result.resultDesc.slice(0, 200), at, result.checkoutRequestId, requestId],
        );
        return writer.moved;
      }
      // Money the customer paid is always recorded, even on a request given up as failed.
      const amount = result.amount !== null && result.amount > 0 ? result.amount : row.amount;
      const paymentId = await writeConfirmedPayment(tx, writer, {
        org: row.org,
        branchId: row.branch_id,
        invoiceId: row.invoice_id,
        deviceId: row.device_id,
        amount,
        receipt: result.receipt,
        at,
      });
      await tx.run(
        `UPDATE backend_mpesa_requests SET status = 'confirmed', result_code = 0, result_desc = ?, receipt_number = ?,
           payment_id = ?, finished_at = ?, checkout_request_id = COALESCE(checkout_request_id, ?) WHERE id = ?`,
        [result.resultDesc.slice(0, 200), result.receipt, paymentId, at, result.checkoutRequestId, requestId],
      );
      return writer.moved;
    });
    this.opLog.announce(moved);
  }

  /** The organisation whose C2B URLs hold this token, or null. */
  organisationOfC2bToken(token: string): string | null {
    for (const org of this.settings.keys()) if (sameText(this.c2bToken(org), token)) return org;
    return null;
  }

  /** Stores a C2B confirmation once and checks the typed codes waiting on it. */
  async confirmC2b(org: string, confirmation: C2bConfirmation): Promise<void> {
    const code = mpesaCode(confirmation.transId);
    if (!code) throw new HttpError(400, 'TransID is not an M-Pesa code');
    const at = this.now().toISOString();
    const moved = await this.store.transaction(async (tx) => {
      const writer = new RowWriter(tx, this.opLog);
      const stored = await tx.run(
        `INSERT INTO backend_mpesa_c2b (trans_id, org, shortcode, amount, trans_time, bill_ref, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trans_id) DO NOTHING`,
        [code, org, confirmation.shortcode, confirmation.amount, confirmation.transTime, confirmation.billRef, at],
      );
      if (stored === 0) return writer.moved;
      for (const paymentId of await paymentsAwaitingCode(tx, org, code)) await checkTypedCode(tx, writer, org, paymentId, at);
      return writer.moved;
    });
    this.opLog.announce(moved);
  }
}
