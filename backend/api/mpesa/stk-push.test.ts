import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tokenSecret } from '../../stores/store.js';
import { openStream, postJson, tokensFor, type TestBackend } from '../../testing/test-client.js';
import {
  addInvoice,
  addPayment,
  dataOf,
  invoiceStatus,
  KILIMANI,
  messageOf,
  paymentsOf,
  settled,
  standInOf,
  stkPush,
  stkStatus,
} from '../../testing/test-mpesa.js';
import { describeOnEachStore } from '../../testing/test-stores.js';
import { signAccessToken } from '../tokens.js';

const PHONE = '+254712345678';

let backend: TestBackend;
let admin: string;

/**
 * The default token is read at each call, not when the helper is defined, so it is the one
 * beforeEach has just set. The default amount of 1000 pays an invoice added without a total in
 * full, which the tests expecting 'paid' rely on.
 */
const push = (invoiceId: string, amount = 1000, phone = PHONE, token = admin) =>
  stkPush(backend, token, { invoice_id: invoiceId, amount, phone });

/** The callback URL the back-end gave Daraja for its last prompt. */
function lastPrompt() {
  // Returns the whole prompt record, since callers also need its request ids, callbackStatus and
  // result. Throwing when there is none makes a test stop here with a clear reason rather than at
  // a later property read.
  const prompt = standInOf(backend).prompts.at(-1);
  if (!prompt) throw new Error('No prompt reached the stand-in');
  return prompt;
}

function callback(url: string, stkCallback: Record<string, unknown>) {
  return postJson(url, { Body: { stkCallback } });
}

describeOnEachStore('M-Pesa prompts at the till', (store) => {
  beforeEach(async () => {
    // The zero delays let a status query settle a request without a real wait. The 500 ms limit on
    // Daraja calls keeps the test where Daraja hangs short, as the default is 15 s.
    backend = await store.start({ mpesa: { statusQueryAfterMs: 0, statusQueryEveryMs: 0, darajaTimeoutMs: 500 } });
    admin = (await tokensFor(backend, 'branch_admin')).access_token;
  });

  afterEach(async () => {
    await backend.dispose();
  });

  it('sends the documented request, and a paid prompt writes a confirmed payment and the invoice status that stream to tills', async () => {
    const invoice = await addInvoice(backend, { total: 1000 });
    // 400 of the 1000 is already paid, so the prompt for 600 is exactly the balance and must turn
    // the invoice to 'paid'.
    await addPayment(backend, invoice, 400);
    const stream = await openStream(backend, admin);
    try {
      await stream.untilComplete();
      const answer = await push(invoice, 600);
      expect(answer.status).toBe(201);
      // The till gets its answer while the customer has yet to decide, so a 201 means only that
      // the prompt was sent. The outcome is read later from the request's status.
      expect(dataOf(answer)).toMatchObject({ status: 'pending', invoice_id: invoice, amount: 600, phone: PHONE });

      const sent = standInOf(backend).received.filter((r) => r.path === '/mpesa/stkpush/v1/processrequest');
      expect(sent).toHaveLength(1);
      const body = sent[0]?.body ?? {};
      // A till has two numbers: the prompt is sent for the shortcode 7654321, while the money goes
      // to the till number 5123456, the one paidToNumber chooses for type 'till'. The phone goes
      // to Daraja without its plus sign, +254712345678 becoming 254712345678.
      expect(body).toMatchObject({
        BusinessShortCode: '7654321',
        TransactionType: 'CustomerBuyGoodsOnline',
        Amount: 600,
        PartyA: '254712345678',
        PartyB: '5123456',
        PhoneNumber: '254712345678',
      });
      expect(String(body.Timestamp)).toMatch(/^\d{14}$/);
      expect(String(body.AccountReference).length).toBeLessThanOrEqual(12);
      expect(String(body.TransactionDesc).length).toBeLessThanOrEqual(13);
      const callbackUrl = String(body.CallBackURL);
      // The callback URL ends in the request's id and then a secret, which is why the last path
      // segment is taken as the secret further down.
      expect(callbackUrl.startsWith(`${backend.apiUrl}/api/v1/payments/mpesa/callback/${dataOf(answer).id}/`)).toBe(true);

      await standInOf(backend).decide(PHONE, 'pay');
      const done = await settled(backend, admin, dataOf(answer).id);
      expect(done).toMatchObject({ status: 'confirmed', result_code: 0, message: null });
      expect(done.receipt_number).toMatch(/^[A-Z][A-Z0-9]{9}$/);

      const payments = await paymentsOf(backend, invoice);
      // The filter leaves out the 400 added at the start. Comparing against a one-element array
      // also proves that the prompt wrote a single payment.
      expect(payments.filter((p) => p.method === 'mpesa')).toEqual([
        expect.objectContaining({ id: done.payment_id, amount: 600, status: 'confirmed', mpesa_receipt_number: done.receipt_number, branch_id: expect.any(String) }),
      ]);
      expect(await invoiceStatus(backend, invoice)).toBe('paid');

      const line = await stream.next((l) => JSON.stringify(l).includes(String(done.receipt_number)));
      // The streamed line holds its record as JSON text, so turning the line into a string again
      // escapes the inner quotes. The expected text therefore has backslashes. It is sought in the
      // line found by receipt number, so the payment and the new invoice status must arrive
      // together.
      expect(JSON.stringify(line)).toContain('\\"status\\":\\"paid\\"');
      // The secret in the callback URL is never logged.
      const secret = callbackUrl.split('/').at(-1) ?? '';
      expect(secret.length).toBeGreaterThanOrEqual(24);
      expect(backend.logLines.some((l) => l.includes(secret))).toBe(false);
      // Shows that the callback's path was logged at all. Without this the check above would also
      // pass if nothing had been logged.
      expect(backend.logLines.some((l) => l.includes('/api/v1/payments/mpesa/callback/'))).toBe(true);
    } finally {
      // Closed even when an expectation fails, so the stream is not left open when afterEach
      // disposes of the back-end.
      stream.close();
    }
  });

  // The messages must equal those in result-messages.ts word for word, so a change of wording
  // there has to be made here too.
  it.each([
    ['cancel', 1032, 'The customer cancelled the M-Pesa prompt.'],
    ['unreachable', 1037, "The customer's phone could not be reached, or the prompt timed out."],
    ['wrong-pin', 2001, 'The customer entered a wrong M-Pesa PIN.'],
    ['insufficient', 1, "The customer's M-Pesa balance is not enough for this payment."],
  ] as const)('a prompt the customer answers with %s records result %i and leaves the bill as it was', async (answer, code, message) => {
    const invoice = await addInvoice(backend, { total: 1000 });
    const sent = dataOf(await push(invoice));
    await standInOf(backend).decide(PHONE, answer);
    expect(await settled(backend, admin, sent.id)).toMatchObject({ status: 'failed', result_code: code, message, payment_id: null });
    expect(await paymentsOf(backend, invoice)).toEqual([]);
    expect(await invoiceStatus(backend, invoice)).toBe('pending');
    // Sending again is allowed once the prompt has ended.
    expect((await push(invoice)).status).toBe(201);
  });

  it.each([
    ['names the till that asked', { device_id: 'till-westlands-2' }, 'till-westlands-2'],
    ['names no till when the till did not say', {}, null],
  ])('the payment of a paid prompt %s (for its cash-up)', async (_name, device, expected) => {
    const invoice = await addInvoice(backend, { total: 1000 });
    const sent = dataOf(await stkPush(backend, admin, { invoice_id: invoice, amount: 1000, phone: PHONE, ...device }));
    await standInOf(backend).decide(PHONE, 'pay');
    expect(await settled(backend, admin, sent.id)).toMatchObject({ status: 'confirmed' });
    // Comparing the whole list of device ids checks the count as well: one payment, carrying the
    // till's id, or null when the request gave none.
    expect((await paymentsOf(backend, invoice)).map((p) => p.device_id)).toEqual([expected]);
  });

  it('refuses a second prompt for a bill while one is on the phone, and allows one after it ended', async () => {
    const invoice = await addInvoice(backend, { total: 1000 });
    const first = dataOf(await push(invoice));
    // The second prompt is for 500, not 1000, to show that the refusal depends on the bill and not
    // on an identical request. The prompt count staying at 1 shows it was refused before Daraja
    // was called.
    const again = await push(invoice, 500);
    expect(again.status).toBe(409);
    expect(messageOf(again)).toMatch(/still on the customer's phone/);
    expect(standInOf(backend).prompts).toHaveLength(1);
    await standInOf(backend).decide(PHONE, 'cancel');
    await settled(backend, admin, first.id);
    expect((await push(invoice, 500)).status).toBe(201);
    expect(standInOf(backend).prompts).toHaveLength(2);
  });

  describe('refusing what is not a payment this till may ask for', () => {
    // Each body is a function of the ids because the table is built before any test runs, when no
    // invoice exists yet. A bill of another organisation or branch must get the same 404 and
    // message as an unknown one, so the answer does not reveal that it exists.
    const cases: [string, (ids: { invoice: string; foreign: string; kilimani: string; voided: string }) => unknown, number, RegExp][] = [
      ['an amount of 0', ({ invoice }) => ({ invoice_id: invoice, amount: 0, phone: PHONE }), 400, /whole shillings/],
      ['an amount with cents', ({ invoice }) => ({ invoice_id: invoice, amount: 10.5, phone: PHONE }), 400, /whole shillings/],
      ['a negative amount', ({ invoice }) => ({ invoice_id: invoice, amount: -5, phone: PHONE }), 400, /whole shillings/],
      ['an amount as text', ({ invoice }) => ({ invoice_id: invoice, amount: '100', phone: PHONE }), 400, /amount must be a number/],
      ['an amount above the balance', ({ invoice }) => ({ invoice_id: invoice, amount: 701, phone: PHONE }), 400, /balance of KES 700.00/],
      ['a landline', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: '+254201234567' }), 400, /Kenyan mobile/],
      ['a national number', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: '0712345678' }), 400, /Kenyan mobile/],
      ['a Ugandan mobile', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: '+256712345678' }), 400, /Kenyan mobile/],
      ['a number one digit short', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: '+25471234567' }), 400, /Kenyan mobile/],
      ['another field', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: PHONE, till: '1' }), 400, /only/],
      ['a device id as a number', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: PHONE, device_id: 7 }), 400, /device_id/],
      ['an empty device id', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: PHONE, device_id: '' }), 400, /device_id/],
      ['a device id too long', ({ invoice }) => ({ invoice_id: invoice, amount: 100, phone: PHONE, device_id: 'd'.repeat(101) }), 400, /device_id/],
      ['no invoice id', () => ({ amount: 100, phone: PHONE }), 400, /only/],
      ["another organisation's bill", ({ foreign }) => ({ invoice_id: foreign, amount: 100, phone: PHONE }), 404, /not found at your branch/],
      ["another branch's bill", ({ kilimani }) => ({ invoice_id: kilimani, amount: 100, phone: PHONE }), 404, /not found at your branch/],
      ['an unknown bill', () => ({ invoice_id: 'no-such-bill', amount: 100, phone: PHONE }), 404, /not found at your branch/],
      ['a voided bill', ({ voided }) => ({ invoice_id: voided, amount: 100, phone: PHONE }), 409, /voided or refunded/],
    ];

    it.each(cases)('refuses %s', async (_name, bodyOf, status, message) => {
      const invoice = await addInvoice(backend, { total: 1000 });
      // Leaves a balance of 1000 - 300 = 700, so the case asking for 701 is one shilling too many,
      // while the cases asking for 100 can fail only for the reason they name.
      await addPayment(backend, invoice, 300);
      const ids = {
        invoice,
        foreign: await addInvoice(backend, { org: 'another-organisation' }),
        kilimani: await addInvoice(backend, { branch: KILIMANI }),
        voided: await addInvoice(backend, { status: 'voided' }),
      };
      const answer = await stkPush(backend, admin, bodyOf(ids));
      expect(answer.status).toBe(status);
      expect(messageOf(answer)).toMatch(message);
      expect(standInOf(backend).prompts).toEqual([]);
    });

    it.each([
      ['no token', null, 401],
      ['a service provider', 'barber', 403],
    ] as const)('refuses a caller with %s', async (_name, role, status) => {
      const invoice = await addInvoice(backend);
      // The token is signed with the back-end's own secret, so it passes as genuine and the role
      // alone leads to the 403. A row without a role sends text that is not a signed token and
      // gets a 401.
      const token = role
        ? await signAccessToken(
            await tokenSecret(backend.database),
            { sub: 'u', staff_id: 's', organization_id: 'org', branch_id: 'b', role },
            60,
          )
        : 'not-a-token';
      expect((await push(invoice, 100, PHONE, token)).status).toBe(status);
      expect(standInOf(backend).prompts).toEqual([]);
    });
  });

  // An error from Daraja becomes a 502 and a missing answer a 504, so the till can tell a refusal
  // from silence.
  it.each([
    ['answers an error', 500 as const, 502, /refused the prompt/],
    ['does not answer in time', 'hang' as const, 504, /did not answer/],
  ])('when Daraja %s, the till is told and the bill can be prompted again', async (_name, fault, status, message) => {
    const invoice = await addInvoice(backend);
    standInOf(backend).setFault(fault);
    const answer = await push(invoice);
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toMatch(message);
    // The fault must be cleared before the second push, whose 201 shows that a prompt that failed
    // to go out does not keep the bill blocked as one still on a phone does.
    standInOf(backend).setFault(null);
    expect((await push(invoice)).status).toBe(201);
    expect(await paymentsOf(backend, invoice)).toEqual([]);
  });

  it('a status query fills in a callback that never came, and a late callback then only adds the receipt number', async () => {
    const invoice = await addInvoice(backend);
    const sent = dataOf(await push(invoice));
    await standInOf(backend).decide(PHONE, 'pay-silently');
    // With 'pay-silently' the customer pays but no callback is posted, and the null status
    // confirms that. The request can then be settled only by the status query, which brings no
    // receipt number.
    expect(lastPrompt().callbackStatus).toBeNull();
    const done = await settled(backend, admin, sent.id);
    expect(done).toMatchObject({ status: 'confirmed', receipt_number: null });
    expect(standInOf(backend).received.some((r) => r.path === '/mpesa/stkpushquery/v1/query')).toBe(true);
    expect(await invoiceStatus(backend, invoice)).toBe('paid');

    const prompt = lastPrompt();
    const late = await callback(prompt.callbackUrl, {
      MerchantRequestID: prompt.merchantRequestId,
      CheckoutRequestID: prompt.checkoutRequestId,
      ResultCode: 0,
      ResultDesc: 'The service request is processed successfully.',
      CallbackMetadata: { Item: [{ Name: 'Amount', Value: 1000 }, { Name: 'MpesaReceiptNumber', Value: 'QKL7ABC123' }] },
    });
    expect(late.status).toBe(200);
    // Still one payment: the late callback filled in the receipt of the payment the status query
    // had confirmed, instead of adding a second one.
    expect(await paymentsOf(backend, invoice)).toEqual([expect.objectContaining({ mpesa_receipt_number: 'QKL7ABC123', amount: 1000 })]);
  });

  describe('callbacks', () => {
    // Waits until the request is settled before returning, so a callback a test posts afterwards
    // meets a payment that is already recorded.
    async function paidPrompt() {
      const invoice = await addInvoice(backend);
      const sent = dataOf(await push(invoice));
      await standInOf(backend).decide(PHONE, 'pay');
      await settled(backend, admin, sent.id);
      return { invoice, prompt: lastPrompt() };
    }

    it('the same callback twice pays once and is answered as Daraja expects both times', async () => {
      const { invoice, prompt } = await paidPrompt();
      expect(prompt.callbackStatus).toBe(200);
      // Repeats the first callback's ids, amount and receipt number, as a delivery sent twice
      // would.
      const again = await callback(prompt.callbackUrl, {
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: prompt.checkoutRequestId,
        ResultCode: 0,
        ResultDesc: 'ok',
        CallbackMetadata: { Item: [{ Name: 'Amount', Value: 1000 }, { Name: 'MpesaReceiptNumber', Value: prompt.result?.receipt }] },
      });
      expect(again).toMatchObject({ status: 200, json: { ResultCode: 0, ResultDesc: 'Accepted' } });
      expect(await paymentsOf(backend, invoice)).toHaveLength(1);
    });

    it('a failure callback after the payment was confirmed changes nothing', async () => {
      const { invoice, prompt } = await paidPrompt();
      // The URL and CheckoutRequestID are the right ones, so the callback is not turned away as
      // forged. What holds is the rule that a confirmed payment is not undone by a later failure.
      await callback(prompt.callbackUrl, { CheckoutRequestID: prompt.checkoutRequestId, ResultCode: 1032, ResultDesc: 'x' });
      expect(await paymentsOf(backend, invoice)).toEqual([expect.objectContaining({ status: 'confirmed' })]);
      expect(await invoiceStatus(backend, invoice)).toBe('paid');
    });

    // Each row spoils one thing and keeps the rest valid. In a URL ending in callback/id/secret,
    // the first pattern swaps the last segment, the second swaps the id before it, and the last
    // row drops the secret altogether. All of them must get the same 404.
    it.each([
      ['a wrong secret', (url: string) => url.replace(/\/[^/]+$/, '/forged-secret-forged-secret-forged'), (id: string) => id],
      ['an unknown request', (url: string) => url.replace(/callback\/[^/]+\//, 'callback/no-such-request/'), (id: string) => id],
      ['another CheckoutRequestID', (url: string) => url, () => 'ws_CO_000000000000000000'],
      ['no secret at all', (url: string) => url.replace(/\/[^/]+$/, ''), (id: string) => id],
    ])('a callback with %s is refused and pays nothing', async (_name, urlOf, checkoutOf) => {
      const invoice = await addInvoice(backend);
      const sent = dataOf(await push(invoice));
      const prompt = lastPrompt();
      const forged = await callback(urlOf(prompt.callbackUrl), {
        MerchantRequestID: prompt.merchantRequestId,
        CheckoutRequestID: checkoutOf(prompt.checkoutRequestId),
        ResultCode: 0,
        ResultDesc: 'ok',
        CallbackMetadata: { Item: [{ Name: 'Amount', Value: 1000 }, { Name: 'MpesaReceiptNumber', Value: 'FORGED1234' }] },
      });
      expect(forged.status).toBe(404);
      expect(await paymentsOf(backend, invoice)).toEqual([]);
      // The request must still be pending: a refused callback may neither confirm it nor end it,
      // so the real one can still settle it.
      expect(dataOf(await stkStatus(backend, admin, sent.id)).status).toBe('pending');
    });

    it('a malformed callback body is a 400 and pays nothing', async () => {
      const invoice = await addInvoice(backend);
      await push(invoice);
      // The URL is the genuine one, so the 400 comes from the body, which has no stkCallback
      // inside Body.
      expect((await postJson(lastPrompt().callbackUrl, { Body: {} })).status).toBe(400);
      expect(await paymentsOf(backend, invoice)).toEqual([]);
    });
  });

  it("the status of another branch's request is not found", async () => {
    const invoice = await addInvoice(backend);
    const sent = dataOf(await push(invoice));
    const receptionist = (await tokensFor(backend, 'receptionist')).access_token;
    // The receptionist's token has to belong to a branch other than the admin's, where the invoice
    // was added. The answer is 404 rather than 403, as for another branch's bill.
    expect((await stkStatus(backend, receptionist, sent.id)).status).toBe(404);
  });

  it('the stand-in gives no token for credentials other than the ones the server was given', async () => {
    // The real key and secret are random hex made at each start, so this fixed pair cannot match
    // them by chance.
    const token = await fetch(`${standInOf(backend).url}/oauth/v1/generate?grant_type=client_credentials`, {
      headers: { authorization: `Basic ${Buffer.from('wrong:credentials').toString('base64')}` },
    });
    expect(token.status).toBe(400);
  });
});
