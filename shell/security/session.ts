import type { PlatformWindow } from '../../platform/types.js';

const SECURITY_HEADER_NAMES = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];

function withSecurityHeaders(headers: Readonly<Record<string, string>>, csp: string): Record<string, string> {
  // Drop any spelling of the three names so each is sent exactly once.
  const kept = Object.entries(headers).filter(([name]) => !SECURITY_HEADER_NAMES.includes(name.toLowerCase()));
  return {
    ...Object.fromEntries(kept),
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Refuses every permission and puts the policy and two safety headers on every response of the window's session. */
export function hardenWindowSession(win: PlatformWindow, csp: string): void {
  win.session.setPermissionRequestHandler(() => false);
  win.session.setPermissionCheckHandler(() => false);
  win.session.onHeadersReceived(({ responseHeaders }) => withSecurityHeaders(responseHeaders, csp));
}
