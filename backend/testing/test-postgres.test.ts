/*
 * Checks how startTestPostgres copes with occupied ports by handing it a port chooser of the
 * test's own. A listener on a loopback port makes the server's bind fail for real, so the retry is
 * exercised against actual Postgres output. The suite is skipped where findPostgres reports
 * something missing.
 */
import { createServer, type Server } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { findPostgres, startTestPostgres } from './test-postgres.js';

// The tests' own Postgres server takes a free port, which another process may
// take before the server binds it; the start then moves on to another port.

const POSTGRES = findPostgres();
const listeners: Server[] = [];

/** A loopback port something else already listens on. */
async function takenPort(): Promise<number> {
  const server = createServer();
  listeners.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/**
 * The port is free only at the moment of the answer, since the probe must close before Postgres
 * can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

afterEach(async () => {
  // splice empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(listeners.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe.skipIf('missing' in POSTGRES)('the tests’ Postgres server', () => {
  const bin = 'bin' in POSTGRES ? POSTGRES.bin : '';

  it('starts on the next port when the one it chose is taken before it binds', async () => {
    const taken = await takenPort();
    const chosen = [taken, await freePort()];
    // Each attempt shifts one port off: the taken one first, then the free one.
    const server = await startTestPostgres(bin, () => Promise.resolve(chosen.shift() ?? 0));
    try {
      const url = await server.newDatabase();
      expect(Number(new URL(url).port)).not.toBe(taken);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query<{ one: number }>('SELECT 1 AS one');
      await client.end();
      expect(rows).toEqual([{ one: 1 }]);
      // An empty list proves that the taken port was tried and the second one used.
      expect(chosen).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('gives up after five taken ports, saying the address was in use', async () => {
    const taken = await takenPort();
    let asked = 0;
    const start = startTestPostgres(bin, () => {
      asked += 1;
      return Promise.resolve(taken);
    });
    await expect(start).rejects.toThrow(`Postgres did not start on port ${taken}`);
    // Both checks await the same promise, so they look at one start and its single error.
    await expect(start).rejects.toThrow('Address already in use');
    expect(asked).toBe(5);
  });
});
