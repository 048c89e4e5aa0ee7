// Row identifiers as version-7 UUIDs: the first 48 bits are the Unix time in
// milliseconds, so rows made later sort later and a table's new rows land
// together in its indexes; 74 of the other bits are random.

const MAX_MS = 2 ** 48;

/** A version-7 UUID for the moment `ms`, its random bits those of the version-4 UUID `random`. */
export function timeOrderedId(ms: number, random: string): string {
  if (!Number.isInteger(ms) || ms < 0 || ms >= MAX_MS) throw new RangeError(`No version-7 UUID for the time ${ms}`);
  const bits = random.replaceAll('-', '').toLowerCase();
  if (!/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/.test(bits)) throw new TypeError('Random bits must come as a version-4 UUID');
  // The version digit goes in place of the 4; the variant bits stay as they were.
  const hex = `${ms.toString(16).padStart(12, '0')}7${bits.slice(13)}`;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
