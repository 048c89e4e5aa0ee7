import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import { getDeviceId, KEY_DEVICE_ID } from './device-id.js';
import { createSecureStore, ENCRYPTION_UNAVAILABLE, STORE_FILE_NAME, STORE_WRITE_FAILED } from './secure-store.js';
import { ALLOWED_STORE_KEYS } from './store-keys.js';

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl';
const SECRET = 'pin:4821';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let encryption: MemoryEncryption;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-store-'));
  encryption = new MemoryEncryption();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const storeFile = () => join(dir, STORE_FILE_NAME);
const fileText = () => readFileSync(storeFile(), 'utf8');
const fileMap = () => JSON.parse(fileText()) as Record<string, string>;

describe('the store file', () => {
  it('holds one compact JSON object of lowercase hex, mode 0600, with no value readable in its bytes', () => {
    const store = createSecureStore(dir, encryption);
    store.setValue('vl.access', ACCESS);
    store.setValue('vl.pin_hash', SECRET);

    const bytes = readFileSync(storeFile());
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(fileText()).toBe(JSON.stringify(fileMap()));
    expect(Object.keys(fileMap()).sort()).toEqual(['vl.access', 'vl.pin_hash']);
    for (const entry of Object.values(fileMap())) expect(entry).toMatch(/^([0-9a-f]{2})+$/);
    for (const plain of [ACCESS, SECRET, 'eyJzdWIiOiJ1LTEifQ', '4821']) {
      expect(bytes.includes(Buffer.from(plain))).toBe(false);
      expect(bytes.includes(Buffer.from(Buffer.from(plain).toString('hex')))).toBe(false);
    }
    expect(store.getValue('vl.access')).toBe(ACCESS);
    expect(store.getValue('vl.pin_hash')).toBe(SECRET);
  });

  it('is rewritten 0600 even when the old file was readable by others, leaving no temporary files', () => {
    writeFileSync(storeFile(), '{}', { mode: 0o644 });
    chmodSync(storeFile(), 0o644);
    createSecureStore(dir, encryption).setValue('vl.refresh', 'r-1');
    expect(statSync(storeFile()).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([STORE_FILE_NAME]);
  });

  it('keeps nothing in memory: a second store on the same file sees each change at once', () => {
    const a = createSecureStore(dir, encryption);
    const b = createSecureStore(dir, encryption);
    a.setValue('vl.desktop.legacy_workspace', 'org-1');
    expect(b.getValue('vl.desktop.legacy_workspace')).toBe('org-1');
    b.deleteValue('vl.desktop.legacy_workspace');
    expect(a.getValue('vl.desktop.legacy_workspace')).toBeNull();
  });

  it('reports a failed write without the file path', () => {
    const notADirectory = join(dir, 'plain-file');
    writeFileSync(notADirectory, 'x');
    const store = createSecureStore(notADirectory, encryption);
    expect(() => store.setValue('vl.access', ACCESS)).toThrow(new Error(STORE_WRITE_FAILED));
  });
});

describe('unreadable store files read as empty', () => {
  it.each([
    ['text that is not JSON', '{"vl.access": '],
    ['an empty file', ''],
    ['a JSON list', '["vl.access"]'],
    ['a JSON text', '"vl.access"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('%s', (_name, content) => {
    writeFileSync(storeFile(), content);
    const store = createSecureStore(dir, encryption);
    expect(store.readSecureStore()).toEqual({});
    expect(store.getValue('vl.access')).toBeNull();

    store.setValue('vl.desktop.legacy_workspace', 'org-7');
    expect(Object.keys(fileMap())).toEqual(['vl.desktop.legacy_workspace']);
    expect(store.getValue('vl.desktop.legacy_workspace')).toBe('org-7');
  });

  it('treats a directory in place of the file as empty', () => {
    const store = createSecureStore(join(dir, STORE_FILE_NAME), encryption);
    expect(store.readSecureStore()).toEqual({});
  });

  it.each([
    ['made by another user or machine', () => new MemoryEncryption().encryptString('org-9').toString('hex')],
    ['altered', () => {
      const bytes = encryption.encryptString('org-9');
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
      return bytes.toString('hex');
    }],
    ['not hexadecimal', () => 'zz-not-hex'],
    ['upper-case hexadecimal', () => encryption.encryptString('org-9').toString('hex').toUpperCase()],
    ['an empty text', () => ''],
  ])('an entry %s reads as none and is not reported', (_name, entry) => {
    writeFileSync(storeFile(), JSON.stringify({ 'vl.desktop.legacy_workspace': entry() }));
    expect(createSecureStore(dir, encryption).getValue('vl.desktop.legacy_workspace')).toBeNull();
  });

  it('drops members that are not store keys or not text on the next write', () => {
    writeFileSync(storeFile(), JSON.stringify({ 'vl.other': 'aa', 'vl.refresh': 7 }));
    createSecureStore(dir, encryption).setValue('vl.access', ACCESS);
    expect(Object.keys(fileMap())).toEqual(['vl.access']);
  });
});

describe('checks', () => {
  const badKeys: unknown[] = [undefined, null, 7, true, {}, ['vl.access'], '', 'vl.ACCESS', 'vl.access ', 'vl.unknown'];

  it.each(badKeys)('key %j is refused by get, set and delete without touching the file', (key) => {
    const store = createSecureStore(dir, encryption);
    const asKey = key as string;
    expect(() => store.getValue(asKey)).toThrow(new Error('Invalid secure-store key'));
    expect(() => store.setValue(asKey, 'v')).toThrow(new Error('Invalid secure-store key'));
    expect(() => store.deleteValue(asKey)).toThrow(new Error('Invalid secure-store key'));
    expect(readdirSync(dir)).toEqual([]);
  });

  it('accepts exactly the seven store keys', () => {
    const store = createSecureStore(dir, encryption);
    for (const key of ALLOWED_STORE_KEYS) store.setValue(key, `value of ${key}`);
    expect(Object.keys(fileMap()).sort()).toEqual([...ALLOWED_STORE_KEYS].sort());
    expect(ALLOWED_STORE_KEYS).toHaveLength(7);
  });

  it.each([null, undefined, 5, false, {}, ['x']])('value %j is refused, after the key check', (value) => {
    const store = createSecureStore(dir, encryption);
    expect(() => store.setValue('vl.access', value as string)).toThrow(new Error('Invalid secure-store value'));
    expect(() => store.setValue('nope', value as string)).toThrow(new Error('Invalid secure-store key'));
    expect(readdirSync(dir)).toEqual([]);
  });

  it('without the encryption facility: nothing is written or read, deleting still works', () => {
    const store = createSecureStore(dir, encryption);
    store.setValue('vl.access', ACCESS);
    store.setValue('vl.refresh', 'r-1');
    const before = fileText();
    encryption.available = false;

    expect(() => store.setValue('vl.desktop.legacy_workspace', 'org-1')).toThrow(new Error(ENCRYPTION_UNAVAILABLE));
    // The value is checked before the facility is asked for.
    expect(() => store.setValue('vl.desktop.legacy_workspace', 5 as never)).toThrow(new Error('Invalid secure-store value'));
    expect(() => store.getValue('vl.access')).toThrow(new Error(ENCRYPTION_UNAVAILABLE));
    expect(fileText()).toBe(before);
    expect(store.getValue('vl.pin_salt')).toBeNull();

    store.deleteValue('vl.access');
    expect(Object.keys(fileMap())).toEqual(['vl.refresh']);
  });

  it('deleting a missing key creates the file and keeps other entries', () => {
    const store = createSecureStore(dir, encryption);
    store.deleteValue('vl.access');
    expect(fileMap()).toEqual({});
    store.setValue('vl.refresh', 'r-1');
    store.deleteValue('vl.access');
    expect(store.getValue('vl.refresh')).toBe('r-1');
  });
});

describe('getDeviceId', () => {
  it('makes a lowercase v4 UUID once and returns it unchanged afterwards', () => {
    const store = createSecureStore(dir, encryption);
    const first = getDeviceId(store);
    expect(first).toMatch(UUID_V4);
    expect(getDeviceId(createSecureStore(dir, encryption))).toBe(first);
  });

  it('makes a new identifier after the store file is deleted', () => {
    const store = createSecureStore(dir, encryption);
    const first = getDeviceId(store);
    rmSync(storeFile());
    const second = getDeviceId(store);
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });

  it('stores a new identifier over one that no longer decrypts', () => {
    writeFileSync(storeFile(), JSON.stringify({ [KEY_DEVICE_ID]: new MemoryEncryption().encryptString('old').toString('hex') }));
    const store = createSecureStore(dir, encryption);
    const id = getDeviceId(store);
    expect(id).toMatch(UUID_V4);
    expect(store.getValue(KEY_DEVICE_ID)).toBe(id);
  });

  it('fails with the encryption message when the facility is missing', () => {
    encryption.available = false;
    expect(() => getDeviceId(createSecureStore(dir, encryption))).toThrow(new Error(ENCRYPTION_UNAVAILABLE));
  });
});
