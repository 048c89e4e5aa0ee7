import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { darajaPassword, darajaTimestamp } from '../api/mpesa/daraja-client.js';
import { startDarajaStandIn, type DarajaStandIn } from './daraja-stand-in.js';

// The stand-in against Daraja's documented requests and callback shapes.

const ACCOUNT = { shortcode: '174379', passkey: 'pass-key', type: 'paybill' as const, consumerKey: 'key', consumerSecret: 'secret' };

let standIn: DarajaStandIn;
let receiver: Server;
let receiverUrl: string;
/**
 * Grows over the whole file with the newest last; tests look at `at(-1)`, so they have to run one
 * after another.
 */
const callbacks: unknown[] = [];

beforeAll(async () => {
  // A minute is far longer than these tests need, so their prompts end through `decide` and not by
  // timing out.
  standIn = await startDarajaStandIn({ ...ACCOUNT, promptTimeoutMs: 60_000 });
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      callbacks.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ResultCode":0,"ResultDesc":"Accepted"}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/cb`;
});

afterAll(async () => {
  await standIn.close();
  await new Promise((resolve) => receiver.close(resolve));
});

/**
 * Both defaults are valid. Passing `undefined` first keeps the right credentials while the grant
 * type alone is wrong.
 */
async function token(basic = `${ACCOUNT.consumerKey}:${ACCOUNT.consumerSecret}`, grant = 'client_credentials') {
  const response = await fetch(`${standIn.url}/oauth/v1/generate?grant_type=${grant}`, {
    headers: { authorization: `Basic ${Buffer.from(basic).toString('base64')}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function post(path: string, body: Record<string, unknown>, bearer?: string) {
  const accessToken = bearer ?? String((await token()).body.access_token);
  const response = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function signed(at = new Date()) {
  const timestamp = darajaTimestamp(at);
  return { BusinessShortCode: ACCOUNT.shortcode, Password: darajaPassword(ACCOUNT.shortcode, ACCOUNT.passkey, timestamp), Timestamp: timestamp };
}

function pushBody(phone = '254708374149'): Record<string, unknown> {
  return {
    ...signed(),
    TransactionType: 'CustomerPayBillOnline',
    Amount: 1,
    PartyA: phone,
    PartyB: ACCOUNT.shortcode,
    PhoneNumber: phone,
    CallBackURL: receiverUrl,
    AccountReference: 'Velto',
    TransactionDesc: 'Salon bill',
  };
}

describe('Daraja stand-in', () => {
  it('gives a token for the right credentials only', async () => {
    const good = await token();
    expect(good.status).toBe(200);
    expect(good.body).toMatchObject({ access_token: expect.any(String), expires_in: '3599' });
    expect((await token('key:wrong')).status).toBe(400);
    expect((await token(undefined, 'password')).status).toBe(400);
  });

  it('refuses an M-Pesa Express request without a token it gave', async () => {
    // The body is valid, so the 401 can come only from the token.
    expect((await post('/mpesa/stkpush/v1/processrequest', pushBody(), 'made-up')).status).toBe(401);
  });

  // Each row gives the field that the error must name and the change that spoils it. The wrong
  // password is still proper base64, the old timestamp is three hours back against a tolerance of
  // one, and the two texts are 13 and 14 characters long, one above their limits of 12 and 13.
  it.each([
    ['BusinessShortCode', { BusinessShortCode: '600000' }],
    ['Password', { Password: Buffer.from('174379wrong-key20250101000000').toString('base64') }],
    ['Timestamp', { Timestamp: '2025-01-01' }],
    ['Timestamp', signed(new Date(Date.now() - 3 * 3600_000))],
    ['TransactionType', { TransactionType: 'CustomerBuyGoodsOnline' }],
    ['Amount', { Amount: 0 }],
    ['Amount', { Amount: 10.5 }],
    ['PartyA', { PartyA: '0708374149' }],
    ['PhoneNumber', { PhoneNumber: '254208374149' }],
    ['PartyB', { PartyB: '600000' }],
    ['CallBackURL', { CallBackURL: 'not a url' }],
    ['AccountReference', { AccountReference: 'thirteen-char' }],
    ['TransactionDesc', { TransactionDesc: 'fourteen-chars' }],
  ])('refuses a request with a wrong %s as Daraja does', async (field, change) => {
    const answer = await post('/mpesa/stkpush/v1/processrequest', { ...pushBody(), ...change });
    expect(answer).toMatchObject({ status: 400, body: { errorCode: '400.002.02', errorMessage: `Bad Request - Invalid ${field}` } });
  });

  it('accepts a documented request, answers the status query and posts the documented callback', async () => {
    const accepted = await post('/mpesa/stkpush/v1/processrequest', pushBody('254711000111'));
    expect(accepted).toMatchObject({
      status: 200,
      body: { ResponseCode: '0', MerchantRequestID: expect.any(String), CheckoutRequestID: expect.stringMatching(/^ws_CO_/) },
    });
    const checkout = String(accepted.body.CheckoutRequestID);
    // Asked before the customer has answered. Status 500 with this code means the payment is still
    // in progress, not that the query broke.
    const pending = await post('/mpesa/stkpushquery/v1/query', { ...signed(), CheckoutRequestID: checkout });
    expect(pending).toMatchObject({ status: 500, body: { errorCode: '500.001.1001' } });

    // The leading plus is left in on purpose of the check: the prompt was stored as 254711000111
    // and must still be found.
    await standIn.decide('+254711000111', 'pay');
    // `toEqual` allows no further fields, so this pins the whole callback shape, with the amount
    // and the phone as numbers and not text.
    expect(callbacks.at(-1)).toEqual({
      Body: {
        stkCallback: {
          MerchantRequestID: accepted.body.MerchantRequestID,
          CheckoutRequestID: checkout,
          ResultCode: 0,
          ResultDesc: expect.any(String),
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: 1 },
              { Name: 'MpesaReceiptNumber', Value: expect.stringMatching(/^[A-Z][A-Z0-9]{9}$/) },
              { Name: 'TransactionDate', Value: expect.any(Number) },
              { Name: 'PhoneNumber', Value: 254711000111 },
            ],
          },
        },
      },
    });
    // The same outcome reads as the text '0' in the status query but as the number 0 in the
    // callback.
    const done = await post('/mpesa/stkpushquery/v1/query', { ...signed(), CheckoutRequestID: checkout });
    expect(done).toMatchObject({ status: 200, body: { ResultCode: '0', CheckoutRequestID: checkout } });
    // The signature is right here, so the refusal comes from the unknown checkout id.
    expect((await post('/mpesa/stkpushquery/v1/query', { ...signed(), CheckoutRequestID: 'ws_CO_unknown' })).status).toBe(400);
  });

  it('a failed prompt calls back without metadata', async () => {
    await post('/mpesa/stkpush/v1/processrequest', pushBody('254711000222'));
    await standIn.decide('254711000222', 'cancel');
    expect(callbacks.at(-1)).toMatchObject({ Body: { stkCallback: { ResultCode: 1032, ResultDesc: 'Request cancelled by user' } } });
    // `toMatchObject` passes over extra keys, so the absence of metadata needs this check of its
    // own.
    expect(JSON.stringify(callbacks.at(-1))).not.toContain('CallbackMetadata');
  });

  it('registers C2B URLs and posts the documented confirmation to them', async () => {
    // A wrong shortcode is refused and registers nothing, so the payment below depends on the
    // second, valid registration.
    expect((await post('/mpesa/c2b/v1/registerurl', { ShortCode: '1', ResponseType: 'Completed', ConfirmationURL: receiverUrl, ValidationURL: receiverUrl })).status).toBe(400);
    const registered = await post('/mpesa/c2b/v1/registerurl', {
      ShortCode: ACCOUNT.shortcode,
      ResponseType: 'Completed',
      ConfirmationURL: receiverUrl,
      ValidationURL: receiverUrl,
    });
    expect(registered).toMatchObject({ status: 200, body: { ResponseCode: '0' } });
    // `payToTill` throws while no URL is registered, so it has to follow the registration. The
    // amount 250 arrives as the text '250.00'.
    const { code } = await standIn.payToTill(250);
    expect(callbacks.at(-1)).toMatchObject({
      TransactionType: 'Pay Bill',
      TransID: code,
      TransTime: expect.stringMatching(/^\d{14}$/),
      TransAmount: '250.00',
      BusinessShortCode: ACCOUNT.shortcode,
      MSISDN: expect.any(String),
    });
  });
});
