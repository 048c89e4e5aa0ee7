/*
 * Covers the "you're next" messages of a branch: reading and saving how many visits may be ahead,
 * requesting messages for the visits that come within that number, and listing the state of each
 * message. Requests are checked through the rows they leave in outgoing_messages. The tests move
 * the queue by updating statuses directly and call the request again, as its result depends on the
 * queue, the customers' consents and the messages already written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { insertRow } from '../testing/insert-row.js';
import {
  readYoureNextAhead,
  requestYoureNextMessages,
  saveYoureNextAhead,
  visitMessagesStatement,
  YOURE_NEXT_KEY,
} from './youre-next.js';

const NOW = '2027-01-04T09:00:00.000Z';
const t = useDomainTestDatabase({ now: NOW });
let branchId: string;
let haircut: string;

beforeEach(async () => {
  await t.fixture.organization();
  branchId = await t.fixture.branch({ name: 'Kilimani' });
  haircut = await t.fixture.service({ name: 'Haircut' });
});

/**
 * Not reset between tests; it only has to keep consent ids unique when a test records several.
 */
let consentCount = 0;
/**
 * Adds a row and leaves earlier answers in place, so a customer can have a history in which the
 * latest recorded_at decides.
 */
async function consent(customerId: string, granted: boolean, recordedAt: string) {
  consentCount += 1;
  await insertRow(t.db, 'customer_consents', {
    id: `consent-${consentCount}`,
    customer_id: customerId,
    purpose: 'service',
    granted: granted ? 1 : 0,
    wording: 'Service messages (your turn, receipts)',
    recorded_at: recordedAt,
  });
}

/** A waiting visit at `position` of a customer, with their answer for service messages. */
async function visitOf(position: number, answer: boolean | null) {
  // Each visit gets its own customer, so an answer given for one visit cannot affect another. A
  // null answer writes no consent row, which is a different case from a recorded refusal.
  const customerId = await t.fixture.customer({ name: `Customer ${position}` });
  if (answer !== null) await consent(customerId, answer, NOW);
  const visit = await t.fixture.visit({ branchId, customerId, position, legs: [{ branchServiceId: haircut }] });
  return { ...visit, customerId };
}

/**
 * Sorted by visit id, not by time of request, so expectations with several ids have to sort them
 * too.
 */
const requested = async () =>
  (await t.db.queryAll<{ queue_item_id: string }>('SELECT queue_item_id FROM outgoing_messages ORDER BY queue_item_id')).map(
    (row) => row.queue_item_id,
  );

describe('readYoureNextAhead', () => {
  // Null means the setting is off, while 0 is a real value: message a visit once nobody is ahead
  // of it. Fractions, negatives, numbers above the limit, numbers stored as text and unreadable
  // JSON read as off rather than throwing.
  it.each([
    [null, null],
    ['{}', null],
    [`{"${YOURE_NEXT_KEY}":0}`, 0],
    [`{"${YOURE_NEXT_KEY}":2}`, 2],
    [`{"${YOURE_NEXT_KEY}":2.5}`, null],
    [`{"${YOURE_NEXT_KEY}":-1}`, null],
    [`{"${YOURE_NEXT_KEY}":99}`, null],
    [`{"${YOURE_NEXT_KEY}":"2"}`, null],
    ['not json', null],
  ])('reads %s as %s', (config, ahead) => {
    expect(readYoureNextAhead(config)).toBe(ahead);
  });
});

describe('saveYoureNextAhead', () => {
  it('sets and clears the setting, keeping the branch’s other policies', async () => {
    // The setting shares one JSON object with the branch's other policies, so saving has to merge
    // into it.
    await t.fixture.queueConfig({ branchId, config: { max_discount_no_approval: 15 } });
    const config = async () => (await t.db.queryFirst<{ config: string }>('SELECT config FROM branch_queue_config')).config;
    await saveYoureNextAhead(branchId, 2);
    expect(JSON.parse(await config())).toEqual({ max_discount_no_approval: 15, [YOURE_NEXT_KEY]: 2 });
    await saveYoureNextAhead(branchId, null);
    // Clearing removes the key itself; a key left behind with a null value would fail this
    // comparison.
    expect(JSON.parse(await config())).toEqual({ max_discount_no_approval: 15 });
    // Saving is stricter than reading: an invalid number is rejected with a message instead of
    // being taken as off.
    await expect(saveYoureNextAhead(branchId, 1.5)).rejects.toThrow('The number of visits ahead must be a whole number from 0 to 20.');
  });
});

describe('requestYoureNextMessages', () => {
  it('writes nothing while the branch has the setting off', async () => {
    await t.fixture.queueConfig({ branchId });
    // First in the queue and with consent, so the missing setting is the only thing that holds the
    // message back.
    await visitOf(1, true);
    expect(await requestYoureNextMessages(branchId, 'desk')).toBe(0);
    expect(await requested()).toEqual([]);
  });

  it('asks once for each visit that reaches the setting, as the visits ahead start', async () => {
    // With 0 allowed ahead, only the visit at the front qualifies, which makes each step below
    // release exactly one more.
    await t.fixture.queueConfig({ branchId, config: { [YOURE_NEXT_KEY]: 0 } });
    const first = await visitOf(1, true);
    const second = await visitOf(2, true);
    const third = await visitOf(3, true);

    expect(await requestYoureNextMessages(branchId, 'desk')).toBe(1);
    expect(await requested()).toEqual([first.id]);
    // Nothing has moved, and the first visit already has its message, so repeating the call adds
    // none.
    expect(await requestYoureNextMessages(branchId, 'desk')).toBe(0);

    // The leg and the visit are both updated to keep the rows consistent. Once in service, the
    // first visit no longer counts as ahead of the second.
    await t.db.execute("UPDATE queue_item_services SET status = 'in_service' WHERE queue_item_id = ?", [first.id]);
    await t.db.execute("UPDATE queue_items SET status = 'in_service' WHERE id = ?", [first.id]);
    expect(await requestYoureNextMessages(branchId, 'desk')).toBe(1);
    expect(await requested()).toEqual([first.id, second.id].sort());

    // A cancelled visit stops counting as ahead too, so the third is now at the front. The message
    // already requested for the second stays in the table.
    await t.db.execute("UPDATE queue_items SET status = 'cancelled' WHERE id = ?", [second.id]);
    expect(await requestYoureNextMessages(branchId, 'desk')).toBe(1);
    expect(await requested()).toEqual([first.id, second.id, third.id].sort());
    const row = await t.db.queryFirst('SELECT branch_id, customer_id, kind, created_by, created_at, status FROM outgoing_messages WHERE queue_item_id = ?', [third.id]);
    // The status is null on a fresh request; visitMessagesStatement shows such a row as waiting.
    expect(row).toEqual({ branch_id: branchId, customer_id: third.customerId, kind: 'youre_next', created_by: 'desk', created_at: NOW, status: null });
  });

  it('asks only for customers whose latest answer is yes, and never for a visit without a customer', async () => {
    // At most four visits are ahead of the last one, so a setting of 5 brings them all within
    // range and consent alone decides.
    await t.fixture.queueConfig({ branchId, config: { [YOURE_NEXT_KEY]: 5 } });
    const never = await visitOf(1, null);
    const no = await visitOf(2, false);
    const withdrawn = await visitOf(3, true);
    // Recorded a minute after the yes, so it is the latest answer and overrides it.
    await consent(withdrawn.customerId, false, '2027-01-04T09:01:00.000Z');
    const yes = await visitOf(4, true);
    await t.fixture.visit({ branchId, position: 5, legs: [{ branchServiceId: haircut }] });
    expect(await requestYoureNextMessages(branchId, 'desk')).toBe(1);
    expect(await requested()).toEqual([yes.id]);
    expect([never.id, no.id, withdrawn.id]).not.toContain((await requested())[0]);
  });
});

describe('visitMessagesStatement', () => {
  it('shows the message that counts for each open visit', async () => {
    const sent = await visitOf(1, true);
    const failed = await visitOf(2, true);
    const skippedOnly = await visitOf(3, true);
    // Rows are inserted directly, so each status can be set up without going through a request.
    const message = (id: string, visitId: string, status: string | null, reason: string | null, createdAt = NOW) =>
      insertRow(t.db, 'outgoing_messages', { id, branch_id: branchId, queue_item_id: visitId, kind: 'youre_next', status, status_reason: reason, created_at: createdAt });
    await message('m1', sent.id, 'skipped', 'This visit was already messaged', '2027-01-04T08:00:00.000Z');
    await message('m2', sent.id, 'sent', null);
    await message('m3', failed.id, 'failed', 'The SMS gateway answered 503');
    await message('m4', skippedOnly.id, 'skipped', 'The customer has not agreed to service messages');
    const waiting = await visitOf(4, true);
    await message('m5', waiting.id, null, null);

    // The first visit has two messages, and the sent one is expected before the skipped one. The
    // sort orders by visit id, as the ids are not known in advance, and returns 0 within a visit;
    // because the sort is stable, that pair keeps the order written here. A stored status of
    // skipped reads as not_sent, and null as waiting.
    expect(await readStatement(t.db, visitMessagesStatement(branchId))).toEqual([
      { visitId: sent.id, state: 'sent', reason: null },
      { visitId: sent.id, state: 'not_sent', reason: 'This visit was already messaged' },
      { visitId: failed.id, state: 'failed', reason: 'The SMS gateway answered 503' },
      { visitId: skippedOnly.id, state: 'not_sent', reason: 'The customer has not agreed to service messages' },
      { visitId: waiting.id, state: 'waiting', reason: null },
    ].sort((a, b) => (a.visitId < b.visitId ? -1 : a.visitId > b.visitId ? 1 : 0)));
  });
});
