import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing/test-client.js';
import { answersOnOneConnection } from './testing/test-idle-connections.js';

// A server that closes idle connections at a time limit of its own races a
// client reusing one of them: the client's request meets a reset connection.
// The back-end leaves closing to its clients: after an answer it arms no idle
// timer on the connection, says it sets no limit, and answers on it again.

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
  ])('%s keeps a kept-alive connection with no time limit of its own', async (_name, url) => {
    const seen = await answersOnOneConnection(url(), 2);
    expect(seen.idleLimits).toEqual([0, 0]);
    expect(seen.answers.map((a) => [a.status, a.reused, a.headers.connection, a.headers['keep-alive']])).toEqual([
      [404, false, 'keep-alive', undefined],
      [404, true, 'keep-alive', undefined],
    ]);
    expect(seen.serverSockets[1]).toBe(seen.serverSockets[0]);
  });
});
