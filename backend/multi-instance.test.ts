/*
 * Runs one back end from the test process and a second as a child process, both on one freshly
 * made Postgres database, with one relay before their API ports and another before their sync
 * ports. Requests go out through `call`, and the relays' `routed` lists let a test check which
 * process took each connection. The tests share the database and both back ends, so their order
 * matters: the write and stream tests use one token and one open stream, and the failed sign-ins
 * run after everything else.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS } from './demo/demo-data.js';
import { openStream, signInOf, startTestBackend, type StreamReader, type TestBackend } from './testing/test-client.js';
import { startRoundRobinRelay, type RoundRobinRelay } from './testing/round-robin-relay.js';
import { describeOnPostgres, postgres } from './testing/test-stores.js';

// Two back-end processes on one Postgres database behind a relay that hands
// each new connection to the next of them, as a load balancer would: a
// sign-in on one refreshes on the other, writes through both land once each,
// the limiter counts across both, and a stream on one hears of a write or a
// write checkpoint made through the other.

const BACKEND_PROCESS = fileURLToPath(new URL('./testing/backend-process.ts', import.meta.url));
const ORG = DEMO_IDS.organization;

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** One request on a connection of its own, so the relay picks the next process for it. */
function call(url: string, method: string, body?: unknown, token?: string): Promise<Answer> {
  // With no body the text is empty and the content length 0, so a GET sends headers only.
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request an agent and a connection of its own. A kept-alive
    // connection would stay with one process, and the checks that both processes were used would
    // fail.
    const req = request(url, {
      method,
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        // An empty reply becomes `{}`, so callers can read a field of `json` without a null check.
        resolve({ status: res.statusCode ?? 0, json: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} });
      });
    });
    // Failures of the connection reject. An error status such as 401 or 429 resolves like any
    // other answer, which is how the tests get to compare it.
    req.on('error', reject);
    req.end(text);
  });
}

describeOnPostgres('two back-end processes on one Postgres database', () => {
  let database: string;
  let first: TestBackend;
  let second: ChildProcess;
  let secondDir: string;
  let api: RoundRobinRelay;
  let sync: RoundRobinRelay;
  const ports = { api: 0, sync: 0 };

  beforeAll(async () => {
    // The database has to exist before either back end starts, since both are given its name.
    const pg = await postgres();
    database = await pg.newDatabase();
    first = await startTestBackend({ database });
    secondDir = await mkdtemp(join(tmpdir(), 'velto-second-backend-'));
    // `--import tsx` lets plain Node run the TypeScript entry file, and the settings travel as one
    // JSON argument. Stdout is piped because the child reports its ports there, while its stderr
    // shows up in the test's own output.
    second = spawn(process.execPath, ['--import', 'tsx', BACKEND_PROCESS, JSON.stringify({ dataDir: secondDir, database })], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits for the child's first line, which is JSON holding its two ports. If the child exits
    // before printing it, the promise rejects at once and the hook need not run out its 120
    // seconds. An exit after the line changes nothing, as the promise is already settled.
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: second.stdout! }).once('line', resolve);
      second.once('exit', (code) => reject(new Error(`The second back-end exited with ${code}`)));
    });
    const started = JSON.parse(line) as { apiPort: number; syncPort: number };
    ports.api = started.apiPort;
    ports.sync = started.syncPort;
    api = await startRoundRobinRelay([first.apiPort, ports.api]);
    sync = await startRoundRobinRelay([first.syncPort, ports.sync]);
  }, 120_000);

  // The optional chaining covers a `beforeAll` that failed part way and left the later variables
  // unset.
  afterAll(async () => {
    await api?.close();
    await sync?.close();
    if (second?.pid !== undefined && second.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => second.once('exit', resolve));
      process.kill(second.pid, 'SIGTERM');
      await exited;
    }
    await first?.dispose();
    await rm(secondDir, { recursive: true, force: true });
    // Postgres refuses a plain drop of a database that still has sessions, so this comes after
    // both back ends have stopped.
    await (await postgres()).dropDatabase(database);
  });

  const signIn = (credentials = signInOf('receptionist')) =>
    call(`${api.url}/api/v1/auth/login`, 'POST', { ...credentials, client_type: 'desktop' });
  const refresh = (token: unknown) => call(`${api.url}/api/v1/auth/refresh`, 'POST', { refresh_token: token });

  it('signs in on one process and refreshes on the other, and a used refresh token revokes its chain on both', async () => {
    // The relay's list keeps growing over the whole run; remembering its length lets `slice(from)`
    // pick out this test's connections alone.
    const from = api.routed.length;
    const signedIn = await signIn();
    const once = await refresh(signedIn.json.refresh_token);
    // Uses the token that the first refresh returned, so the chain is sign-in, `once`, `twice`,
    // with the token of `twice` still unused.
    const twice = await refresh(once.json.refresh_token);
    expect([signedIn.status, once.status, twice.status]).toEqual([200, 200, 200]);
    expect(new Set(api.routed.slice(from)).size).toBe(2);
    // The first refresh token again: copied, so the chain ends, whichever process is asked.
    expect((await refresh(signedIn.json.refresh_token)).status).toBe(401);
    // This token was never used before, so its 401 shows that the whole chain ended and not just
    // the copied link.
    expect((await refresh(twice.json.refresh_token)).status).toBe(401);
  });

  describe('writes and streams', () => {
    let token: string;
    let stream: StreamReader;

    beforeAll(async () => {
      const signedIn = await signIn(signInOf('super_admin'));
      expect(signedIn.status).toBe(200);
      token = String(signedIn.json.access_token);
      // This stream is the sync relay's first connection. The write checkpoint test counts on that
      // when it takes `sync.routed[0]` as the stream's process.
      stream = await openStream({ syncUrl: sync.url }, token);
      await stream.untilComplete();
    });

    afterAll(() => {
      stream?.close();
    });

    it('applies writes through both processes once each, with op ids unique and growing per bucket', async () => {
      const from = api.routed.length;
      // The ten writes start together, so both processes write to the database at the same time.
      // Each write has its own customer id, from both-0 to both-9.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, n) =>
          call(`${api.url}/api/v1/sync/write`, 'POST', {
            crud: [{ op: 'PUT', type: 'customers', id: `both-${n}`, data: { organization_id: ORG, name: `Customer ${n}` } }],
          }, token),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
      expect(new Set(api.routed.slice(from)).size).toBe(2);
      const rows = await first.database.all<{ id: string }>("SELECT id FROM customers WHERE id LIKE 'both-%' ORDER BY id");
      expect(rows).toHaveLength(10);
      // Reads the whole table, with ops from outside this test included. One repeated op id would
      // make the set smaller than the row list.
      const ops = await first.database.all<{ bucket: string; op_id: number }>('SELECT bucket, op_id FROM backend_ops ORDER BY op_id');
      expect(new Set(ops.map((op) => op.op_id)).size).toBe(ops.length);
    });

    it('streams to a client on one process writes made through either', async () => {
      const from = api.routed.length;
      // The writes go one after the other, so the alternating relay gives one to each process.
      for (let n = 0; n < 2; n += 1) {
        const answer = await call(`${api.url}/api/v1/sync/write`, 'POST', {
          crud: [{ op: 'PUT', type: 'customers', id: `seen-${n}`, data: { organization_id: ORG, name: `Seen ${n}` } }],
        }, token);
        expect(answer.status).toBe(200);
      }
      expect(new Set(api.routed.slice(from)).size).toBe(2);
      const seen = new Set<string>();
      // The two writes may come in one data line or in separate ones, among ops for other objects,
      // so lines are read until both ids have been seen.
      while (seen.size < 2) {
        const line = await stream.next((l) => 'data' in l);
        for (const op of (line.data as { data?: { object_id: string }[] }).data ?? []) {
          if (op.object_id.startsWith('seen-')) seen.add(op.object_id);
        }
      }
      expect([...seen].sort()).toEqual(['seen-0', 'seen-1']);
    });

    it('pushes a write checkpoint made on the other process to the stream', async () => {
      const streamedOn = sync.routed[0];
      let issued = '';
      // The relay alternates, so within two requests one reaches the process the stream is not on.
      while (issued === '') {
        const answer = await call(`${sync.url}/write-checkpoint2.json?client_id=client-1`, 'GET', undefined, token);
        expect(answer.status).toBe(200);
        // Requests are awaited one by one, so the last routed entry belongs to this one. A
        // checkpoint issued by the stream's own process is passed over, because it would not show
        // that news crosses between processes.
        if (sync.routed.at(-1) !== streamedOn) issued = (answer.json.data as { write_checkpoint: string }).write_checkpoint;
      }
      const line = await stream.next(
        (l) => (l.checkpoint_diff as { write_checkpoint?: string } | undefined)?.write_checkpoint === issued,
      );
      expect(line).toMatchObject({ checkpoint_diff: { write_checkpoint: issued } });
    });
  });

  // Last: behind the relay every client has the relay's address, which the failures hold back for a minute.
  it('counts failed sign-ins of one account across both processes', async () => {
    const wrong = { ...signInOf('branch_admin'), password: 'not the password' };
    const statuses: number[] = [];
    // One attempt at a time keeps the statuses in order. With the relay alternating, each process
    // sees three of the six, so counters kept apart would never get past three; the 429 on the
    // sixth needs the five earlier failures added up.
    for (let i = 0; i < 6; i += 1) statuses.push((await signIn(wrong)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});
