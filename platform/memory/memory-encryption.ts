import { createHmac, randomBytes } from 'node:crypto';
import type { StringEncryption } from '../types.js';

const MARK = Buffer.from('mem1');
const CHECK_LENGTH = 8;

/**
 * A reversible stand-in for the operating system's per-user string encryption:
 * each instance has its own key, so bytes made by one instance (another user,
 * another machine) do not decrypt in another, nor do altered bytes. Not
 * cryptography; tests only.
 */
export class MemoryEncryption implements StringEncryption {
  /** Switch off to act as a system without the facility. */
  available = true;
  readonly #key = randomBytes(32);
  readonly #tag = randomBytes(4);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(plainText: string): Buffer {
    this.#assertAvailable();
    const plain = Buffer.from(plainText, 'utf8');
    return Buffer.concat([MARK, this.#tag, this.#check(plain), this.#mask(plain)]);
  }

  decryptString(encrypted: Buffer): string {
    this.#assertAvailable();
    const tagEnd = MARK.length + this.#tag.length;
    const head = tagEnd + CHECK_LENGTH;
    const plain = this.#mask(encrypted.subarray(head));
    if (
      encrypted.length < head ||
      !encrypted.subarray(0, MARK.length).equals(MARK) ||
      !encrypted.subarray(MARK.length, tagEnd).equals(this.#tag) ||
      !encrypted.subarray(tagEnd, head).equals(this.#check(plain))
    ) {
      throw new Error('Error while decrypting the ciphertext provided to decryptString');
    }
    return plain.toString('utf8');
  }

  // Detects altered bytes, as the real facility does.
  #check(plain: Buffer): Buffer {
    return createHmac('sha256', this.#key).update(plain).digest().subarray(0, CHECK_LENGTH);
  }

  #mask(bytes: Buffer): Buffer {
    const out = Buffer.alloc(bytes.length);
    for (let i = 0; i < bytes.length; i += 1) out[i] = (bytes[i] ?? 0) ^ (this.#key[i % this.#key.length] ?? 0);
    return out;
  }

  #assertAvailable(): void {
    if (!this.available) throw new Error('Encryption is not available');
  }
}
