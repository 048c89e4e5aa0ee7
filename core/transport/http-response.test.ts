/*
 * Checks how the shell's result record becomes a Response: what is carried over, when the body is
 * null, and that error statuses keep a readable text.
 */
import { describe, expect, it } from 'vitest';
import { toHttpResponse } from './http-response.js';

describe('toHttpResponse', () => {
  it('carries status, headers and body text', async () => {
    const response = toHttpResponse({
      status: 201,
      headers: { 'content-type': 'application/json', 'x-request-id': 'r-1' },
      bodyText: '{"id":"e1"}',
    });
    expect(response.status).toBe(201);
    expect(response.ok).toBe(true);
    // The record holds the name in lower case and is asked for in mixed case; Headers ignores case
    // in lookups.
    expect(response.headers.get('Content-Type')).toBe('application/json');
    expect(response.headers.get('x-request-id')).toBe('r-1');
    expect(await response.json()).toEqual({ id: 'e1' });
  });

  // The 204 and 304 rows with text matter most: the Response constructor throws when such a status
  // is given a body, so the text has to be discarded first. The 200 row covers the other
  // condition, where the empty text alone gives a null body.
  it.each([
    ['204 with an empty body text', 204, ''],
    ['200 with an empty body text', 200, ''],
    ['204 whose body text is not empty', 204, 'ignored'],
    ['304 whose body text is not empty', 304, 'ignored'],
  ])('gives no body for %s', async (_case, status, bodyText) => {
    const response = toHttpResponse({ status, headers: {}, bodyText });
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
    expect(await response.text()).toBe('');
  });

  it.each([
    [401, '{"code":"auth_expired"}'],
    [423, '{"code":"locked"}'],
  ])('keeps the shell\'s synthesised %i answer readable', async (status, bodyText) => {
    const response = toHttpResponse({ status, headers: { 'content-type': 'application/json' }, bodyText });
    expect(response.ok).toBe(false);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(bodyText);
  });
});
