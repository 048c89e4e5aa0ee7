import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmsGatewayClient } from '../api/messages/sms-gateway-client.js';
import { SMS_SEND_PATH, startSmsGatewayStandIn, type SmsGatewayStandIn } from './sms-gateway-stand-in.js';

let standIn: SmsGatewayStandIn;
beforeAll(async () => {
  standIn = await startSmsGatewayStandIn();
});
afterAll(async () => {
  await standIn.close();
});

/**
 * Reads `standIn` when called, so it works only after `beforeAll`. Overrides are spread last and
 * replace the matching account field.
 */
const client = (overrides: Partial<{ apiKey: string; username: string }> = {}) =>
  new SmsGatewayClient({ baseUrl: standIn.url, ...standIn.account, ...overrides });

describe('the SMS gateway stand-in with the back-end’s client', () => {
  it('takes the documented form and answers each recipient with a status, an id and a cost', async () => {
    const result = await client().send('+254712345678', 'Kilimani: you are next');
    expect(result).toEqual({ ok: true, reference: expect.stringMatching(/^SMS[0-9a-f]{16}$/), cost: 'KES 0.8000' });
    // The lists grow across tests, so only the newest entry belongs to this send.
    expect(standIn.received.at(-1)).toEqual({
      username: standIn.account.username,
      to: '+254712345678',
      message: 'Kilimani: you are next',
      from: standIn.account.senderId,
    });
    expect(standIn.sent.at(-1)).toMatchObject({ to: '+254712345678', message: 'Kilimani: you are next' });
  });

  it.each([
    { name: 'a wrong API key', send: () => client({ apiKey: 'wrong' }).send('+254712345678', 'x'), retry: false, reason: /refused the message \(401\)/ },
    { name: 'an unknown user name', send: () => client({ username: 'someone' }).send('+254712345678', 'x'), retry: false, reason: /\(401\)/ },
    { name: 'a number that is no Kenyan mobile', send: () => client().send('+25420123456', 'x'), retry: false, reason: /InvalidPhoneNumber/ },
    { name: 'an empty message', send: () => client().send('+254712345678', ''), retry: false, reason: /\(400\)/ },
  ])('refuses $name for good', async ({ send, retry, reason }) => {
    const sentBefore = standIn.sent.length;
    const result = await send();
    expect(result).toMatchObject({ ok: false, retry });
    expect(result.ok ? '' : result.reason).toMatch(reason);
    expect(standIn.sent.length).toBe(sentBefore);
  });

  it.each([500, 503, 429])('reads a %i as worth trying again', async (status) => {
    // A count of 1 is used up by this send, so the next case starts with a working gateway.
    standIn.failNext(1, status);
    expect(await client().send('+254712345678', 'x')).toEqual({ ok: false, retry: true, reason: `The SMS gateway answered ${status}` });
  });

  it('reads a gateway that cannot be reached as worth trying again', async () => {
    const gone = await startSmsGatewayStandIn();
    await gone.close();
    const result = await new SmsGatewayClient({ baseUrl: gone.url, ...gone.account }).send('+254712345678', 'x');
    expect(result).toEqual({ ok: false, retry: true, reason: 'The SMS gateway could not be reached' });
  });

  it('answers only its one path', async () => {
    const answer = await fetch(new URL(`${SMS_SEND_PATH}/other`, standIn.url), { method: 'POST' });
    expect(answer.status).toBe(404);
  });
});
