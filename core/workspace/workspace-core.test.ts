/*
 * Checks the module-wide configuration that the workspace operations share: it fails clearly when
 * unset, is replaced whole by each initialisation, and supplies the randomness for new
 * identifiers. The order of the groups matters, because the configuration lives in a module
 * variable with no way to clear it. The clock is faked where an exact time is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../testing/test-database.js';
import { initTestWorkspaceCore } from '../testing/test-core.js';
import { apiRequest, currentClaims, deviceIdOrUnknown, signInWithEmail } from './transport-operations.js';
import { coreDatabase, coreTransport, initWorkspaceCore, newId, nowIso, workspaceCore } from './workspace-core.js';

// These cases must stay ahead of the first initialisation in this file; once a configuration is
// set, the accessors stop throwing.
describe('before initialisation', () => {
  it.each<[string, () => unknown]>([
    ['workspaceCore', () => workspaceCore()],
    ['coreDatabase', () => coreDatabase()],
    ['coreTransport', () => coreTransport()],
    ['newId', () => newId()],
  ])('%s fails with "Ledra not initialized"', (_name, use) => {
    expect(use).toThrow('Ledra not initialized');
  });

  // These are async, so the same error arrives as a rejection. deviceIdOrUnknown reads the core
  // outside its try block, so a missing core is reported and not disguised as "unknown".
  it.each<[string, () => Promise<unknown>]>([
    ['currentClaims', () => currentClaims()],
    ['apiRequest', () => apiRequest('/api/v1/attendance/assisted-clock-in')],
    ['deviceIdOrUnknown', () => deviceIdOrUnknown()],
    ['signInWithEmail', () => signInWithEmail('a@b.co', 'pw')],
  ])('%s fails with "Ledra not initialized"', async (_name, use) => {
    await expect(use()).rejects.toThrow('Ledra not initialized');
  });
});

describe('initialisation', () => {
  it('replaces the whole configuration each time', async () => {
    const first = await openTestDatabase('first.db');
    const second = await openTestDatabase('second.db');
    try {
      initTestWorkspaceCore(first.db, { deviceId: 'till-1' });
      const firstConfig = workspaceCore();
      initTestWorkspaceCore(second.db, { deviceId: 'till-2' });
      expect(coreDatabase()).toBe(second.db);
      expect(coreTransport()).not.toBe(firstConfig.transport);
      expect(await deviceIdOrUnknown()).toBe('till-2');
      // Putting the first configuration back restores its database too, which shows that nothing
      // of the second was merged into it.
      initWorkspaceCore(firstConfig);
      expect(coreDatabase()).toBe(first.db);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('newId', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts the time first and takes the random bits from the crypto of the current configuration', async () => {
    const { db, close } = await openTestDatabase('ids.db');
    try {
      initTestWorkspaceCore(db);
      const config = workspaceCore();
      const random = ['11111111-2222-4333-8444-555555555555', '66666666-7777-4888-9999-aaaaaaaaaaaa'];
      // Hands out the two fixed UUIDs in order. A third call would give "none left", which could
      // not pass for an identifier.
      initWorkspaceCore({ ...config, crypto: { ...config.crypto, randomUUID: () => random.shift() ?? 'none left' } });
      // Fakes Date alone, so real timers keep running for other work.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-01-04T04:00:00.000Z'));
      const first = newId();
      vi.setSystemTime(new Date('2027-01-04T04:00:00.001Z'));
      // The first twelve hex digits are the time in milliseconds, so one millisecond turns a200
      // into a201. The version digit becomes 7, making 4333 into 7333, and the remaining digits
      // come from the random UUID.
      expect([first, newId()]).toEqual(['01a2deda-a200-7333-8444-555555555555', '01a2deda-a201-7888-9999-aaaaaaaaaaaa']);
    } finally {
      await close();
    }
  });
});

describe('nowIso', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // 12:30 at +03:00 is 09:30 in UTC, and half a second is written out as .500; the year's last
  // millisecond must not round up into the next year.
  it.each([
    ['2024-05-01T12:30:00+03:00', '2024-05-01T09:30:00.000Z'],
    ['2024-12-31T23:59:59.999Z', '2024-12-31T23:59:59.999Z'],
    ['2025-01-01T00:00:00.5+00:00', '2025-01-01T00:00:00.500Z'],
  ])('at %s gives %s', (instant, expected) => {
    vi.useFakeTimers({ now: new Date(instant) });
    expect(nowIso()).toBe(expected);
  });
});
