import type { IncomingMessage, ServerResponse } from 'node:http';
import { holdsNulCharacter } from './json-texts.js';
import { holdsLoneSurrogate } from './lone-surrogates.js';

/** A refusal with its HTTP status; it goes to the client as `{ "error": message }`, with `code` when it has one. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Past this many bytes a too-large body is no longer drained but the connection is cut.
const DRAIN_LIMIT_FACTOR = 16;

// Fatal: a byte sequence that is not UTF-8 is refused rather than replaced with U+FFFD.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Buffer): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new HttpError(400, 'Request body is not valid UTF-8');
  }
}

/**
 * Reads the whole body as UTF-8 text; bytes that are not UTF-8 are a 400. A
 * body over `maxBytes` is drained and refused with 413, so the client still
 * receives the answer.
 */
export function readBodyText(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        tooLarge = true;
        chunks.length = 0;
        if (size > maxBytes * DRAIN_LIMIT_FACTOR) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) {
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      try {
        resolve(decodeUtf8(Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
    req.on('close', () => {
      if (tooLarge) reject(new HttpError(413, 'Request body too large'));
    });
  });
}

/** Reads and parses a JSON body; malformed JSON, or a text in it with a lone surrogate or a NUL, is a 400. */
export async function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  const text = await readBodyText(req, maxBytes);
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
  if (holdsLoneSurrogate(body)) throw new HttpError(400, 'Request body holds a text with a lone surrogate');
  if (holdsNulCharacter(body)) throw new HttpError(400, 'Request body holds a text with a NUL character');
  return body;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/** Answers a failure: an `HttpError` with its status and message, anything else as 500. */
export function sendError(res: ServerResponse, error: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, { error: error.message, ...(error.code ? { code: error.code } : {}) }, headers);
  }
  else sendJson(res, 500, { error: 'Internal server error' }, headers);
}

/** The bearer token of an `Authorization` header using one of the given schemes. */
export function authorizationToken(req: IncomingMessage, schemes: readonly string[]): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^(\S+)\s+(\S+)$/.exec(header.trim());
  if (!match) return null;
  const [, scheme, token] = match;
  if (!scheme || !token) return null;
  return schemes.some((s) => s.toLowerCase() === scheme.toLowerCase()) ? token : null;
}

/** The request path without its query string, as logged and routed. */
export function requestPath(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}
