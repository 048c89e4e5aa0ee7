import { connect, createServer, type Server, type Socket } from 'node:net';

// A TCP relay on loopback that hands each new connection to the next of its
// targets in turn, as a load balancer in front of several back-ends would.

export interface RoundRobinRelay {
  url: string;
  /** The target port each connection went to, in the order they came. */
  routed: number[];
  close(): Promise<void>;
}

export async function startRoundRobinRelay(targetPorts: readonly number[]): Promise<RoundRobinRelay> {
  const routed: number[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const port = targetPorts[routed.length % targetPorts.length] ?? 0;
    routed.push(port);
    const upstream = connect({ host: '127.0.0.1', port });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    routed,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
