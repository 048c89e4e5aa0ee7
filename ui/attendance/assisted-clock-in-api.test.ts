/*
 * Pins the text shown for a failed answer: 401 has fixed wording, a non-empty error.message passes
 * through, and the malformed or missing bodies tried here give the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import { assistedClockInError } from './assisted-clock-in-api';

const FALLBACK = 'Could not clock in the provider. Try again.';
const json = (body: unknown) => JSON.stringify(body);

describe('assistedClockInError', () => {
  it.each<[string, number, string | null, string]>([
    ['401 whatever its body says', 401, json({ error: { message: 'Invalid or expired token' } }), 'Sign in again to clock in a service provider.'],
    ['401 without a body', 401, null, 'Sign in again to clock in a service provider.'],
    ['the back-end’s message', 409, json({ error: { message: 'Kevin Mutua has already clocked in today.' } }), 'Kevin Mutua has already clocked in today.'],
    ['an empty message', 404, json({ error: { message: '' } }), FALLBACK],
    ['a message that is not text', 404, json({ error: { message: 7 } }), FALLBACK],
    ['an error that is only a text', 500, json({ error: 'Internal server error' }), FALLBACK],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', FALLBACK],
    ['no body', 503, null, FALLBACK],
    ['JSON null', 500, 'null', FALLBACK],
  ])('gives %s', async (_case, status, body, expected) => {
    // A null body reads as empty text, which JSON.parse rejects, while the text "null" parses and
    // reaches the member lookups. The two rows therefore take different paths to the same
    // fallback.
    expect(await assistedClockInError(new Response(body, { status }), FALLBACK)).toBe(expected);
  });
});
