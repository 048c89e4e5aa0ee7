import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { Agent, request, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// Looks at what an HTTP server in this process does with a kept-alive
// connection once it has answered on it. Node's server arms the connection's
// idle timer then, to its keep-alive limit, and destroys the connection when it
// fires; the answer's close event follows the arming. No time has to pass.

export interface AnswerOnConnection {
  status: number;
  headers: IncomingHttpHeaders;
  /** The request went out on a connection an earlier request had left open. */
  reused: boolean;
}

export interface IdleConnectionsSeen {
  answers: AnswerOnConnection[];
  /** For each answer, the idle time in ms after which the server closes the connection; 0 for never. */
  idleLimits: number[];
  /** For each answer, the server's end of its connection. */
  serverSockets: Socket[];
}

interface RequestStart {
  response: ServerResponse;
  socket: Socket;
  server: Server;
}

function get(url: string, agent: Agent): Promise<AnswerOnConnection> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res: IncomingMessage) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, reused: req.reusedSocket }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends `count` requests to `url` one after another through one kept-alive
 * connection, and records what the server listening on the URL's port left
 * armed on that connection after each answer.
 */
export async function answersOnOneConnection(url: string, count: number): Promise<IdleConnectionsSeen> {
  const port = Number(new URL(url).port);
  const idleLimits: number[] = [];
  const serverSockets: Socket[] = [];
  const closed: Promise<void>[] = [];
  const onStart = (message: unknown) => {
    const { response, socket, server } = message as RequestStart;
    if ((server.address() as AddressInfo | null)?.port !== port) return;
    closed.push(
      new Promise((resolve) =>
        response.once('close', () => {
          idleLimits.push(socket.timeout ?? 0);
          serverSockets.push(socket);
          resolve();
        }),
      ),
    );
  };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  subscribe('http.server.request.start', onStart);
  try {
    const answers: AnswerOnConnection[] = [];
    for (let i = 0; i < count; i += 1) answers.push(await get(url, agent));
    await Promise.all(closed);
    return { answers, idleLimits, serverSockets };
  } finally {
    unsubscribe('http.server.request.start', onStart);
    agent.destroy();
  }
}
