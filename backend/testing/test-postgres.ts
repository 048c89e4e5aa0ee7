import { execFile } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// A Postgres server of the tests' own: Debian's `postgresql` binaries, a fresh
// data directory in a temporary folder, listening on a free loopback port.
// initdb refuses to run as root, so as root the server runs as the `postgres`
// user the package creates.

const run = promisify(execFile);

const USER = 'velto';
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** Where initdb and pg_ctl are, or why there is no Postgres to start. */
export function findPostgres(): { bin: string } | { missing: string } {
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a))
    : [];
  const bin = versions.map((version) => join(DEBIAN_ROOT, version, 'bin')).find((dir) => existsSync(join(dir, 'initdb')));
  if (!bin) return { missing: `no Postgres server binaries in ${DEBIAN_ROOT}/<version>/bin (Debian package postgresql)` };
  if (process.getuid?.() === 0 && !systemUser('postgres')) {
    return { missing: 'running as root and there is no postgres user to run the server as' };
  }
  return { bin };
}

function systemUser(name: string): { uid: number; gid: number } | null {
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [user, , uid, gid] = line.split(':');
    if (user === name) return { uid: Number(uid), gid: Number(gid) };
  }
  return null;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

type RunAs = (command: string, args: string[]) => Promise<unknown>;

const START_ATTEMPTS = 5;

/**
 * Starts the server on a port `choosePort` answers, and answers the port. Another
 * process may take a port between its check and the server's bind (other test
 * runs start servers too): then the server stops at once and the next attempt
 * takes another port.
 */
async function startServer(as: RunAs, data: string, dir: string, choosePort: () => Promise<number>): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await choosePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      // The sync service replicates through logical decoding; fsync is of no use to a test.
      '-c wal_level=logical',
      '-c fsync=off',
    ].join(' ');
    const log = join(dir, `server-${attempt}.log`);
    try {
      await as('pg_ctl', ['-D', data, '-o', settings, '-l', log, '-w', '-t', '60', 'start']);
      return port;
    } catch (error) {
      const said = await readFile(log, 'utf8').catch(() => '');
      if (attempt < START_ATTEMPTS && said.includes('Address already in use')) continue;
      throw new Error(`Postgres did not start on port ${port}: ${String(error)}\n${said}`, { cause: error });
    }
  }
}

export interface TestPostgres {
  /** What `SELECT version()` answers. */
  version: string;
  /** A new empty database on the server, as a URL. */
  newDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** Starts a server; `choosePort` answers a free loopback port for each attempt. */
export async function startTestPostgres(
  bin: string,
  choosePort: () => Promise<number> = freeLoopbackPort,
): Promise<TestPostgres> {
  const dir = await mkdtemp(join(tmpdir(), 'velto-pg-'));
  const owner = process.getuid?.() === 0 ? systemUser('postgres') : null;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const as = (command: string, args: string[]) =>
    owner ? run('runuser', ['-u', 'postgres', '--', join(bin, command), ...args]) : run(join(bin, command), args);
  const data = join(dir, 'data');
  let port: number;
  try {
    await as('initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--no-sync']);
    port = await startServer(as, data, dir, choosePort);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }

  const url = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  const admin = new pg.Client({ connectionString: url('postgres') });
  let count = 0;
  const stop = async () => {
    await admin.end().catch(() => undefined);
    await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await admin.connect();
    const { rows } = await admin.query<{ version: string }>('SELECT version()');
    return {
      version: rows[0]?.version ?? 'unknown',
      async newDatabase() {
        count += 1;
        const name = `velto_${count}`;
        await admin.query(`CREATE DATABASE ${name}`);
        return url(name);
      },
      async dropDatabase(database) {
        const name = new URL(database).pathname.slice(1);
        if (!/^velto_\d+$/.test(name)) throw new Error(`Not a test database: ${name}`);
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
