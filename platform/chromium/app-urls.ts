// Chromium cannot navigate to a scheme it does not know, so each host of a
// privileged scheme is served from a reserved origin that never resolves:
// velto://app/x is https://app.velto.invalid/x inside the browser. Files opened
// with loadFile get one more reserved origin. Everything the shell sees is
// translated back at the layer's edge, so its own rules only ever meet
// scheme and file URLs.

/** Origin under which loaded files are served: file:///a/b is FILE_ORIGIN/a/b. */
export const FILE_ORIGIN = 'https://local-files.invalid';

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const BROWSER_FORM = /^https:\/\/([a-z0-9-]+)\.([a-z][a-z0-9+.-]*)\.invalid(?=[/?#]|$)(.*)$/;
const SHELL_FORM = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)(.*)$/;

function withPath(rest: string): string {
  return rest === '' || !rest.startsWith('/') ? `/${rest}` : rest;
}

/** Reserved origin of one host of a scheme. */
export function reservedOrigin(scheme: string, host: string): string {
  return `https://${host}.${scheme}.invalid`;
}

/** A browser URL as the shell sees it; URLs outside the reserved origins pass unchanged. */
export function toShellUrl(browserUrl: string, schemes: ReadonlySet<string>): string {
  if (browserUrl.startsWith('blob:')) return `blob:${toShellUrl(browserUrl.slice(5), schemes)}`;
  if (browserUrl === FILE_ORIGIN || browserUrl.startsWith(`${FILE_ORIGIN}/`)) {
    return `file://${withPath(browserUrl.slice(FILE_ORIGIN.length))}`;
  }
  const match = BROWSER_FORM.exec(browserUrl);
  if (!match) return browserUrl;
  const [, host = '', scheme = '', rest = ''] = match;
  if (!schemes.has(scheme)) return browserUrl;
  return `${scheme}://${host}${withPath(rest)}`;
}

/**
 * A shell URL as the browser loads it. Scheme URLs of a registered scheme move
 * to their reserved origin, file URLs to FILE_ORIGIN; others pass unchanged.
 * Throws for a scheme URL whose host cannot be a reserved origin's label.
 */
export function toBrowserUrl(shellUrl: string, schemes: ReadonlySet<string>): string {
  const match = SHELL_FORM.exec(shellUrl);
  if (!match) return shellUrl;
  const [, rawScheme = '', rawHost = '', rest = ''] = match;
  const scheme = rawScheme.toLowerCase();
  if (scheme === 'file') {
    if (rawHost !== '' && rawHost.toLowerCase() !== 'localhost') throw new Error(`Cannot load remote file URL ${shellUrl}`);
    return `${FILE_ORIGIN}${withPath(rest)}`;
  }
  if (!schemes.has(scheme)) return shellUrl;
  const host = rawHost.toLowerCase();
  if (!HOST_NAME.test(host) || !SCHEME_NAME.test(scheme)) throw new Error(`Cannot load ${shellUrl}: unsupported host`);
  return `${reservedOrigin(scheme, host)}${withPath(rest)}`;
}

export type BrowserTarget =
  | { kind: 'scheme'; scheme: string; shellUrl: string }
  | { kind: 'file'; pathname: string }
  | { kind: 'reserved' }
  | { kind: 'network' };

/** What a request URL inside the browser stands for. */
export function classifyBrowserUrl(browserUrl: string, schemes: ReadonlySet<string>): BrowserTarget {
  let url: URL;
  try {
    url = new URL(browserUrl);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin === FILE_ORIGIN) return { kind: 'file', pathname: url.pathname };
  const match = BROWSER_FORM.exec(browserUrl);
  if (match && url.port === '' && schemes.has(match[2] ?? '')) {
    return { kind: 'scheme', scheme: match[2] ?? '', shellUrl: toShellUrl(browserUrl, schemes) };
  }
  // Reserved names never resolve; they must not reach the network as look-ups either.
  if (url.hostname.endsWith('.invalid') || url.hostname === 'invalid') return { kind: 'reserved' };
  return { kind: 'network' };
}
