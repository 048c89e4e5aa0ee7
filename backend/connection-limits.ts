import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

// What an open connection may cost the back-end: a connection left idle
// between requests is closed after the keep-alive time, one that sends no
// whole request head in the header time (or no whole request in the request
// time) is closed, and one address holds at most so many connections at once,
// so held or silent sockets can never keep others from signing in.

export interface ConnectionLimits {
  /** Idle time after an answer before the server closes a kept-alive connection; said in its Keep-Alive header. */
  keepAliveMs: number;
  /** Time to receive a request's head. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, head and body. */
  requestTimeoutMs: number;
  /** Connections one address may hold open at once; more are closed as they come. */
  maxPerAddress: number;
}

// Clients close idle connections sooner than 65 s (the shell's HTTP client
// after 4 s, or a second before a Keep-Alive hint), so the server is never the
// one closing a connection as a client reuses it.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  keepAliveMs: 65_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  maxPerAddress: 128,
};

/** An HTTP server for `handler` that keeps to `limits`. */
export function limitedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: ConnectionLimits,
): Server {
  // How often silent connections are looked for: a small part of the header time.
  const connectionsCheckingInterval = Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
  const server = createServer({ connectionsCheckingInterval }, handler);
  // Set on the server: Node 20 leaves these two unapplied when given to createServer.
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
