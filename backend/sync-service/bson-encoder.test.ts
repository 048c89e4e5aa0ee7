/*
 * Checks the encoder by round trip: documents are encoded, decoded with `BSON.deserialize` and
 * compared with what went in. Generated documents cover the general case, and one large sync line
 * covers buffer growth. The fixed tables then pin the boundary between int32 and int64 and the
 * values the encoder must throw on.
 */
import { BSON, Long } from 'bson';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBsonDocument } from './bson-encoder.js';

// The encoder read back by the BSON library of the document database's own
// drivers, an independent reader of the format.

const decode = (bytes: Uint8Array, promoteLongs = true) => BSON.deserialize(bytes, { promoteLongs });

/**
 * A lone surrogate makes the encoder throw, so none may reach the round trip. Lengths up to 80 go
 * past the 64 characters below which the encoder copies ASCII itself.
 */
const text = fc.string({ unit: 'binary', maxLength: 80 }).filter((value) => !/\p{Cs}/u.test(value));
const name = fc.string({ maxLength: 12 }).filter((value) => !value.includes('\u0000') && value !== '__proto__');
const leaf = fc.oneof(
  text,
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(2 ** 31 - 1, 2 ** 31, -(2 ** 31), -(2 ** 31) - 1, 2 ** 32 - 1),
  fc.boolean(),
  fc.constant(null),
);
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('document')),
  list: fc.array(tie('tree'), { maxLength: 5 }),
  document: fc.dictionary(name, tie('tree'), { maxKeys: 5 }),
}));

describe('encodeBsonDocument', () => {
  it('writes documents the BSON library reads back as they were', () => {
    fc.assert(
      fc.property(fc.dictionary(name, tree, { maxKeys: 6 }), (document) => {
        expect(decode(encodeBsonDocument(document))).toEqual(document);
      }),
    );
  });

  it('writes a sync line longer than its first buffer, with texts in any script', () => {
    // The checksums spread over the unsigned 32-bit range, so both integer widths occur: i = 1
    // gives 2654435761, an int64, and i = 2 gives 1013904226, an int32.
    const ops = Array.from({ length: 3000 }, (_, i) => ({
      op_id: String(1_798_680_861_085 + i),
      op: 'PUT',
      object_type: 'customers',
      object_id: `customer-${i}`,
      subkey: null,
      checksum: (i * 2_654_435_761) % 2 ** 32,
      data: JSON.stringify({ name: `Wanjirũ Müller ${i} 💈`, notes: 'ß'.repeat(i % 50) }),
    }));
    const line = { data: { bucket: '3#organisation["org-1"]', data: ops } };
    const bytes = encodeBsonDocument(line);
    expect(bytes.length).toBeGreaterThan(16 * 1024);
    // The leading length counts its own four bytes and the closing NUL, so it equals the whole
    // size.
    expect(bytes.readInt32LE(0)).toBe(bytes.length);
    expect(decode(bytes)).toEqual(line);
  });

  it.each([
    ['2^31 - 1', 2 ** 31 - 1, 'number'],
    ['-2^31', -(2 ** 31), 'number'],
    ['2^31', 2 ** 31, 'int64'],
    ['2^32 - 1', 2 ** 32 - 1, 'int64'],
    ['-2^31 - 1', -(2 ** 31) - 1, 'int64'],
  ])('writes %s as an int32 when it fits, else as an int64', (_case, value, kind) => {
    // Without promotion an int64 stays a `Long`; promoted, both widths would read as plain numbers
    // and look the same.
    const read = decode(encodeBsonDocument({ checksum: value }), false).checksum as unknown;
    if (kind === 'int64') {
      expect(read).toBeInstanceOf(Long);
      expect((read as Long).toNumber()).toBe(value);
    } else {
      expect(read).toBe(value);
    }
  });

  it('leaves out members that are undefined, as JSON does', () => {
    expect(decode(encodeBsonDocument({ kept: 1, left: undefined }))).toEqual({ kept: 1 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a fraction', { checksum: 1.5 }],
    ['an integer past 2^53', { checksum: 2 ** 53 }],
    ['NaN', { checksum: Number.NaN }],
    ['a lone surrogate', { data: 'a\ud800b' }],
    ['a lone surrogate in a long text', { data: `${'x'.repeat(100)}\udc00` }],
    ['a member name holding U+0000', { 'a\u0000b': 1 }],
    ['a bigint', { checksum: 1n }],
  ])('refuses %s rather than send it altered', (_case, document) => {
    expect(() => encodeBsonDocument(document)).toThrow();
  });
});
