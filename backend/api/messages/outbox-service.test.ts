import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_IDS } from '../../demo/demo-data.js';
import { syncWrite, tokensFor, type TestBackend } from '../../testing/test-client.js';
import { describeOnEachStore } from '../../testing/test-stores.js';
import { messageText } from './message-texts.js';
import { FIRST_RETRY_MS, MAX_ATTEMPTS, SKIP_REASONS } from './outbox-service.js';

const ORG = DEMO_IDS.organization;
const KILIMANI = DEMO_IDS.kilimani;

describe('messageText', () => {
  it.each(['en', 'sw'] as const)('in %s names the branch and how to stop, and nothing of the customer', (language) => {
    const text = messageText('youre_next', language, 'Kilimani');
    expect(text.startsWith('Kilimani: ')).toBe(true);
    expect(text).toContain('STOP');
    // The branch name goes into the text uncut, so the bound is shown here for a name as short as
    // this one.
    expect(text.length).toBeLessThanOrEqual(160);
  });
});

describeOnEachStore('the message outbox', (store) => {
  let backend: TestBackend;
  let token: string;
  // The back-end reads its clock through this variable at each call, so assigning it is enough to
  // make a retry due.
  let now: Date;

  beforeAll(async () => {
    backend = await store.start({ now: () => now });
    token = (await tokensFor(backend, 'receptionist', 'outbox-till')).access_token;
  }, 60_000);
  afterAll(async () => {
    await backend?.dispose();
  });
  // Starting again from the real time keeps the hours a retry test skipped out of the next test.
  beforeEach(() => {
    now = new Date();
  });

  // Present because the back-end is started here without gateway settings.
  const standIn = () => backend.messages.standIn!;

  /** A customer with a phone, their latest consent to service messages, and a visit of theirs waiting at Kilimani. */
  async function waitingCustomer(options: { consent?: boolean | null; language?: string; phone?: string } = {}) {
    const customer = randomUUID();
    const visit = randomUUID();
    // Ten digits, padded so that a small random number still fits: 42 gives 0700000042, returned
    // below as +254700000042, the form the gateway is given. A number per customer lets `sentTo`
    // tell the tests' messages apart.
    const phone = options.phone ?? `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const rows: [string, string, Record<string, string | number | null>][] = [
      ['customers', customer, { organization_id: ORG, name: 'Akinyi Otieno', phone, preferred_language: options.language ?? null }],
      ['queue_items', visit, { branch_id: KILIMANI, customer_id: customer, status: 'waiting', position: 3, created_at: now.toISOString() }],
    ];
    // `null` writes no consent row at all, `false` writes one that refuses, and leaving the option
    // out counts as agreed.
    if (options.consent !== null) {
      rows.push([
        'customer_consents',
        randomUUID(),
        { organization_id: ORG, customer_id: customer, purpose: 'service', granted: options.consent === false ? 0 : 1, recorded_at: now.toISOString() },
      ]);
    }
    await backend.putRows(ORG, rows);
    return { customer, visit, phone: `+254${phone.slice(1)}` };
  }

  async function ask(visit: string, customer: string, id = randomUUID()): Promise<string> {
    const answer = await syncWrite(backend, token, {
      crud: [
        {
          op: 'PUT',
          type: 'outgoing_messages',
          id,
          data: { branch_id: KILIMANI, queue_item_id: visit, customer_id: customer, kind: 'youre_next', created_by: DEMO_IDS.receptionist, created_at: now.toISOString() },
        },
      ],
    });
    expect(answer.status).toBe(200);
    // The sync write is answered without waiting for the gateway, so the row is only worth reading
    // once the pass is over.
    await backend.messages.outbox.settled();
    return id;
  }

  const message = (id: string) =>
    backend.database.get<Record<string, string | number | null>>(
      'SELECT status, status_reason, attempts, next_attempt_at, gateway_reference, cost FROM outgoing_messages WHERE id = ?',
      [id],
    );
  const sentTo = (phone: string) => standIn().sent.filter((sms) => sms.to === phone);

  it('sends a requested message once to a customer who agreed, and records its delivery', async () => {
    const { visit, customer, phone } = await waitingCustomer({ language: 'sw' });
    const id = await ask(visit, customer);
    expect(await message(id)).toMatchObject({ status: 'sent', attempts: 1, cost: 'KES 0.8000' });
    expect(sentTo(phone)).toEqual([expect.objectContaining({ message: messageText('youre_next', 'sw', 'Kilimani'), from: standIn().account.senderId })]);
  });

  it.each([
    { name: 'without consent', options: { consent: null }, reason: SKIP_REASONS.noConsent },
    { name: 'after consent was withdrawn', options: { consent: false }, reason: SKIP_REASONS.noConsent },
  ])('sends nothing $name', async ({ options, reason }) => {
    const { visit, customer, phone } = await waitingCustomer(options);
    const id = await ask(visit, customer);
    expect(await message(id)).toMatchObject({ status: 'skipped', status_reason: reason });
    expect(sentTo(phone)).toEqual([]);
  });

  it('sends one message for a visit asked for twice, by two tills or one', async () => {
    const { visit, customer, phone } = await waitingCustomer();
    const first = await ask(visit, customer);
    // Both rows carry the same `created_at`, since the clock stands still, and their ids are
    // random. The second is still the duplicate whichever id sorts first, because a row already
    // sent counts as earlier.
    const second = await ask(visit, customer);
    expect(await message(first)).toMatchObject({ status: 'sent' });
    expect(await message(second)).toMatchObject({ status: 'skipped', status_reason: SKIP_REASONS.duplicate });
    expect(sentTo(phone)).toHaveLength(1);
  });

  it('sends nothing for a visit that moved on before the request arrived (a till that was offline)', async () => {
    const { visit, customer, phone } = await waitingCustomer();
    // Rewrites the same visit before the message is asked for, as if another till had started
    // serving the customer in the meantime.
    await backend.putRows(ORG, [['queue_items', visit, { branch_id: KILIMANI, customer_id: customer, status: 'in_service', position: 3 }]]);
    const id = await ask(visit, customer);
    expect(await message(id)).toMatchObject({ status: 'skipped', status_reason: SKIP_REASONS.movedOn });
    expect(sentTo(phone)).toEqual([]);
  });

  it('tries a gateway error again later with a growing wait, and marks the message failed in the end', async () => {
    const { visit, customer, phone } = await waitingCustomer();
    // One failure for each attempt allowed, so the message runs out of attempts before the gateway
    // would accept it.
    standIn().failNext(MAX_ATTEMPTS, 503);
    const id = await ask(visit, customer);
    expect(await message(id)).toMatchObject({ status: 'pending', attempts: 1, status_reason: 'The SMS gateway answered 503' });
    const waits: number[] = [];
    // Starts at 2 because `ask` has already made the first attempt; four attempts leave three
    // waits to measure.
    for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt += 1) {
      const due = (await message(id))!.next_attempt_at as string;
      // `now` is still the moment of the last attempt, so the difference is the whole wait.
      waits.push(Date.parse(due) - now.getTime());
      // Before the retry is due nothing is tried; once it is, one more attempt.
      backend.messages.outbox.kick();
      await backend.messages.outbox.settled();
      expect((await message(id))!.attempts).toBe(attempt - 1);
      // Exactly the due time, not a moment later: the outbox takes a retry whose time equals the
      // present.
      now = new Date(Date.parse(due));
      backend.messages.outbox.kick();
      await backend.messages.outbox.settled();
      expect((await message(id))!.attempts).toBe(attempt);
    }
    // In milliseconds 30,000, 120,000 and 480,000.
    expect(waits).toEqual([FIRST_RETRY_MS, FIRST_RETRY_MS * 4, FIRST_RETRY_MS * 16]);
    expect(await message(id)).toMatchObject({ status: 'failed', attempts: MAX_ATTEMPTS, next_attempt_at: null });
    expect(sentTo(phone)).toEqual([]);
  });

  it('recovers from one gateway error at the next attempt', async () => {
    const { visit, customer, phone } = await waitingCustomer();
    standIn().failNext(1, 500);
    const id = await ask(visit, customer);
    // The first attempt has failed by now, so the row holds a retry time to jump to.
    now = new Date(Date.parse((await message(id))!.next_attempt_at as string));
    backend.messages.outbox.kick();
    await backend.messages.outbox.settled();
    expect(await message(id)).toMatchObject({ status: 'sent', attempts: 2 });
    expect(sentTo(phone)).toHaveLength(1);
  });

  it('refuses a till that sets what only the server writes', async () => {
    const { visit, customer } = await waitingCustomer();
    // A row arriving as 'sent' would not be picked up for sending, yet would make later requests
    // for the same visit duplicates.
    const answer = await syncWrite(backend, token, {
      crud: [{ op: 'PUT', type: 'outgoing_messages', id: randomUUID(), data: { queue_item_id: visit, customer_id: customer, kind: 'youre_next', status: 'sent' } }],
    });
    expect(answer.status).toBe(403);
  });
});
