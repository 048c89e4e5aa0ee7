import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answersOnOneConnection } from '../../backend/testing/test-idle-connections.js';
import { startTestApiServer, type TestApiServer } from './test-api-server.js';

// The shell's clients reuse kept-alive connections; a scripted API that closed
// an idle one at its own time limit would race them into a reset connection.

let api: TestApiServer;

beforeAll(async () => {
  api = await startTestApiServer();
  api.on('GET', '/ping', () => ({ status: 200, body: { ok: true } }));
});

afterAll(async () => {
  await api.close();
});

describe('scripted API connections', () => {
  it('keeps a kept-alive connection with no time limit of its own', async () => {
    const seen = await answersOnOneConnection(`${api.url}/ping`, 2);
    expect(seen.idleLimits).toEqual([0, 0]);
    expect(seen.answers.map((a) => [a.status, a.reused, a.headers['keep-alive']])).toEqual([
      [200, false, undefined],
      [200, true, undefined],
    ]);
    expect(api.received('GET', '/ping')).toHaveLength(2);
  });
});
