import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from './connection-limits.js';
import { startTestBackend, type TestBackend } from './testing/test-client.js';
import { answersOnOneConnection } from './testing/test-idle-connections.js';

// A server that never closes idle connections lets held sockets pile up until
// no one else can connect; one that closes them sooner than its clients do
// races a client reusing one, whose request then meets a reset connection.
// The back-end closes a kept-alive connection after 65 s idle, later than the
// clients close theirs, says so in its Keep-Alive header, and answers on the
// connection again meanwhile.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.dispose();
});

describe('idle connections', () => {
  it.each([
    ['the REST API', () => `${backend.apiUrl}/api/v1/nothing-here`],
    ['the sync service', () => `${backend.syncUrl}/nothing-here`],
  ])('%s keeps a kept-alive connection for 65 s idle, saying so', async (_name, url) => {
    const seen = await answersOnOneConnection(url(), 2);
    expect(DEFAULT_CONNECTION_LIMITS.keepAliveMs).toBe(65_000);
    // Node arms the socket a second past the time its header names.
    expect(seen.idleLimits).toEqual([66_000, 66_000]);
    expect(seen.answers.map((a) => [a.status, a.reused, a.headers.connection, a.headers['keep-alive']])).toEqual([
      [404, false, 'keep-alive', 'timeout=65'],
      [404, true, 'keep-alive', 'timeout=65'],
    ]);
    expect(seen.serverSockets[1]).toBe(seen.serverSockets[0]);
  });
});
