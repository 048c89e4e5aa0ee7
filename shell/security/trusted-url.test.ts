/*
 * Tables of addresses for isTrustedAppUrl, first with no development server, then with one, then
 * with an invalid setting. The function reads the development setting on every call, so a stub
 * made inside a test takes effect at once. File cases are built from the real renderer directory,
 * the same value the function compares against.
 */
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRendererDistPath } from '../paths.js';
import { clearShellEnv } from '../testing/shell-env.js';
import { isTrustedAppUrl } from './trusted-url.js';

const renderer = getRendererDistPath();
/**
 * Percent-encodes whatever the local path contains, so the cases hold wherever the project is
 * checked out.
 */
const fileUrl = (path: string) => pathToFileURL(path).href;

beforeEach(clearShellEnv);
afterEach(() => vi.unstubAllEnvs());

describe('isTrustedAppUrl', () => {
  // The app host must match including its port, so app:8080 fails. Names that merely extend the
  // directory's name fail because isInsideDir compares with a separator appended. The URL parser
  // itself collapses %2e%2e, which leaves a path outside the directory, while fileURLToPath throws
  // on an encoded slash and the catch answers false.
  it.each([
    { url: 'velto://app/index.html', trusted: true },
    { url: 'velto://app/', trusted: true },
    { url: 'velto://app/assets/index.js?v=1#top', trusted: true },
    { url: 'velto://other/index.html', trusted: false },
    { url: 'velto://app.example.test/index.html', trusted: false },
    { url: 'velto://app:8080/index.html', trusted: false },
    { url: 'velto:///index.html', trusted: false },
    { url: 'https://app/index.html', trusted: false },
    { url: 'https://example.test/', trusted: false },
    { url: 'http://localhost:5173/', trusted: false },
    { url: fileUrl(join(renderer, 'index.html')), trusted: true },
    { url: fileUrl(join(renderer, 'assets', 'deep', 'x.wasm')), trusted: true },
    { url: fileUrl(renderer), trusted: true },
    { url: fileUrl(`${renderer}-old/index.html`), trusted: false },
    { url: fileUrl(`${renderer}2`), trusted: false },
    { url: fileUrl(join(dirname(renderer), 'index.html')), trusted: false },
    { url: `${fileUrl(renderer)}/%2e%2e/secret.txt`, trusted: false },
    { url: `${fileUrl(renderer)}/..%2Fsecret.txt`, trusted: false },
    { url: 'file:///etc/passwd', trusted: false },
    { url: `file://remote-host${renderer}/index.html`, trusted: false },
    { url: 'javascript:alert(1)', trusted: false },
    { url: 'about:blank', trusted: false },
    { url: 'not a url', trusted: false },
    { url: '', trusted: false },
  ])('in production $url → $trusted', ({ url, trusted }) => {
    expect(isTrustedAppUrl(url)).toBe(trusted);
  });

  // An origin is scheme, host and port together. Each refused address differs from the server's in
  // just one of them, and localhost is not equated with 127.0.0.1.
  it.each([
    { url: 'http://localhost:5173/', trusted: true },
    { url: 'http://localhost:5173/src/main.tsx?t=1', trusted: true },
    { url: 'http://localhost:5174/', trusted: false },
    { url: 'http://127.0.0.1:5173/', trusted: false },
    { url: 'https://localhost:5173/', trusted: false },
    { url: 'velto://app/index.html', trusted: true },
  ])('in development with the server on localhost:5173 $url → $trusted', ({ url, trusted }) => {
    vi.stubEnv('APP_DEV_SERVER_URL', 'http://localhost:5173');
    expect(isTrustedAppUrl(url)).toBe(trusted);
  });

  it('trusts nothing while the development setting is invalid', () => {
    // The setting is read before the scheme is looked at, so its error reaches the catch and even
    // the app's own address is refused.
    vi.stubEnv('APP_DEV_SERVER_URL', 'http://example.test:5173');
    expect(isTrustedAppUrl('velto://app/index.html')).toBe(false);
    expect(isTrustedAppUrl('http://example.test:5173/')).toBe(false);
  });
});
