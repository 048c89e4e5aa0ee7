/*
 * Drives the handlers that hardenWindowSession sets, using the in-memory session to ask for
 * permissions and deliver responses. Each test hardens a window on a platform of its own, so no
 * handler carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform.js';
import { hardenWindowSession } from './session.js';

const CSP = "default-src 'self'; object-src 'none'";

async function hardenedWindow() {
  const platform = createMemoryPlatform();
  platform.fireReady();
  const win = await platform.createWindow({ width: 800, height: 600, show: false, frame: true });
  hardenWindowSession(win, CSP);
  return platform;
}

describe('hardenWindowSession', () => {
  // The handlers ignore the permission name, so these are samples. Request and check have separate
  // handlers, hence two assertions.
  it.each(['media', 'geolocation', 'notifications', 'clipboard-read', 'clipboard-sanitized-write', 'midi', 'fullscreen'])(
    'refuses %s on request and on check',
    async (permission) => {
      const { session } = await hardenedWindow();
      expect(session.requestPermission(permission)).toBe(false);
      expect(session.checkPermission(permission)).toBe(false);
    },
  );

  it.each<{ name: string; incoming: Record<string, string> }>([
    {
      name: 'adds the three headers and keeps the others',
      incoming: { 'content-type': 'text/html', 'cache-control': 'no-cache' },
    },
    {
      name: 'replaces weaker values of the same headers in any spelling',
      incoming: {
        'content-type': 'text/html',
        'cache-control': 'no-cache',
        'content-security-policy': 'default-src *',
        'Referrer-Policy': 'unsafe-url',
        'X-Content-Type-Options': 'sniff',
      },
    },
  ])('$name', async ({ incoming }) => {
    const { session } = await hardenedWindow();
    // Object keys are case-sensitive: if the filter did not lower-case names, 'Referrer-Policy'
    // would survive beside 'referrer-policy' and this exact comparison would fail.
    expect(session.receiveResponse('velto://app/index.html', incoming)).toEqual({
      'content-type': 'text/html',
      'cache-control': 'no-cache',
      'content-security-policy': CSP,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});
