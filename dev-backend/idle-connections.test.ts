import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-client.js';

// A server that closes idle connections at a time limit of its own races a
// client reusing one of them: the client's request meets a reset connection.
// The back-end leaves that to its clients, and says it sets no limit.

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
  ])('%s keeps them alive with no time limit of its own', async (_name, url) => {
    const response = await fetch(url());
    await response.text();
    expect(response.status).toBe(404);
    expect(response.headers.get('connection')).toBe('keep-alive');
    expect(response.headers.get('keep-alive')).toBeNull();
  });
});
