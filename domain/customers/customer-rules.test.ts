/*
 * Checks the referral code mapping and the walk-in placeholder phone on fixed inputs, without a
 * database.
 */
import { describe, expect, it, vi } from 'vitest';
import { isWalkInPlaceholderPhone, walkInPlaceholderPhone } from './customer-input.js';
import { referralCodeFromBytes } from './referral-code.js';

describe('referralCodeFromBytes', () => {
  // Each byte modulo 36 picks from A to Z, then 0 to 9: 25 gives Z, 26 gives 0, 36 wraps to A, and
  // 255 leaves 3, which is D.
  it.each([
    [[0, 1, 25, 26, 35, 36, 71, 255], 'ABZ09A9D'],
    [[200, 100, 50, 10, 5, 0, 180, 216], 'U2OKFAAA'],
  ])('maps %j to %s', (bytes, code) => {
    expect(referralCodeFromBytes(Uint8Array.from(bytes))).toBe(code);
  });
});

describe('walkInPlaceholderPhone', () => {
  it('is WALKIN- and the epoch milliseconds, by default of now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime('2025-03-14T09:00:00.000Z');
    try {
      expect(walkInPlaceholderPhone(1741942800000)).toBe('WALKIN-1741942800000');
      expect(walkInPlaceholderPhone()).toBe('WALKIN-1741942800000');
    } finally {
      vi.useRealTimers();
    }
  });

  // The prefix must open the text in capitals; nothing need follow it.
  it.each([
    ['WALKIN-1741942800000', true],
    ['WALKIN-', true],
    ['walkin-1741942800000', false],
    [' WALKIN-1', false],
    ['0712345678', false],
    [null, false],
  ])('%j is a placeholder: %s', (phone, placeholder) => {
    expect(isWalkInPlaceholderPhone(phone)).toBe(placeholder);
  });
});

