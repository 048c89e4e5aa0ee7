import type { CoreCrypto } from '../workspace/workspace-core.js';

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The core's crypto member over the Web Crypto API (present in the page and in Node). */
export function webCrypto(source: Crypto = globalThis.crypto): CoreCrypto {
  return {
    async getRandomBytesAsync(count) {
      const bytes = new Uint8Array(count);
      // getRandomValues fills at most 65,536 bytes per call.
      for (let offset = 0; offset < count; offset += 65_536) {
        source.getRandomValues(bytes.subarray(offset, Math.min(count, offset + 65_536)));
      }
      return bytes;
    },
    async digestStringAsync(_algorithm, text) {
      return hex(await source.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    },
    randomUUID: () => source.randomUUID(),
  };
}
