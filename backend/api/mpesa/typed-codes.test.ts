/*
 * Runs a back-end on each store and checks what becomes of an M-Pesa code that a till uploads
 * through a sync write. The typed payment goes in as unverified, the server matches its code
 * against the C2B payments it has received, and the tests then read the payment status, the audit
 * log and the invoice status. Which of the two comes first matters, because a code is confirmed
 * only once a payment with that code and amount has arrived. The later groups cover the writes a
 * till is refused and the C2B confirmation and validation URLs themselves.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, syncWrite, tokensFor, type TestBackend } from '../../testing/test-client.js';
import { addInvoice, addPayment, invoiceStatus, ORG, paymentsOf, standInOf, WESTLANDS } from '../../testing/test-mpesa.js';
import { describeOnEachStore } from '../../testing/test-stores.js';
import { FLAG_REASONS } from './mpesa-ledger.js';
import { MPESA_WRITE_REFUSED } from './till-payment-writes.js';

/**
 * Kept at module level because the helpers below use them outside the describe block; beforeEach
 * replaces both, so no rows carry over between tests.
 */
let backend: TestBackend;
let admin: string;

/**
 * Fixed, not the current time: created_at is one of the columns compared when a payment is
 * uploaded again, so a fresh time on each call would turn a repeat into a refused change.
 */
const CREATED = '2025-03-04T10:00:00.000Z';

/** The row a till writes for a code the customer read out. */
function typedPayment(invoiceId: string, code: string, amount: number, status = 'unverified') {
  // With the default status this is the one shape of M-Pesa payment a till may send; the refusal
  // cases below each spoil one part of it or send another operation.
  return { branch_id: WESTLANDS, invoice_id: invoiceId, method: 'mpesa', amount, mpesa_receipt_number: code, status, created_at: CREATED };
}

/**
 * Each call makes a new payment unless an id is given; passing an earlier id sends the same row
 * again, as a till does when it repeats an upload.
 */
async function recordTyped(invoiceId: string, code: string, amount: number, id: string = randomUUID()) {
  const answer = await syncWrite(backend, admin, { crud: [{ op: 'PUT', type: 'payments', id, data: typedPayment(invoiceId, code, amount) }] });
  return { id, answer };
}

async function paymentStatus(id: string) {
  return (await backend.database.get<{ status: string }>('SELECT status FROM payments WHERE id = ?', [id]))?.status;
}

/**
 * Returns the payment's audit entries as [action, reason] pairs, oldest first, so a test can check
 * the whole history and not just the latest status.
 */
async function flagReasons(id: string) {
  const rows = await backend.database.all<{ action: string; reason: string | null }>(
    'SELECT action, reason FROM payment_audit_log WHERE payment_id = ? ORDER BY created_at, id',
    [id],
  );
  return rows.map((row) => [row.action, row.reason]);
}

describeOnEachStore('M-Pesa codes typed at a till', (store) => {
  beforeEach(async () => {
    backend = await store.start();
    admin = (await tokensFor(backend, 'branch_admin')).access_token;
  });

  afterEach(async () => {
    await backend.dispose();
  });

  it('the stand-in registered a C2B confirmation URL on the till number at start', () => {
    // Registration is part of starting the back-end, so the request is already recorded here
    // without the test doing anything.
    expect(standInOf(backend).received.find((r) => r.path === '/mpesa/c2b/v1/registerurl')?.body).toMatchObject({
      ShortCode: '5123456',
      ResponseType: 'Completed',
    });
    // The path segment before "confirmation" is the token; the tests further down replace or
    // remove it to be turned away.
    expect(standInOf(backend).registered?.confirmation).toMatch(/\/api\/v1\/payments\/mpesa\/c2b\/[^/]+\/confirmation$/);
  });

  it('a code the till number received for the same amount confirms the payment and pays the bill', async () => {
    const invoice = await addInvoice(backend, { total: 1000 });
    // The money arrives first here, so the code can be matched while the sync write is handled and
    // the payment is confirmed by the time the answer is back.
    const { code } = await standInOf(backend).payToTill(1000);
    const { id, answer } = await recordTyped(invoice, code, 1000);
    expect(answer.status).toBe(200);
    expect(await paymentStatus(id)).toBe('confirmed');
    expect(await invoiceStatus(backend, invoice)).toBe('paid');
    expect(await flagReasons(id)).toEqual([['mpesa_verified', null]]);
  });

  it('a code typed before its confirmation arrived is flagged, then confirmed when it arrives', async () => {
    const invoice = await addInvoice(backend, { total: 800 });
    // No payment with this code has arrived yet, so the upload is accepted but flagged as unknown.
    const { id } = await recordTyped(invoice, 'QAB12CD34E', 800);
    expect(await paymentStatus(id)).toBe('flagged');
    // Nothing is uploaded again: the arriving confirmation alone has to find the flagged payment
    // by its code and confirm it. The status is read as soon as payToTill resolves, so this relies
    // on the confirmation having been handled by then.
    await standInOf(backend).payToTill(800, { code: 'QAB12CD34E' });
    expect(await paymentStatus(id)).toBe('confirmed');
    expect(await invoiceStatus(backend, invoice)).toBe('paid');
    // The flag stays in the log after the payment is confirmed, so both steps remain visible in
    // order.
    expect(await flagReasons(id)).toEqual([
      ['mpesa_flagged', FLAG_REASONS.unknown],
      ['mpesa_verified', null],
    ]);
  });

  // The codes come from functions because this table is built before beforeEach has started a
  // back-end. In the amount case the till number received 900 and the till typed 1000, and the
  // reason takes them in that order.
  it.each([
    ['unknown', async (): Promise<string> => 'QZZ99ZZ99Z', 1000, FLAG_REASONS.unknown],
    ['for another amount', async (): Promise<string> => (await standInOf(backend).payToTill(900)).code, 1000, FLAG_REASONS.amount(900, 1000)],
    [
      'already used for another bill',
      async (): Promise<string> => {
        const { code } = await standInOf(backend).payToTill(1000);
        // Spends the code on a first bill for its full 1000, so the second use fails on the
        // earlier use and not on the amount.
        await recordTyped(await addInvoice(backend, { total: 1000 }), code, 1000);
        return code;
      },
      1000,
      FLAG_REASONS.used,
    ],
    [
      'the receipt of a prompt already paid',
      async (): Promise<string> => {
        const other = await addInvoice(backend, { total: 1000 });
        // The code is stored only as the receipt of another payment, with no payToTill call, so
        // the "used" reason has to come from looking at existing payments as well as at received
        // ones.
        await addPayment(backend, other, 1000, 'mpesa', { mpesa_receipt_number: 'RST56UV78W' });
        return 'RST56UV78W';
      },
      1000,
      FLAG_REASONS.used,
    ],
  ] as const)('a code %s is flagged with its reason and pays nothing', async (_name, codeOf, amount, reason) => {
    const code = await codeOf();
    const invoice = await addInvoice(backend, { total: 1000 });
    const { id, answer } = await recordTyped(invoice, code, amount);
    // A code that cannot be matched is no error for the till: the write is answered with 200 and
    // the doubt shows only in the payment's status and log.
    expect(answer.status).toBe(200);
    expect(await paymentStatus(id)).toBe('flagged');
    expect(await invoiceStatus(backend, invoice)).toBe('pending');
    expect(await flagReasons(id)).toEqual([['mpesa_flagged', reason]]);
  });

  it('the same code typed twice on one bill confirms the first and flags the second', async () => {
    const invoice = await addInvoice(backend, { total: 1000 });
    const { code } = await standInOf(backend).payToTill(500);
    const first = await recordTyped(invoice, code, 500);
    const second = await recordTyped(invoice, code, 500);
    expect([await paymentStatus(first.id), await paymentStatus(second.id)]).toEqual(['confirmed', 'flagged']);
    // Only the confirmed 500 counts towards the 1000 bill; if the flagged payment counted too, the
    // bill would show as paid.
    expect(await invoiceStatus(backend, invoice)).toBe('partially_paid');
  });

  it('a repeated upload of a confirmed typed payment is taken and leaves it confirmed', async () => {
    const invoice = await addInvoice(backend, { total: 1000 });
    const { code } = await standInOf(backend).payToTill(1000);
    const { id } = await recordTyped(invoice, code, 1000);
    // Same id and same cells, so checkTillPaymentWrite answers "skip". Applying the row would put
    // the status back to unverified.
    const again = await recordTyped(invoice, code, 1000, id);
    expect(again.answer.status).toBe(200);
    expect(await paymentStatus(id)).toBe('confirmed');
    expect(await paymentsOf(backend, invoice)).toHaveLength(1);
  });

  describe('what a till may not write', () => {
    // Each entry is built from ids made inside the test. The status, missing code and lower-case
    // code fail the checks on a new payment; PATCH and DELETE fail because only PUT may touch an
    // M-Pesa payment; and 999 differs from the stored 100, so that PUT is no repeat.
    const cases: [string, (ids: { invoice: string; typed: string; cash: string }) => unknown][] = [
      ['a confirmed M-Pesa payment', ({ invoice }) => ({ op: 'PUT', type: 'payments', id: randomUUID(), data: typedPayment(invoice, 'QAB12CD34E', 100, 'confirmed') })],
      ['an M-Pesa payment without a code', ({ invoice }) => ({ op: 'PUT', type: 'payments', id: randomUUID(), data: { ...typedPayment(invoice, '', 100), mpesa_receipt_number: null } })],
      ['an M-Pesa payment with a malformed code', ({ invoice }) => ({ op: 'PUT', type: 'payments', id: randomUUID(), data: typedPayment(invoice, 'qab12cd34e', 100) })],
      ['a status change of an M-Pesa payment', ({ typed }) => ({ op: 'PATCH', type: 'payments', id: typed, data: { status: 'confirmed' } })],
      ['another amount on an M-Pesa payment', ({ typed, invoice }) => ({ op: 'PUT', type: 'payments', id: typed, data: typedPayment(invoice, 'QAB12CD34E', 999) })],
      ['the removal of an M-Pesa payment', ({ typed }) => ({ op: 'DELETE', type: 'payments', id: typed, data: {} })],
      ['a cash payment made M-Pesa', ({ cash }) => ({ op: 'PATCH', type: 'payments', id: cash, data: { method: 'mpesa' } })],
    ];

    it.each(cases)('refuses %s', async (_name, entryOf) => {
      const invoice = await addInvoice(backend, { total: 1000 });
      // No C2B payment is sent for this code, so the stored payment is a flagged one: the refusals
      // hold for it even though it was never confirmed.
      const { id: typed } = await recordTyped(invoice, 'QAB12CD34E', 100);
      const cash = randomUUID();
      // The cash payment is put straight into the store, so only the entry under test goes through
      // the till's write checks.
      await backend.putRows(ORG, [['payments', cash, { invoice_id: invoice, method: 'cash', amount: 50, status: 'confirmed' }]]);
      const before = await paymentsOf(backend, invoice);
      const answer = await syncWrite(backend, admin, { crud: [entryOf({ invoice, typed, cash })] });
      expect(answer.status).toBe(403);
      expect(JSON.stringify(answer.json)).toContain(MPESA_WRITE_REFUSED);
      // Comparing the full list shows that the refused entry added, changed and removed nothing.
      expect(await paymentsOf(backend, invoice)).toEqual(before);
    });
  });

  describe('C2B confirmations', () => {
    it('a confirmation sent twice is stored once', async () => {
      await standInOf(backend).payToTill(300, { code: 'QAB12CD34E' });
      await standInOf(backend).payToTill(300, { code: 'QAB12CD34E' });
      // The transaction code identifies a confirmation, so a second delivery of the same one must
      // not count the money twice.
      expect(await backend.database.all('SELECT trans_id, amount FROM backend_mpesa_c2b')).toEqual([{ trans_id: 'QAB12CD34E', amount: 300 }]);
    });

    // The replacements act on the URL the back-end registered: the first swaps the token segment
    // for another, the second drops it, leaving "c2b/confirmation". Both get 404.
    it.each([
      ['a wrong token', (url: string) => url.replace(/c2b\/[^/]+\//, 'c2b/forged-token/'), 404],
      ['no token', (url: string) => url.replace(/c2b\/[^/]+\//, 'c2b/'), 404],
    ])('a confirmation to a URL with %s is refused and stored nowhere', async (_name, urlOf, status) => {
      const url = urlOf(standInOf(backend).registered?.confirmation ?? '');
      // The body is well formed, so the refusal can only come from the URL.
      const answer = await postJson(url, { TransID: 'QAB12CD34E', TransAmount: '300.00', BusinessShortCode: '5123456' });
      expect(answer.status).toBe(status);
      expect(await backend.database.all('SELECT trans_id FROM backend_mpesa_c2b')).toEqual([]);
    });

    it.each([
      ['no TransID', { TransAmount: '300.00' }],
      ['a TransID that is not a code', { TransID: 'not a code', TransAmount: '300.00' }],
      ['no amount', { TransID: 'QAB12CD34E' }],
    ])('a confirmation with %s is a 400', async (_name, body) => {
      // Here the URL is the registered one with its token, so the 400 comes from the body alone.
      const answer = await postJson(standInOf(backend).registered?.confirmation ?? '', body);
      expect(answer.status).toBe(400);
      expect(await backend.database.all('SELECT trans_id FROM backend_mpesa_c2b')).toEqual([]);
    });

    it('the validation URL accepts a payment', async () => {
      const answer = await postJson(standInOf(backend).registered?.validation ?? '', { TransID: 'QAB12CD34E', TransAmount: '300.00' });
      // ResultCode 0 is how the answer tells M-Pesa to let the payment go ahead.
      expect(answer).toMatchObject({ status: 200, json: { ResultCode: 0 } });
    });
  });
});
