import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Staff PINs and passwords never reach the browser's password manager: the
// profile is told, before Chromium reads it, not to offer saving credentials,
// not to sign in with saved ones and not to autofill forms.

/** The preferences set on every start, as paths into Chromium's Preferences file. */
export const CREDENTIAL_PREFERENCES: readonly (readonly [path: readonly string[], value: boolean])[] = [
  [['credentials_enable_service'], false],
  [['credentials_enable_autosignin'], false],
  [['profile', 'password_manager_enabled'], false],
  [['autofill', 'profile_enabled'], false],
  [['autofill', 'credit_card_enabled'], false],
];

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function readPreferences(file: string): Json {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return isObject(value) ? value : {};
  } catch {
    // No profile yet, or one Chromium would not read either: start from nothing.
    return {};
  }
}

/**
 * Writes the credential preferences into the profile's default Preferences,
 * keeping every other setting. Synchronous: it is the one step before
 * Chromium can be started, and waits for nothing else.
 */
export function disableCredentialSaving(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  const preferences = readPreferences(file);
  for (const [path, value] of CREDENTIAL_PREFERENCES) {
    let node = preferences;
    for (const key of path.slice(0, -1)) {
      const next = node[key];
      node = isObject(next) ? next : (node[key] = {});
    }
    node[path[path.length - 1] ?? ''] = value;
  }
  // Written aside and moved over, so a crash mid-write leaves the old file whole.
  writeFileSync(`${file}.velto`, JSON.stringify(preferences));
  renameSync(`${file}.velto`, file);
}

/** The credential preferences as a profile holds them, for checks. */
export function credentialPreferences(profileDir: string): (boolean | undefined)[] {
  const preferences = readPreferences(join(profileDir, 'Default', 'Preferences'));
  return CREDENTIAL_PREFERENCES.map(([path]) => {
    let node: unknown = preferences;
    for (const key of path) node = isObject(node) ? node[key] : undefined;
    return typeof node === 'boolean' ? node : undefined;
  });
}
