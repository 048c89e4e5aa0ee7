import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for a Kenyan bulk-SMS API on loopback, for development and tests:
// a form POST with the account's user name, the recipients, the message and
// the sender id, authorised by an API key header, answered per recipient with
// a status and a cost. It sends nothing: it keeps what it would have sent.

export const SMS_SEND_PATH = '/version1/messaging';

export interface SmsGatewayAccount {
  username: string;
  apiKey: string;
  senderId: string;
}

export interface RecordedSms {
  to: string;
  message: string;
  from: string;
  messageId: string;
}

export interface SmsGatewayStandIn {
  url: string;
  account: SmsGatewayAccount;
  /** Every message it accepted, in order. */
  readonly sent: readonly RecordedSms[];
  /** Every request's form fields, accepted or not, for shape checks. */
  readonly received: ReadonlyArray<Record<string, string>>;
  /** Answers the next `count` requests with this status instead of sending. */
  failNext(count: number, status: number): void;
  close(): Promise<void>;
}

const KENYAN_MOBILE = /^\+254(7|1)\d{8}$/;
const COST = 'KES 0.8000';

function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')))));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startSmsGatewayStandIn(options: { port?: number; account?: Partial<SmsGatewayAccount> } = {}): Promise<SmsGatewayStandIn> {
  const account: SmsGatewayAccount = {
    username: options.account?.username ?? 'velto-demo',
    apiKey: options.account?.apiKey ?? randomBytes(24).toString('hex'),
    senderId: options.account?.senderId ?? 'VELTO',
  };
  const sent: RecordedSms[] = [];
  const received: Record<string, string>[] = [];
  let failures: { count: number; status: number } = { count: 0, status: 500 };

  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'POST' || req.url !== SMS_SEND_PATH) return answer(res, 404, { error: 'Not found' });
      const form = await readForm(req);
      received.push(form);
      if (failures.count > 0) {
        failures = { ...failures, count: failures.count - 1 };
        return answer(res, failures.status, { error: 'The gateway is unavailable' });
      }
      if (req.headers.apikey !== account.apiKey || form.username !== account.username) {
        return answer(res, 401, { error: 'The supplied authentication is invalid' });
      }
      if (!form.message || !form.to || (form.from !== undefined && form.from !== account.senderId)) {
        return answer(res, 400, { error: 'Missing or invalid fields' });
      }
      const recipients = form.to.split(',').map((number) => {
        if (!KENYAN_MOBILE.test(number)) return { number, status: 'InvalidPhoneNumber', statusCode: 403, cost: '0', messageId: 'None' };
        const messageId = `SMS${randomBytes(8).toString('hex')}`;
        sent.push({ to: number, message: form.message!, from: form.from ?? account.senderId, messageId });
        return { number, status: 'Success', statusCode: 101, cost: COST, messageId };
      });
      const delivered = recipients.filter((recipient) => recipient.statusCode === 101).length;
      answer(res, 201, {
        SMSMessageData: { Message: `Sent to ${delivered}/${recipients.length}`, Recipients: recipients },
      });
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    account,
    sent,
    received,
    failNext(count, status) {
      failures = { count, status };
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
