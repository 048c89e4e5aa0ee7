// A BSON encoder for the sync stream's lines: documents of texts, integers,
// booleans, null, lists and nested documents, which is all a line holds.
// Integers go as int32 when they fit and as int64 otherwise (checksums reach
// 2^32 - 1); a number that is not a safe integer, a text that is not
// well-formed UTF-16 and a member name holding U+0000 are refused rather than
// sent altered.

const TYPE = { string: 0x02, document: 0x03, array: 0x04, boolean: 0x08, null: 0x0a, int32: 0x10, int64: 0x12 } as const;
const INITIAL_BYTES = 16 * 1024;
// Texts up to this length are copied a character at a time when they are
// ASCII, which beats a call into the encoder for ids, names and op kinds.
const SHORT_TEXT = 64;
const INT32_MIN = -(2 ** 31);
// Node has String.prototype.isWellFormed; the ES2023 library types do not name it.
const isWellFormed = (value: string) => (value as unknown as { isWellFormed(): boolean }).isWellFormed();
const INT32_MAX = 2 ** 31 - 1;

class Writer {
  buffer = Buffer.allocUnsafe(INITIAL_BYTES);
  at = 0;

  reserve(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.at + bytes) size *= 2;
    const grown = Buffer.allocUnsafe(size);
    this.buffer.copy(grown, 0, 0, this.at);
    this.buffer = grown;
  }

  int32At(offset: number, value: number): void {
    const b = this.buffer;
    b[offset] = value & 0xff;
    b[offset + 1] = (value >>> 8) & 0xff;
    b[offset + 2] = (value >>> 16) & 0xff;
    b[offset + 3] = (value >>> 24) & 0xff;
  }

  /** The UTF-8 bytes of `value` and a closing NUL; answers the byte count without the NUL. */
  text(value: string): number {
    const length = value.length;
    this.reserve(length * 3 + 1);
    const b = this.buffer;
    const start = this.at;
    if (length <= SHORT_TEXT) {
      let i = 0;
      for (; i < length; i += 1) {
        const code = value.charCodeAt(i);
        if (code >= 0x80) break;
        b[start + i] = code;
      }
      if (i === length) {
        b[start + length] = 0;
        this.at = start + length + 1;
        return length;
      }
    }
    if (!isWellFormed(value)) throw new Error('A BSON text cannot hold a lone surrogate');
    const written = b.write(value, start, 'utf8');
    b[start + written] = 0;
    this.at = start + written + 1;
    return written;
  }

  /** A type byte and the member's name. */
  head(type: number, name: string): void {
    this.reserve(1);
    if (name.includes('\u0000')) throw new Error('A BSON member name cannot hold U+0000');
    this.buffer[this.at++] = type;
    this.text(name);
  }
}

function writeDocument(out: Writer, value: object): void {
  const start = out.at;
  out.reserve(4);
  out.at += 4;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) writeElement(out, String(i), value[i] ?? null);
  } else {
    const members = value as Record<string, unknown>;
    // Members left undefined are left out, as JSON leaves them out.
    for (const name of Object.keys(members)) if (members[name] !== undefined) writeElement(out, name, members[name]);
  }
  out.reserve(1);
  out.buffer[out.at++] = 0;
  out.int32At(start, out.at - start);
}

function writeElement(out: Writer, name: string, value: unknown): void {
  switch (typeof value) {
    case 'string': {
      out.head(TYPE.string, name);
      out.reserve(4);
      const lengthAt = out.at;
      out.at += 4;
      out.int32At(lengthAt, out.text(value) + 1);
      return;
    }
    case 'number': {
      if (!Number.isSafeInteger(value)) throw new Error(`BSON lines carry only safe integers, not ${value}`);
      const small = value >= INT32_MIN && value <= INT32_MAX;
      out.head(small ? TYPE.int32 : TYPE.int64, name);
      out.reserve(8);
      if (small) {
        out.int32At(out.at, value);
        out.at += 4;
      } else {
        out.at = out.buffer.writeBigInt64LE(BigInt(value), out.at);
      }
      return;
    }
    case 'boolean':
      out.head(TYPE.boolean, name);
      out.reserve(1);
      out.buffer[out.at++] = value ? 1 : 0;
      return;
    case 'object':
      if (value === null) {
        out.head(TYPE.null, name);
      } else {
        out.head(Array.isArray(value) ? TYPE.array : TYPE.document, name);
        writeDocument(out, value);
      }
      return;
    default:
      throw new Error(`BSON lines cannot carry a ${typeof value}`);
  }
}

/** The BSON bytes of one document. */
export function encodeBsonDocument(document: Record<string, unknown>): Buffer {
  const out = new Writer();
  writeDocument(out, document);
  return out.buffer.subarray(0, out.at);
}
