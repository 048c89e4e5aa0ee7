/*
 * Checks that a customer's message language defaults to English, changes when set, and stays
 * unchanged when the choice is refused. Each case starts with a fresh customer who has no language
 * chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { customerLanguageStatement, setCustomerLanguage } from './customer-language.js';

const t = useDomainTestDatabase({ now: '2027-01-04T09:00:00.000Z' });
let customerId: string;
beforeEach(async () => {
  await t.fixture.organization();
  customerId = await t.fixture.customer({ name: 'Baraka' });
});

/**
 * Runs the statement anew on every call, so a check after a write sees the stored value.
 */
const language = async () => (await readStatement(t.db, customerLanguageStatement(customerId)))[0]?.language;

describe('the customer’s message language', () => {
  it('is English until set, then what was chosen', async () => {
    expect(await language()).toBe('en');
    await setCustomerLanguage(customerId, 'sw');
    expect(await language()).toBe('sw');
    expect(await t.db.queryFirst('SELECT preferred_language, updated_at FROM customers WHERE id = ?', [customerId])).toEqual({
      preferred_language: 'sw',
      updated_at: '2027-01-04T09:00:00.000Z',
    });
  });

  // The empty string is refused instead of clearing the choice, and 'SW' shows that case matters.
  it.each(['fr', '', 'SW'])('refuses %j before writing', async (choice) => {
    await expect(setCustomerLanguage(customerId, choice)).rejects.toThrow('Messages go out in English or Kiswahili.');
    expect(await language()).toBe('en');
  });
});
