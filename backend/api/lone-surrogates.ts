import { someText } from './json-texts.js';

// A lone surrogate (a JSON escape such as "\ud800" with no partner) cannot be
// stored or sent as UTF-8 unchanged, so a text holding one is refused.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether any text of a parsed JSON value, member names included, holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  return someText(value, (text) => LONE_SURROGATE.test(text));
}
