// A scripted stand-in for the back-end's REST API on loopback, for the shell's tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** The connection is cut before any answer: the client fails to send. */
  | 'drop';

export type Responder = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface TestApiServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers `method path` with the responder; later calls replace earlier ones. */
  on(method: string, path: string, responder: Responder): void;
  /** The requests received for `method path`. */
  received(method: string, path: string): RecordedRequest[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function write(res: ServerResponse, answer: Exclude<Answer, 'drop'>): void {
  const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
  res.end(text);
}

export async function startTestApiServer(): Promise<TestApiServer> {
  const routes = new Map<string, Responder>();
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    void (async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: await readBody(req),
      };
      requests.push(recorded);
      const responder = routes.get(`${recorded.method} ${recorded.path}`);
      const answer = responder ? await responder(recorded) : { status: 404, body: { code: 'not_found' } };
      if (answer === 'drop') req.socket.destroy();
      else write(res, answer);
    })().catch(() => {
      // The client gave up on the request (a fuzz case, a time-out): nobody is left to answer.
      req.socket.destroy();
    });
  });

  // Idle connections stay open until the client closes them, so a reused one is never being closed meanwhile.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, responder) {
      routes.set(`${method} ${path}`, responder);
    },
    received(method, path) {
      return requests.filter((r) => r.method === method && r.path === path);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address where nothing listens: every request to it fails to send. */
export async function unreachableApiUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A dotted token with the given payload; the signature is not checked by the shell. */
export function makeToken(claims: Record<string, unknown>, signature = 'sig'): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(JSON.stringify(claims))}.${signature}`;
}
