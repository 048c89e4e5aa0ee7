/*
 * Tests the connect-src list on its own and then inside the whole policy. The first suite hands
 * addConnectSource a plain Set; the second calls buildCsp, which fills such a Set from the backend
 * config, then OSTRA_DESKTOP_CONNECT_SRC, then sources that depend on the mode. buildCsp reads the
 * environment during the call, so each stub has to be in place before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearShellEnv } from '../testing/shell-env.js';
import { addConnectSource, buildCsp } from './csp.js';

beforeEach(clearShellEnv);
afterEach(() => vi.unstubAllEnvs());

/**
 * Undoes buildCsp's two joins, first on '; ' and then on spaces, so the tests see order and
 * repeats. A policy without the directive gives an empty list, which fails every comparison here
 * because each expects 'self' first.
 */
function connectSources(csp: string): string[] {
  const directive = csp.split('; ').find((d) => d.startsWith('connect-src '));
  return directive ? directive.slice('connect-src '.length).split(' ') : [];
}

describe('addConnectSource', () => {
  // URL.origin drops path, query and a default port, so 443 disappears from an HTTPS address while
  // 8443 stays. 'not a url' fails in the URL constructor; the ftp and javascript texts parse and
  // are dropped by the scheme check.
  it.each([
    { raw: '', added: [] },
    { raw: 'not a url', added: [] },
    { raw: 'ftp://files.example.test', added: [] },
    { raw: 'javascript:alert(1)', added: [] },
    { raw: 'https://sync.example.test/path?q=1', added: ['https://sync.example.test', 'wss://sync.example.test'] },
    { raw: 'https://sync.example.test:443/', added: ['https://sync.example.test', 'wss://sync.example.test'] },
    { raw: 'https://sync.example.test:8443', added: ['https://sync.example.test:8443', 'wss://sync.example.test:8443'] },
    { raw: 'http://10.0.0.5:9000/x', added: ['http://10.0.0.5:9000', 'ws://10.0.0.5:9000'] },
    { raw: 'wss://stream.example.test/socket', added: ['wss://stream.example.test'] },
    { raw: 'ws://127.0.0.1:1234', added: ['ws://127.0.0.1:1234'] },
  ])('$raw adds $added', ({ raw, added }) => {
    const sources = new Set(["'self'"]);
    addConnectSource(sources, raw);
    expect([...sources]).toEqual(["'self'", ...added]);
  });

  it('keeps insertion order and holds each entry once', () => {
    const sources = new Set(["'self'"]);
    addConnectSource(sources, 'https://a.example.test');
    // Already present as the twin of the first address. A Set keeps an entry where it was first
    // inserted, so this call and the next leave the order alone.
    addConnectSource(sources, 'wss://a.example.test');
    addConnectSource(sources, 'https://a.example.test/other');
    expect([...sources]).toEqual(["'self'", 'https://a.example.test', 'wss://a.example.test']);
  });
});

describe('buildCsp', () => {
  it('in production without settings allows only the production sync origin and its WebSocket twin', () => {
    expect(buildCsp(false)).toBe(
      [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "connect-src 'self' https://sync.velto.co.ke wss://sync.velto.co.ke",
        "worker-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
  });

  it('adds the extra origins after the sync base, skipping other schemes and repeats', () => {
    vi.stubEnv('OSTRA_POWERSYNC_URL', 'https://sync.example.test');
    // Runs of commas and whitespace count as one separator, so this yields four pieces: two are
    // new, the ftp one is dropped and the last repeats the sync base. The production origin still
    // follows them.
    vi.stubEnv('OSTRA_DESKTOP_CONNECT_SRC', 'https://extra.example.test, http://10.0.0.5:9000 ftp://files.example.test,,https://sync.example.test');
    expect(connectSources(buildCsp(false))).toEqual([
      "'self'",
      'https://sync.example.test',
      'wss://sync.example.test',
      'https://extra.example.test',
      'wss://extra.example.test',
      'http://10.0.0.5:9000',
      'ws://10.0.0.5:9000',
      'https://sync.velto.co.ke',
      'wss://sync.velto.co.ke',
    ]);
  });

  it('never lists the API base', () => {
    vi.stubEnv('OSTRA_API_URL', 'https://api.example.test');
    expect(buildCsp(false)).not.toContain('api.example.test');
    expect(buildCsp(true)).not.toContain('localhost:8080');
  });

  it('in development allows eval for the dev server and the local sync service on both loopback names', () => {
    const csp = buildCsp(true);
    expect(csp).toContain("script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'");
    expect(connectSources(csp)).toEqual([
      "'self'",
      'http://localhost:8090',
      'ws://localhost:8090',
      'http://127.0.0.1:8090',
      'ws://127.0.0.1:8090',
    ]);
    expect(csp).not.toContain('sync.velto.co.ke');
  });
});
