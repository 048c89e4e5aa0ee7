/*
 * Runs KeyFileEncryption against real key files, because their mode, length and persistence are
 * part of what is checked. Each test has a fresh root, and the key directories under it do not
 * exist until an instance first needs its key. Instances share a key only through their directory:
 * a second instance on the same one acts as a later run, while another directory means another
 * key.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FILE_NAME, KeyFileEncryption } from './encryption.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velto-keys-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('string encryption under a per-user key file', () => {
  it.each([
    ['an empty text', ''],
    ['a token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln'],
    ['text outside ASCII', 'Wanjikũ — KES 1,500.00 ✂'],
    ['a long text', 'x'.repeat(100_000)],
  ])('gives back %s', (_name, text) => {
    const encryption = new KeyFileEncryption(join(root, 'keys'));
    const sealed = encryption.encryptString(text);
    // The plain text appears nowhere in the sealed bytes (an empty text is found at 0, trivially).
    expect(sealed.indexOf(Buffer.from(text, 'utf8'))).toBe(text === '' ? 0 : -1);
    expect(encryption.decryptString(sealed)).toBe(text);
  });

  it('makes the key once, readable by its owner only, in a directory of its own', () => {
    const dir = join(root, 'keys');
    const first = new KeyFileEncryption(dir);
    const sealed = first.encryptString('kept');
    expect(statSync(join(dir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, KEY_FILE_NAME))).toHaveLength(32);
    // A later run (a new instance) reads the same key.
    expect(new KeyFileEncryption(dir).decryptString(sealed)).toBe('kept');
  });

  it('seals the same text differently each time', () => {
    const encryption = new KeyFileEncryption(join(root, 'keys'));
    // Both calls use the same key; the random IV drawn for each one makes the results differ.
    expect(encryption.encryptString('same').equals(encryption.encryptString('same'))).toBe(false);
  });

  it('cannot open what another key sealed', () => {
    const sealed = new KeyFileEncryption(join(root, 'a')).encryptString('secret');
    expect(() => new KeyFileEncryption(join(root, 'b')).decryptString(sealed)).toThrow();
  });

  it.each([
    ['the version byte', 0],
    ['the IV', 5],
    ['the ciphertext', 14],
    ['the tag', -1],
  ])('refuses a text whose %s was altered', (_name, offset) => {
    const encryption = new KeyFileEncryption(join(root, 'keys'));
    const sealed = encryption.encryptString('refresh-token-value');
    // The 19-byte text seals to 1 + 12 + 19 + 16 = 48 bytes, so offset -1 becomes 47, the last tag
    // byte, and 14 is the second ciphertext byte. Altering byte 0 fails the version check; the
    // other three fail GCM authentication.
    const index = offset < 0 ? sealed.length + offset : offset;
    sealed[index] = (sealed[index] ?? 0) ^ 0x01;
    expect(() => encryption.decryptString(sealed)).toThrow();
  });

  // The shortest valid form is 29 bytes, for an empty text. The 20-byte case is filled with 1, the
  // valid version, so only the length check can refuse it.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['shorter than IV and tag', Buffer.alloc(20, 1)],
  ])('refuses a sealed text that is %s', (_name, sealed) => {
    expect(() => new KeyFileEncryption(join(root, 'keys')).decryptString(sealed)).toThrow();
  });

  it('is unavailable when the key directory cannot be made, and says so when used', () => {
    const blocker = join(root, 'not-a-dir');
    writeFileSync(blocker, 'file');
    // A directory cannot be made beneath a regular file; the failed mkdir leaves the key null
    // instead of throwing.
    const encryption = new KeyFileEncryption(join(blocker, 'keys'));
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('x')).toThrow('Encryption is not available');
  });

  it('is unavailable when the key file holds no key, and leaves that file alone', () => {
    const dir = join(root, 'keys');
    const encryption = new KeyFileEncryption(dir);
    encryption.encryptString('x');
    writeFileSync(join(dir, KEY_FILE_NAME), 'short');
    // The first instance holds its key in memory, so only a new one reads the 5-byte file.
    const later = new KeyFileEncryption(dir);
    expect(later.isEncryptionAvailable()).toBe(false);
    expect(readFileSync(join(dir, KEY_FILE_NAME), 'utf8')).toBe('short');
  });
});
