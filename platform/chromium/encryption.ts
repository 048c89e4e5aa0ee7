import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { StringEncryption } from '../types.js';

export const KEY_FILE_NAME = 'string-encryption.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/**
 * String encryption with AES-256-GCM under a per-user key: 32 random bytes in
 * a file of mode 0600, kept in a directory of its own (mode 0700) apart from
 * the data it protects. The key is made on first use; when it can be neither
 * read nor made, or the file does not hold a key, encryption is unavailable
 * (the file is never replaced, so nothing encrypted under it is lost).
 *
 * Sealed form: version byte, 12-byte IV, ciphertext, 16-byte tag.
 */
export class KeyFileEncryption implements StringEncryption {
  #key: Buffer | null = null;

  constructor(private readonly keyDir: string) {}

  get keyPath(): string {
    return join(this.keyDir, KEY_FILE_NAME);
  }

  isEncryptionAvailable(): boolean {
    return this.#loadKey() !== null;
  }

  encryptString(plainText: string): Buffer {
    const key = this.#requireKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.of(FORMAT_VERSION), iv, body, cipher.getAuthTag()]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.#requireKey();
    if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== FORMAT_VERSION) {
      throw new Error('Encrypted text is malformed');
    }
    const iv = encrypted.subarray(1, 1 + IV_BYTES);
    const tag = encrypted.subarray(encrypted.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const body = encrypted.subarray(1 + IV_BYTES, encrypted.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  #requireKey(): Buffer {
    const key = this.#loadKey();
    if (!key) throw new Error('Encryption is not available');
    return key;
  }

  #loadKey(): Buffer | null {
    if (this.#key) return this.#key;
    try {
      mkdirSync(this.keyDir, { recursive: true, mode: 0o700 });
      let key = this.#readKey();
      if (!key) {
        this.#createKey();
        key = this.#readKey();
      }
      this.#key = key;
    } catch {
      this.#key = null;
    }
    return this.#key;
  }

  /** The key, or null when there is no key file yet; throws for a file that holds no key. */
  #readKey(): Buffer | null {
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.keyPath);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return null;
      throw error;
    }
    if (bytes.length !== KEY_BYTES) throw new Error('The key file does not hold a key');
    return bytes;
  }

  /** Writes a new key in full, then links it into place, so no reader ever sees half a key. */
  #createKey(): void {
    const draft = join(this.keyDir, `.${KEY_FILE_NAME}.${process.pid}.${randomBytes(6).toString('hex')}`);
    const fd = openSync(draft, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(KEY_BYTES));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(draft, this.keyPath);
    } catch (error) {
      // Another process made the key first: use theirs.
      if (!isErrno(error, 'EEXIST')) throw error;
    } finally {
      unlinkSync(draft);
    }
  }
}
