import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkRegisterUrl, checkSignature, checkStkPush, DarajaFieldError, type DarajaAccount, type Fields } from './daraja-fields.js';

// A stand-in for Safaricom's Daraja API on loopback, for development and
// tests: the OAuth token, M-Pesa Express with its callback, the status query
// and C2B URL registration, each checked as Daraja checks it. What the
// customer does with a prompt is decided by `decide` (from code, or over its
// control paths under /stand-in/ for `npm run mpesa`), else by the default
// answer; a prompt nobody answers times out as Daraja's do (1037).

/** What the customer does with a prompt: pay, one of Daraja's failures, or pay with the callback never sent. */
export type CustomerAnswer = 'pay' | 'cancel' | 'unreachable' | 'wrong-pin' | 'insufficient' | 'pay-silently';

/**
 * The type's values again, for checking input at run time. The compiler does not notice a value
 * missing here, so a new answer must be added by hand.
 */
export const CUSTOMER_ANSWERS: readonly CustomerAnswer[] = ['pay', 'cancel', 'unreachable', 'wrong-pin', 'insufficient', 'pay-silently'];

/**
 * The `Record` type makes the compiler demand a result for each answer. Both ways of paying share
 * code 0, which brings a receipt; `answer` is where they part, by skipping the callback for
 * 'pay-silently'.
 */
const RESULTS: Readonly<Record<CustomerAnswer, { code: number; desc: string }>> = {
  pay: { code: 0, desc: 'The service request is processed successfully.' },
  'pay-silently': { code: 0, desc: 'The service request is processed successfully.' },
  cancel: { code: 1032, desc: 'Request cancelled by user' },
  unreachable: { code: 1037, desc: 'DS timeout user cannot be reached' },
  'wrong-pin': { code: 2001, desc: 'The initiator information is invalid.' },
  insufficient: { code: 1, desc: 'The balance is insufficient for the transaction.' },
};

/**
 * One changing object per push: the list and the return value of `decide` share it, so a caller
 * holding it sees the result and callback status appear later.
 */
export interface Prompt {
  merchantRequestId: string;
  checkoutRequestId: string;
  phone: string;
  amount: number;
  callbackUrl: string;
  /** Null while on the customer's phone. */
  result: { code: number; desc: string; receipt: string | null } | null;
  /** Whether its callback was sent, and the answer the callback URL gave (0 when it could not be reached). */
  callbackStatus: number | null;
}

export interface DarajaStandInOptions extends DarajaAccount {
  consumerKey: string;
  consumerSecret: string;
  /**
   * Left out, the system picks a free port.
   */
  port?: number;
  /** The answer of a prompt no one decides, after `afterMs`; none leaves it to time out. */
  defaultAnswer?: { answer: CustomerAnswer; afterMs: number } | null;
  /** How long a prompt waits for the customer before ending with 1037. Default 60 s. */
  promptTimeoutMs?: number;
  /**
   * Used for timestamps and the signature check. Delays still run on real timers, so a fixed clock
   * does not stop a prompt from timing out.
   */
  now?: () => Date;
}

export interface DarajaStandIn {
  url: string;
  port: number;
  /** Every request's path and JSON body, in order, for shape checks. */
  readonly received: ReadonlyArray<{ path: string; body: Fields }>;
  readonly prompts: readonly Prompt[];
  /** Answers the phone's prompt on screen, or else its next one. The phone as 2547… or E.164. */
  decide(phone: string, answer: CustomerAnswer): Promise<Prompt | null>;
  /** Makes every call answer a status (or never answer with 'hang') until set back to null. */
  setFault(fault: number | 'hang' | null): void;
  /** A customer pays the till or Paybill from their own phone: posts a C2B confirmation and answers its TransID. */
  payToTill(amount: number, options?: { code?: string; msisdn?: string; billRef?: string }): Promise<{ code: string; status: number }>;
  /** The C2B URLs last registered. */
  readonly registered: { confirmation: string; validation: string } | null;
  close(): Promise<void>;
}

const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const CODE_CHARS = `${CODE_LETTERS}0123456789`;

/** A receipt code as M-Pesa's look: 10 upper-case letters and digits, starting with a letter. */
export function newReceiptCode(): string {
  const bytes = randomBytes(10);
  // Each byte picks one character by its remainder: a first byte of 27 gives B (27 % 26 = 1), and
  // a later byte of 30 gives 4, the letters filling places 0 to 25 and the digits 26 to 35.
  return [...bytes].map((b, i) => (i === 0 ? CODE_LETTERS[b % 26] : CODE_CHARS[b % 36])).join('');
}

function timestampNow(now: Date): string {
  // Moves the time on three hours and reads it as UTC, which gives Nairobi's clock: 09:00:00 UTC
  // on 1 January 2025 becomes 20250101120000. The slice drops the milliseconds and the Z.
  return new Date(now.getTime() + 3 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Counts bytes, not characters, since text outside ASCII takes more than one byte per character.
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) });
  res.end(text);
}

async function readFields(req: IncomingMessage): Promise<Fields> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  // A GET has no body, so empty text counts as no fields and not as bad JSON.
  if (text === '') return {};
  const parsed: unknown = JSON.parse(text);
  // Arrays, null and bare values are valid JSON but have no named fields; throwing here gives them
  // the same 400 as JSON that does not parse.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('not an object');
  return parsed as Fields;
}

/**
 * Removes a leading plus and nothing else, so a number in the local form 07… matches no prompt.
 */
const asPhone = (phone: string) => phone.replace(/^\+/, '');

export async function startDarajaStandIn(options: DarajaStandInOptions): Promise<DarajaStandIn> {
  const now = options.now ?? (() => new Date());
  const promptTimeoutMs = options.promptTimeoutMs ?? 60_000;
  const tokens = new Set<string>();
  const received: { path: string; body: Fields }[] = [];
  const prompts: Prompt[] = [];
  // Answers given before their prompt exists, by phone number and used oldest first.
  const queued = new Map<string, CustomerAnswer[]>();
  const timers = new Set<NodeJS.Timeout>();
  // Responses held open by the 'hang' fault, kept so that `setFault` and `close` can end them.
  const hanging = new Set<ServerResponse>();
  let fault: number | 'hang' | null = null;
  let registered: { confirmation: string; validation: string } | null = null;
  let closed = false;

  // Runs work after a delay and keeps the timer in `timers` so that `close` can cancel it. A timer
  // that fires removes itself first, so the set holds pending ones only.
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) work();
    }, ms);
    timers.add(timer);
  };

  async function postCallback(prompt: Prompt): Promise<void> {
    const result = prompt.result;
    if (!result) return;
    const stkCallback: Fields = {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResultCode: result.code,
      ResultDesc: result.desc,
    };
    // Only a paid prompt carries metadata. The date and phone are sent as numbers, and both stay
    // far below the largest integer a number holds exactly.
    if (result.code === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: prompt.amount },
          { Name: 'MpesaReceiptNumber', Value: result.receipt },
          { Name: 'TransactionDate', Value: Number(timestampNow(now())) },
          { Name: 'PhoneNumber', Value: Number(prompt.phone) },
        ],
      };
    }
    try {
      // `decide` waits for this post, so the ten-second limit keeps a callback URL that never
      // replies from blocking it for good.
      const response = await fetch(prompt.callbackUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Body: { stkCallback } }),
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer();
      prompt.callbackStatus = response.status;
    } catch {
      // A failed post is recorded and not thrown, because the timers call `answer` without
      // awaiting it and a rejection there would go unhandled.
      prompt.callbackStatus = 0;
    }
  }

  async function answer(prompt: Prompt, customer: CustomerAnswer): Promise<void> {
    // The first answer wins. The default and timeout timers are not cancelled when a prompt ends;
    // they fire later, find a result and stop here.
    if (prompt.result) return;
    const { code, desc } = RESULTS[customer];
    // Set before the callback is awaited, so a status query made while the callback is being
    // handled already sees the outcome, and a second answer cannot slip in meanwhile.
    prompt.result = { code, desc, receipt: code === 0 ? newReceiptCode() : null };
    if (customer !== 'pay-silently') await postCallback(prompt);
  }

  function newPrompt(push: { amount: number; phone: string; callbackUrl: string }): Prompt {
    const stamp = timestampNow(now());
    // The checkout id is ws_CO_, the timestamp without its century (20250101120000 gives
    // 250101120000) and twelve random hex digits, so two pushes in one second still get different
    // ids.
    const prompt: Prompt = {
      merchantRequestId: `${randomBytes(3).readUIntBE(0, 3)}-${randomBytes(4).readUInt32BE(0)}-1`,
      checkoutRequestId: `ws_CO_${stamp.slice(2)}${randomBytes(6).toString('hex')}`,
      ...push,
      result: null,
      callbackStatus: null,
    };
    prompts.push(prompt);
    // Takes the oldest queued answer for this phone. An emptied queue gives undefined, and the
    // default answer then applies.
    const next = queued.get(push.phone)?.shift();
    // The short delay lets the push response go out first, so the merchant normally knows the
    // checkout id before its callback arrives.
    if (next) later(50, () => void answer(prompt, next));
    else if (options.defaultAnswer) {
      const { answer: customer, afterMs } = options.defaultAnswer;
      later(afterMs, () => void answer(prompt, customer));
    }
    // Set for every prompt, even one with an answer on its way. A default answer whose `afterMs`
    // is longer than the timeout therefore loses to it.
    later(promptTimeoutMs, () => void answer(prompt, 'unreachable'));
    return prompt;
  }

  function bearer(req: IncomingMessage): boolean {
    // A missing header becomes empty text, which does not match. The scheme is matched with its
    // exact capitals.
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    return match !== null && tokens.has(match[1] ?? '');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds only the path and query, so `URL` needs some base to parse it; the host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const path = url.pathname;
    let fields: Fields;
    try {
      fields = await readFields(req);
    } catch {
      // Sent before the request is recorded or a fault applied, so `received` holds only requests
      // whose body could be read.
      send(res, 400, { errorCode: '400.002.02', errorMessage: 'Bad Request - Invalid JSON' });
      return;
    }
    // The control paths are neither recorded nor hit by a fault, so prompts can still be answered
    // while the API is made to fail.
    if (!path.startsWith('/stand-in/')) {
      received.push({ path, body: fields });
      if (fault === 'hang') {
        hanging.add(res);
        return;
      }
      if (fault !== null) {
        send(res, fault, { errorCode: '500.003.02', errorMessage: 'System is busy. Please try again in few minutes.' });
        return;
      }
    }
    const requestId = `${randomBytes(4).toString('hex')}-${randomBytes(2).toString('hex')}`;
    const refuse = (status: number, errorCode: string, errorMessage: string) =>
      send(res, status, { requestId, errorCode, errorMessage });

    if (path === '/oauth/v1/generate' && req.method === 'GET') {
      // The whole header is compared as text. The grant type is looked at first, so a request
      // wrong in both gets the grant error.
      const expected = `Basic ${Buffer.from(`${options.consumerKey}:${options.consumerSecret}`).toString('base64')}`;
      if (url.searchParams.get('grant_type') !== 'client_credentials') return refuse(400, '400.008.02', 'Invalid grant type passed');
      if (req.headers.authorization !== expected) return refuse(400, '400.008.01', 'Invalid Authentication passed');
      const token = randomBytes(18).toString('base64url');
      tokens.add(token);
      return send(res, 200, { access_token: token, expires_in: '3599' });
    }
    const darajaPaths = ['/mpesa/stkpush/v1/processrequest', '/mpesa/stkpushquery/v1/query', '/mpesa/c2b/v1/registerurl'];
    if (darajaPaths.includes(path)) {
      // The method is checked before the token, and the token before any field, so a bad token
      // gives 401 even when the body is wrong too.
      if (req.method !== 'POST') return refuse(405, '405.001.01', 'Method not allowed');
      if (!bearer(req)) return refuse(401, '404.001.04', 'Invalid Access Token');
      try {
        if (path === '/mpesa/stkpush/v1/processrequest') {
          // `checkStkPush` throws before `newPrompt` is called, so a refused request leaves no
          // prompt and starts no timer.
          const prompt = newPrompt(checkStkPush(options, fields, now()));
          return send(res, 200, {
            MerchantRequestID: prompt.merchantRequestId,
            CheckoutRequestID: prompt.checkoutRequestId,
            ResponseCode: '0',
            ResponseDescription: 'Success. Request accepted for processing',
            CustomerMessage: 'Success. Request accepted for processing',
          });
        }
        if (path === '/mpesa/stkpushquery/v1/query') {
          checkSignature(options, fields, now());
          const prompt = prompts.find((p) => p.checkoutRequestId === fields.CheckoutRequestID);
          // A missing id matches no prompt either and ends in the same field error.
          if (!prompt) throw new DarajaFieldError('CheckoutRequestID');
          if (!prompt.result) return refuse(500, '500.001.1001', 'The transaction is being processed');
          // ResponseCode says that the query itself worked and ResultCode what the customer did: a
          // cancelled prompt answers '0' and '1032'.
          return send(res, 200, {
            ResponseCode: '0',
            ResponseDescription: 'The service request has been accepted successsfully',
            MerchantRequestID: prompt.merchantRequestId,
            CheckoutRequestID: prompt.checkoutRequestId,
            ResultCode: String(prompt.result.code),
            ResultDesc: prompt.result.desc,
          });
        }
        // The only path left of the three. The check throws before the assignment, so a refused
        // registration keeps the earlier URLs, and an accepted one replaces them.
        registered = checkRegisterUrl(options, fields);
        return send(res, 200, { OriginatorCoversationID: requestId, ResponseCode: '0', ResponseDescription: 'Success' });
      } catch (error) {
        // Field errors become a 400 with their own code; anything else goes on to the server's
        // catch and ends as a 500.
        if (error instanceof DarajaFieldError) return refuse(400, error.errorCode, error.message);
        throw error;
      }
    }
    if (path === '/stand-in/decide' && req.method === 'POST') {
      const { phone, answer: customer } = fields;
      if (typeof phone !== 'string' || !CUSTOMER_ANSWERS.includes(customer as CustomerAnswer)) {
        return send(res, 400, { error: `phone and one answer of: ${CUSTOMER_ANSWERS.join(', ')}` });
      }
      // The reply waits until the callback has been posted. A null id means no prompt was open and
      // the answer was queued for the phone's next one.
      const prompt = await standIn.decide(phone, customer as CustomerAnswer);
      return send(res, 200, { answered: prompt ? prompt.checkoutRequestId : null });
    }
    if (path === '/stand-in/pay-to-till' && req.method === 'POST') {
      const amount = Number(fields.amount);
      // A missing or non-numeric amount becomes NaN and is refused here too, while the text '250'
      // passes as 250.
      if (!Number.isFinite(amount) || amount <= 0) return send(res, 400, { error: 'amount must be above 0' });
      const code = typeof fields.code === 'string' ? fields.code : undefined;
      return send(res, 200, await standIn.payToTill(amount, code ? { code } : {}));
    }
    if (path === '/stand-in/prompts' && req.method === 'GET') return send(res, 200, { prompts });
    send(res, 404, { errorCode: '404.001.01', errorMessage: 'Resource not found' });
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out a second response cannot be written. A payment asked for before any
      // URL is registered throws and ends here as a 500.
      if (!res.headersSent) send(res, 500, { errorCode: '500.001.01', errorMessage: 'Internal Server Error' });
    });
  });
  // 0 turns off the idle timeout, so the server does not drop a kept-alive connection just as a
  // client reuses it.
  server.keepAliveTimeout = 0;
  const port = await new Promise<number>((resolve, reject) => {
    // A port already in use rejects the start instead of raising an unhandled error event.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  const standIn: DarajaStandIn = {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    prompts,
    // A getter, because the variable is replaced on each registration; a plain property would stay
    // at null.
    get registered() {
      return registered;
    },
    async decide(phone, customer) {
      const number = asPhone(phone);
      // With several prompts open on one phone, the newest counts as the one on screen.
      const open = prompts.filter((p) => p.phone === number && !p.result).at(-1);
      if (open) {
        await answer(open, customer);
        return open;
      }
      // Answers add up in order: 'cancel' and then 'pay' given in advance make the phone's next
      // push fail and the one after it succeed.
      queued.set(number, [...(queued.get(number) ?? []), customer]);
      return null;
    },
    setFault(next) {
      fault = next;
      if (next !== 'hang') {
        // The held connections are cut, so those callers see a connection error and not a late
        // answer. Setting 'hang' again leaves them waiting.
        for (const res of hanging) res.destroy();
        hanging.clear();
      }
    },
    async payToTill(amount, extra = {}) {
      const code = extra.code ?? newReceiptCode();
      if (!registered) throw new Error('No C2B confirmation URL is registered');
      // A URL that cannot be reached rejects to the caller here, unlike a prompt's callback, which
      // records status 0.
      const response = await fetch(registered.confirmation, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          TransactionType: options.type === 'till' ? 'Buy Goods' : 'Pay Bill',
          TransID: code,
          TransTime: timestampNow(now()),
          TransAmount: amount.toFixed(2),
          BusinessShortCode: options.type === 'till' ? (options.tillNumber ?? options.shortcode) : options.shortcode,
          BillRefNumber: extra.billRef ?? '',
          InvoiceNumber: '',
          OrgAccountBalance: '',
          ThirdPartyTransID: '',
          MSISDN: extra.msisdn ?? 'f3c2b8e1a9d04c7b2e5f6a8d9c0b1a2e3f4d5c6b7a8e9f0a1b2c3d4e5f6a7b8c',
          FirstName: 'Customer',
        }),
      });
      await response.arrayBuffer();
      return { code, status: response.status };
    },
    close() {
      // Set first, so that delayed work finding its way past `clearTimeout` would still do
      // nothing.
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      for (const res of hanging) res.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections to end, and with the idle timeout off a
        // kept-alive one could hold it up, so they are all cut here.
        server.closeAllConnections();
      });
    },
  };
  return standIn;
}
