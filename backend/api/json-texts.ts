/** Whether any text of a parsed JSON value, member names included, passes `test`. */
export function someText(value: unknown, test: (text: string) => boolean): boolean {
  // A list of values still to look at rather than recursion: nesting depth is the sender's choice.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (test(next)) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (typeof next === 'object' && next !== null) {
      for (const [name, member] of Object.entries(next)) pending.push(name, member);
    }
  }
  return false;
}

/** Whether any text holds U+0000, which a Postgres text cannot store: refused on every store alike. */
export function holdsNulCharacter(value: unknown): boolean {
  return someText(value, (text) => text.includes('\u0000'));
}
