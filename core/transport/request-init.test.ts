/*
 * Checks how a fetch-style init is reduced to the plain record that crosses the bridge. The three
 * groups follow the parts of that work: merging headers with the default content type, turning the
 * body into text, and choosing which members the record holds. Several cases are about what is
 * absent from the result, because an omitted member and one set to undefined are different
 * records.
 */
import { describe, expect, it } from 'vitest';
import { normaliseRequestInit } from './request-init.js';

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('normaliseRequestInit headers', () => {
  // Headers stores names in lower case, so rows built from a collection expect "x-branch", while
  // records and pairs keep the caller's spelling. The last three rows show that any casing of
  // content-type suppresses the JSON default.
  it.each<[string, RequestInit | undefined, Record<string, string>]>([
    ['no init', undefined, JSON_TYPE],
    ['no headers', { method: 'GET' }, JSON_TYPE],
    ['a record', { headers: { 'X-Branch': 'b1' } }, { 'X-Branch': 'b1', ...JSON_TYPE }],
    ['a list of pairs', { headers: [['X-Branch', 'b1'], ['Accept', 'text/plain']] }, { 'X-Branch': 'b1', Accept: 'text/plain', ...JSON_TYPE }],
    ['a header collection', { headers: new Headers({ 'X-Branch': 'b1' }) }, { 'x-branch': 'b1', ...JSON_TYPE }],
    ['content-type in lower case', { headers: { 'content-type': 'text/csv' } }, { 'content-type': 'text/csv' }],
    ['CONTENT-TYPE in upper case', { headers: [['CONTENT-TYPE', 'text/plain']] }, { 'CONTENT-TYPE': 'text/plain' }],
    ['Content-Type in a collection', { headers: new Headers({ 'Content-Type': 'application/xml' }) }, { 'content-type': 'application/xml' }],
  ])('from %s', (_case, init, headers) => {
    expect(normaliseRequestInit(init).headers).toEqual(headers);
  });

  it('adds no JSON content type when the options say defaultJsonContentType false', () => {
    expect(normaliseRequestInit({ headers: { Accept: 'text/plain' } }, { defaultJsonContentType: false }).headers).toEqual({
      Accept: 'text/plain',
    });
  });

  // The default content type is written into the result's headers. If that were the caller's own
  // object, a reused headers record would gain a Content-Type after its first request.
  it('copies a record of headers rather than sharing it', () => {
    const headers = { Accept: 'text/plain' };
    normaliseRequestInit({ headers });
    expect(headers).toEqual({ Accept: 'text/plain' });
  });
});

describe('normaliseRequestInit body', () => {
  // Null and undefined both mean no body, but an empty text is a body and stays one. In the last
  // row the space in "a b&c" becomes + and the ampersand %26, so the value cannot be mistaken for
  // a second parameter.
  it.each<[string, RequestInit['body'], string | undefined]>([
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['a text', '{"staff_id":"s1"}', '{"staff_id":"s1"}'],
    ['an empty text', '', ''],
    ['form parameters', new URLSearchParams({ q: 'a b&c', branch: 'b1' }), 'q=a+b%26c&branch=b1'],
  ])('passes %s as its text', (_case, body, expected) => {
    expect(normaliseRequestInit({ method: 'POST', body }).body).toBe(expected);
  });

  it.each<[string, RequestInit['body']]>([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['a blob', new Blob(['x'])],
    ['form data', new FormData()],
    ['an array buffer', new ArrayBuffer(4)],
  ])('refuses %s', (_case, body) => {
    // normaliseRequestInit is synchronous, so the call is wrapped in a function for toThrow to
    // catch the error.
    expect(() => normaliseRequestInit({ method: 'POST', body })).toThrow('Unsupported request body for desktop transport');
  });
});

describe('normaliseRequestInit record', () => {
  it('holds the method, headers, body and the authenticated flag of the options, and nothing else', () => {
    // cache and credentials are valid fetch options with no place in the record, so they must be
    // gone from the result.
    const init: RequestInit = { method: 'POST', body: '{}', cache: 'no-store', credentials: 'include' };
    expect(normaliseRequestInit(init, { authenticated: false })).toEqual({
      method: 'POST',
      headers: JSON_TYPE,
      body: '{}',
      authenticated: false,
    });
  });

  it('leaves out members that were not given, so the shell applies its own defaults', () => {
    // toStrictEqual fails on a key whose value is undefined, so this proves that method, body and
    // authenticated are really absent.
    expect(normaliseRequestInit()).toStrictEqual({ headers: JSON_TYPE });
  });
});
