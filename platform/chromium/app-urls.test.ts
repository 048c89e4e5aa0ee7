/*
 * Checks the URL translation between the shell's form and the browser's form, using tables of
 * literal URLs and expected results. The functions depend only on their arguments, so no browser
 * is started. One table covers each direction, one the refusals, one the round trip, and the last
 * how a request URL is sorted into its kind. Results are compared as exact strings, so a change in
 * escaping, case or a trailing slash fails a row.
 */
import { describe, expect, it } from 'vitest';
import { classifyBrowserUrl, FILE_ORIGIN, toBrowserUrl, toShellUrl } from './app-urls.js';

/**
 * With velto as the sole registered scheme, a host such as app.other.invalid fits the reserved
 * pattern but belongs to no scheme.
 */
const SCHEMES = new Set(['velto']);

describe('URL translation at the edge of the layer', () => {
  it.each([
    ['velto://app/index.html', 'https://app.velto.invalid/index.html'],
    ['velto://app/', 'https://app.velto.invalid/'],
    ['velto://app', 'https://app.velto.invalid/'],
    ['velto://app/assets/a.js?v=1#top', 'https://app.velto.invalid/assets/a.js?v=1#top'],
    ['velto://app/%2e%2e%2fpackage.json', 'https://app.velto.invalid/%2e%2e%2fpackage.json'],
    ['VELTO://APP/index.html', 'https://app.velto.invalid/index.html'],
    ['velto://other/x', 'https://other.velto.invalid/x'],
    ['file:///work/shell/build/splash.html', `${FILE_ORIGIN}/work/shell/build/splash.html`],
    ['file:///a%20b/c.html', `${FILE_ORIGIN}/a%20b/c.html`],
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
    ['https://example.com/velto://app/', 'https://example.com/velto://app/'],
    ['about:blank', 'about:blank'],
  ])('loads %s as %s', (shellUrl, browserUrl) => {
    expect(toBrowserUrl(shellUrl, SCHEMES)).toBe(browserUrl);
  });

  it.each([
    ['velto://ap p/x', /unsupported host/],
    ['velto://app:8080/x', /unsupported host/],
    ['velto://user@app/x', /unsupported host/],
    ['velto:///x', /unsupported host/],
    ['file://server/share/x', /remote file/],
  ])('refuses to load %s', (shellUrl, message) => {
    // Everything between "//" and the next slash counts as the host, so a port, user name, space
    // or empty host fails the host pattern.
    expect(() => toBrowserUrl(shellUrl, SCHEMES)).toThrow(message);
  });

  it.each([
    ['https://app.velto.invalid/index.html', 'velto://app/index.html'],
    ['https://app.velto.invalid/', 'velto://app/'],
    ['https://app.velto.invalid', 'velto://app/'],
    ['https://app.velto.invalid/a?b#c', 'velto://app/a?b#c'],
    ['https://app.velto.invalid/%2e%2e%2fx', 'velto://app/%2e%2e%2fx'],
    ['blob:https://app.velto.invalid/1234', 'blob:velto://app/1234'],
    [`${FILE_ORIGIN}/work/shell/build/splash.html`, 'file:///work/shell/build/splash.html'],
    // Not the layer's: unchanged, so the shell's rules see them for what they are.
    ['https://app.other.invalid/x', 'https://app.other.invalid/x'],
    ['https://app.velto.invalid.example.com/x', 'https://app.velto.invalid.example.com/x'],
    ['https://app.velto.invalid:8443/x', 'https://app.velto.invalid:8443/x'],
    ['http://app.velto.invalid/x', 'http://app.velto.invalid/x'],
    ['https://example.com/', 'https://example.com/'],
    ['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/'],
    ['about:blank', 'about:blank'],
  ])('shows %s to the shell as %s', (browserUrl, shellUrl) => {
    // The pattern needs "/", "?", "#" or the end right after ".invalid", which rules out
    // app.velto.invalid.example.com and the :8443 row.
    expect(toShellUrl(browserUrl, SCHEMES)).toBe(shellUrl);
  });

  it.each([
    'velto://app/index.html',
    'velto://app/assets/x.js?q=1',
    'file:///work/shell/build/icon.png',
  ])('round-trips %s', (shellUrl) => {
    expect(toShellUrl(toBrowserUrl(shellUrl, SCHEMES), SCHEMES)).toBe(shellUrl);
  });

  it.each([
    ['https://app.velto.invalid/x.js', { kind: 'scheme', scheme: 'velto', shellUrl: 'velto://app/x.js' }],
    ['https://other.velto.invalid/x.js', { kind: 'scheme', scheme: 'velto', shellUrl: 'velto://other/x.js' }],
    [`${FILE_ORIGIN}/a/b%20c.png`, { kind: 'file', pathname: '/a/b%20c.png' }],
    ['https://app.unknown.invalid/', { kind: 'reserved' }],
    ['https://app.velto.invalid:8443/', { kind: 'reserved' }],
    ['https://invalid/', { kind: 'reserved' }],
    ['http://127.0.0.1:8090/sync/stream', { kind: 'network' }],
  ])('classifies the request %s', (browserUrl, target) => {
    expect(classifyBrowserUrl(browserUrl, SCHEMES)).toEqual(target);
  });
});
