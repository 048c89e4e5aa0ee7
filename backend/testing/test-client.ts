/*
 * Runs a real back-end for a test and talks to it over HTTP as a client would. A test starts with
 * startTestBackend, gets tokens through the login endpoint with tokensFor, passes the access token
 * to syncWrite or openStream, and ends with dispose. The plain calls hand back whatever status was
 * answered, while tokensFor throws unless it is 200. openStream gathers the response's chunks in
 * one buffer that next and untilComplete both take lines from, so a line read by one is gone for
 * the other.
 */
import { BSON } from 'bson';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend, type BackendOptions } from '../backend.js';
import { DEMO_SIGN_INS } from '../demo/demo-data.js';
import { BSON_LINES } from '../sync-service/sync-line-format.js';

// Helpers for the back-end's own tests: a back-end on free loopback ports in a
// temporary folder, plain JSON calls, and a reader of the sync stream's lines.

export interface TestBackend extends Backend {
  dataDir: string;
  /** Where its data set lives: start another back-end with these to open the same one. */
  storeOptions: Pick<BackendOptions, 'dataDir' | 'database'>;
  logLines: string[];
  dispose(): Promise<void>;
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'velto-backend-test-')));
  const logLines: string[] = [];
  // The options come after the defaults, so a test can replace the ports, `reset` or `log`.
  // dataDir comes last, so an undefined one in the options cannot displace the folder chosen
  // above.
  const backend = await startBackend({
    apiPort: 0,
    syncPort: 0,
    reset: true,
    // A test that passes its own `log` replaces this one, and logLines then stays empty.
    log: (line) => logLines.push(line),
    ...options,
    dataDir,
  });
  return Object.assign(backend, {
    dataDir,
    storeOptions: { dataDir, ...(options.database === undefined ? {} : { database: options.database }) },
    logLines,
    // Removes the folder even when the caller chose it, so dispose last the back-end whose folder
    // another one still uses.
    async dispose() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  json: unknown;
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  // A string body goes out as it is, which lets a test send text that is not valid JSON.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty body becomes null; a body that is not JSON makes the call reject.
  return { status: response.status, headers: response.headers, json: text ? (JSON.parse(text) as unknown) : null };
}

export function signInOf(role: string): { email: string; password: string } {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role);
  if (!signIn) throw new Error(`No demo sign-in for ${role}`);
  return { email: signIn.email, password: signIn.password };
}

export async function tokensFor(
  backend: Backend,
  role: string,
  deviceId = 'test-device',
): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await postJson(`${backend.apiUrl}/api/v1/auth/login`, {
    ...signInOf(role),
    client_type: 'desktop',
    device_id: deviceId,
  });
  // Stops here with the status, instead of letting a later call go out with an undefined token.
  if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}`);
  return answer.json as { access_token: string; refresh_token: string };
}

export async function syncWrite(backend: Backend, token: string, body: unknown): Promise<JsonAnswer> {
  return postJson(`${backend.apiUrl}/api/v1/sync/write`, body, { authorization: `Bearer ${token}` });
}

/** An open sync stream, read line by line: NDJSON, or BSON documents when the service answers with them. */
export interface StreamReader {
  status: number;
  headers: Headers;
  /** The next line that satisfies `match`, skipping others. */
  next(match?: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /** Every line up to and including the next `checkpoint_complete`. */
  untilComplete(): Promise<Record<string, unknown>[]>;
  close(): void;
}

export async function openStream(
  backend: Pick<Backend, 'syncUrl'>,
  token: string | null,
  body: Record<string, unknown> = { buckets: [], client_id: 'client-1' },
  accept?: string,
): Promise<StreamReader> {
  const abort = new AbortController();
  // fetch resolves once the headers are in, so a refused stream also yields a reader, and its
  // status has to be checked.
  const response = await fetch(`${backend.syncUrl}/sync/stream`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Token ${token}` } : {}),
      ...(accept ? { accept } : {}),
    },
    body: JSON.stringify(body),
    signal: abort.signal,
  });
  const reader = response.body?.getReader();
  const bson = response.headers.get('content-type') === BSON_LINES.contentType;
  // Kept as bytes, since a chunk may end in the middle of a character or document.
  let buffer = Buffer.alloc(0);
  /** The next whole line or document in the buffer, taken out of it. */
  const take = (): Record<string, unknown> | null => {
    if (bson) {
      // A BSON document opens with its total length as a little-endian int32, those four bytes
      // included. With 20 bytes buffered of a 30-byte document this answers null until 10 more
      // arrive.
      if (buffer.length < 4 || buffer.length < buffer.readInt32LE(0)) return null;
      const size = buffer.readInt32LE(0);
      const document = BSON.deserialize(buffer.subarray(0, size));
      buffer = buffer.subarray(size);
      return document;
    }
    const newline = buffer.indexOf(10);
    if (newline === -1) return null;
    const line = buffer.subarray(0, newline).toString('utf8');
    buffer = buffer.subarray(newline + 1);
    return JSON.parse(line) as Record<string, unknown>;
  };
  const readLine = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      // Looks in the buffer before reading, because one chunk may carry several lines; reading
      // first could wait forever while a whole line is at hand.
      const line = take();
      if (line) return line;
      const chunk = await reader?.read();
      // An unfinished line left in the buffer at the end is dropped.
      if (!chunk || chunk.done) throw new Error('Stream ended');
      buffer = Buffer.concat([buffer, chunk.value]);
    }
  };
  const next = async (match: (line: Record<string, unknown>) => boolean = () => true) => {
    for (;;) {
      const line = await readLine();
      // Lines that do not match are lost to later calls, so wait for lines in the order they
      // arrive.
      if (match(line)) return line;
    }
  };
  return {
    status: response.status,
    headers: response.headers,
    next,
    async untilComplete() {
      const lines: Record<string, unknown>[] = [];
      for (;;) {
        const line = await readLine();
        if ('token_expires_in' in line) continue;
        lines.push(line);
        if ('checkpoint_complete' in line) return lines;
      }
    },
    close: () => abort.abort(),
  };
}
