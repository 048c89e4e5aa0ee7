// A lone surrogate (a JSON escape such as "\ud800" with no partner) cannot be
// stored or sent as UTF-8 unchanged, so a text holding one is refused.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether any text of a parsed JSON value, member names included, holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  // A list of values still to look at rather than recursion: nesting depth is the sender's choice.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (LONE_SURROGATE.test(next)) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (typeof next === 'object' && next !== null) {
      for (const [name, member] of Object.entries(next)) pending.push(name, member);
    }
  }
  return false;
}
