import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { signInOf, startTestBackend, type TestBackend } from './testing/test-client.js';

// Held and silent connections, over real TCP: whatever one address holds open
// or leaves silent, the back-end closes what is past its limits and goes on
// answering everyone else.

let backend: TestBackend;

afterEach(async () => {
  await backend.dispose();
});

/** A raw connection from `localAddress` that has connected. */
function open(url: string, localAddress = '127.0.0.1'): Promise<Socket & { shut: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    const shut = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => undefined);
    // Read, so the server's closing end is seen.
    socket.resume();
    socket.once('connect', () => resolve(Object.assign(socket, { shut })));
    socket.once('timeout', reject);
  });
}

const signIn = (localAddress?: string) =>
  new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ ...signInOf('receptionist'), client_type: 'desktop' });
    const req = request(`${backend.apiUrl}/api/v1/auth/login`, {
      method: 'POST',
      ...(localAddress ? { localAddress } : {}),
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });

describe('connection limits', () => {
  it.each([
    ['the REST API', (b: TestBackend) => b.apiUrl],
    ['the sync service', (b: TestBackend) => b.syncUrl],
  ])('%s closes connections of one address past its cap, and keeps those it holds', async (_name, urlOf) => {
    backend = await startTestBackend({ connectionLimits: { maxPerAddress: 4 } });
    const held = await Promise.all(Array.from({ length: 4 }, () => open(urlOf(backend))));
    const extra = await open(urlOf(backend));
    await extra.shut;
    // The held ones are still open: each still takes a request.
    const answered = held.map(
      (socket) =>
        new Promise<string>((resolve) => {
          socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0] ?? ''));
          socket.write('GET /nothing-here HTTP/1.1\r\nHost: x\r\n\r\n');
        }),
    );
    expect(await Promise.all(answered)).toEqual(Array(4).fill('HTTP/1.1 404 Not Found'));
    for (const socket of held) socket.destroy();
  });

  it('lets another address sign in while one address holds all it may', async () => {
    backend = await startTestBackend({ connectionLimits: { maxPerAddress: 4 } });
    const held = await Promise.all(Array.from({ length: 4 }, () => open(backend.apiUrl)));
    expect(await signIn('127.0.0.2')).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it.each<[string, (socket: Socket) => void]>([
    ['sends nothing', () => undefined],
    ['sends half a request head', (socket) => socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\n')],
    [
      'sends its head but not all of its body',
      (socket) => socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\ncontent-length: 100\r\n\r\n{"em'),
    ],
  ])('closes a connection that %s within its time limits', async (_name, send) => {
    backend = await startTestBackend({ connectionLimits: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    const socket = await open(backend.apiUrl);
    send(socket);
    // Closed by the server, not by the test: the test waits as long as it takes.
    await socket.shut;
    expect(socket.destroyed).toBe(true);
    expect(await signIn()).toBe(200);
  });
});
