/*
 * Checks, on real files in a temporary directory, that credential saving ends up off whatever the
 * profile held before, and that unrelated settings survive. Each test gets its own profile
 * directory, may seed its Preferences file, runs the writer and reads the result back. The table
 * cases read through credentialPreferences; the last test parses the file itself, to see settings
 * that function does not return.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIAL_PREFERENCES, credentialPreferences, disableCredentialSaving } from './profile-preferences.js';

let profile: string;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velto-profile-'));
});
afterEach(() => rm(profile, { recursive: true, force: true }));

/**
 * One false per listed preference, in list order; one missing from the file reads back as
 * undefined and fails the comparison.
 */
const OFF = CREDENTIAL_PREFERENCES.map(() => false);
const preferencesFile = () => join(profile, 'Default', 'Preferences');

describe('disableCredentialSaving', () => {
  it.each<[string, string | null]>([
    ['a profile not made yet', null],
    ['a profile whose password manager and autofill are on', JSON.stringify({
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, name: 'Person 1' },
      autofill: { profile_enabled: true },
      browser: { window_placement: { left: 10 } },
    })],
    ['a profile whose preferences cannot be read', '{"profile": '],
    ['a profile whose branches are not objects', JSON.stringify({ profile: 'x', autofill: [1] })],
  ])('turns credential saving and autofill off in %s', async (_case, existing) => {
    // For null not even the Default directory exists, so the writer must create it.
    if (existing !== null) {
      await mkdir(join(profile, 'Default'), { recursive: true });
      await writeFile(preferencesFile(), existing);
    }
    await disableCredentialSaving(profile);
    expect(await credentialPreferences(profile)).toEqual(OFF);
  });

  it('keeps every other setting of the profile', async () => {
    await mkdir(join(profile, 'Default'), { recursive: true });
    await writeFile(preferencesFile(), JSON.stringify({ profile: { name: 'Person 1' }, browser: { zoom: 1.25 } }));
    await disableCredentialSaving(profile);
    const written = JSON.parse(await readFile(preferencesFile(), 'utf8')) as Record<string, Record<string, unknown>>;
    // The writer adds password_manager_enabled to this branch, so only name is compared; browser
    // must come back whole.
    expect(written.profile?.name).toBe('Person 1');
    expect(written.browser).toEqual({ zoom: 1.25 });
  });
});
