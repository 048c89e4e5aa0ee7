import { DEFAULT_PRODUCTION_CONNECT_ORIGINS, getDesktopBackendConfig } from '../config.js';

const CONNECT_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

const DEV_CONNECT_SOURCES = [
  'http://localhost:8090',
  'ws://localhost:8090',
  'http://127.0.0.1:8090',
  'ws://127.0.0.1:8090',
];

/** Adds the origin of a URL (and the WebSocket twin of an HTTP(S) one) to the connect sources; other texts add nothing. */
export function addConnectSource(sources: Set<string>, raw: string): void {
  if (raw === '') return;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return;
  }
  if (!CONNECT_SCHEMES.has(url.protocol)) return;
  sources.add(url.origin);
  if (url.protocol === 'https:') sources.add(`wss://${url.host}`);
  if (url.protocol === 'http:') sources.add(`ws://${url.host}`);
}

/** The page's content security policy. The API is never a connect source: only the shell calls it. */
export function buildCsp(isDev: boolean): string {
  const sources = new Set<string>(["'self'"]);
  addConnectSource(sources, getDesktopBackendConfig(isDev).powersyncUrl);
  for (const piece of (process.env.OSTRA_DESKTOP_CONNECT_SRC ?? '').split(/[\s,]+/)) {
    addConnectSource(sources, piece);
  }
  if (isDev) {
    for (const source of DEV_CONNECT_SOURCES) sources.add(source);
  } else {
    addConnectSource(sources, DEFAULT_PRODUCTION_CONNECT_ORIGINS[1]);
  }
  return [
    "default-src 'self'",
    isDev ? "script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'" : "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...sources].join(' ')}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
