import { Agent, request } from 'node:http';

// A plain HTTP client for the back-end's fuzz tests: any method, headers and
// body bytes, sent from a chosen loopback address (the whole of 127.0.0.0/8 is
// the loopback interface), so that callers look like different clients.

export interface RawRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
  /** The loopback address the request leaves from. */
  from: string;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

// A connection per request: a kept-alive one may be closed by the server just as it is reused.
const agent = new Agent({ keepAlive: false, maxSockets: 16 });

/** Sends one request; a connection the server cuts or fails is a rejection. */
export function sendRaw({ method, url, headers, body, from }: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Framed by its length whatever the method: without it a GET's body would read as the next request.
    const framed = { ...headers, 'content-length': String(body.length) };
    const req = request(url, { method, headers: framed, localAddress: from, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function closeRawAgent(): void {
  agent.destroy();
}
