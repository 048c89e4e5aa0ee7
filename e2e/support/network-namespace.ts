// End-to-end tests that need a private address (a receipt printer's) run in a
// fresh network namespace of their own: `lo` up and NAMESPACE_ADDRESS on that
// `lo`, nothing else, so no test traffic can leave the machine. Outside, the
// file declares one test that runs the same file again inside a namespace;
// inside, it declares the real tests. Without namespaces it skips, saying why.
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REPO_DIR } from './shell.js';

export const NAMESPACE_ADDRESS = '10.255.0.1';
const INSIDE_MARK = 'VELTO_E2E_NETWORK_NAMESPACE';
const SETUP = `ip link set lo up && ip addr add ${NAMESPACE_ADDRESS}/32 dev lo`;
const RUN_LIMIT_MS = 300_000;

// As root a plain network namespace; otherwise inside a user namespace, where that is allowed.
const unshareArgs = (): string[] => (process.getuid?.() === 0 ? ['--net'] : ['--net', '--map-root-user']);

/** Why namespaces cannot be made here, or null when they can. */
export function networkNamespaceUnavailable(): string | null {
  const probe = spawnSync('unshare', [...unshareArgs(), '--', 'sh', '-c', SETUP], { encoding: 'utf8', timeout: 10_000 });
  if (probe.error) return `unshare could not run (${probe.error.message})`;
  if (probe.status !== 0) return `no network namespace could be made (${(probe.stderr || `exit ${probe.status}`).trim()})`;
  return null;
}

/**
 * Whether this process runs inside a namespace made by `describeInNetworkNamespace`.
 * The mark alone is not trusted: the process must see only `lo`, holding the address.
 */
export function insideNetworkNamespace(): boolean {
  if (process.env[INSIDE_MARK] !== '1') return false;
  const interfaces = networkInterfaces();
  const names = Object.keys(interfaces);
  const own = interfaces.lo?.some((address) => address.address === NAMESPACE_ADDRESS) ?? false;
  if (names.length !== 1 || names[0] !== 'lo' || !own) {
    throw new Error(`${INSIDE_MARK} is set outside a test network namespace (interfaces: ${names.join(', ')})`);
  }
  return true;
}

/** Runs a command inside a fresh namespace; answers its exit code and everything it wrote. */
export function runInNetworkNamespace(
  command: string[],
  signal?: AbortSignal,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', [...unshareArgs(), '--', 'sh', '-c', `${SETUP} && exec "$@"`, 'sh', ...command], {
      cwd: REPO_DIR,
      env: { ...process.env, [INSIDE_MARK]: '1', npm_config_update_notifier: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that everything it started ends with it.
      detached: true,
    });
    let output = '';
    const collect = (chunk: Buffer) => (output += chunk.toString('utf8'));
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    const stop = () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    };
    const limit = setTimeout(stop, RUN_LIMIT_MS);
    signal?.addEventListener('abort', stop, { once: true });
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(limit);
      signal?.removeEventListener('abort', stop);
      resolve({ code, output });
    });
  });
}

/**
 * Declares `body` (describe-level tests and hooks) to run inside a fresh
 * network namespace. `fileUrl` is the calling file's `import.meta.url`.
 */
export function describeInNetworkNamespace(name: string, fileUrl: string, body: () => void): void {
  if (insideNetworkNamespace()) {
    describe(name, body);
    return;
  }
  describe(name, () => {
    const unavailable = networkNamespaceUnavailable();
    if (unavailable) {
      console.warn(`Skipped "${name}": it needs a network namespace of its own, and ${unavailable}.`);
      it.skip(`needs a network namespace of its own (${unavailable})`, () => {});
      return;
    }
    it(
      'in a fresh network namespace',
      async ({ signal }) => {
        const file = relative(REPO_DIR, fileURLToPath(fileUrl));
        const vitest = [`${REPO_DIR}/node_modules/.bin/vitest`, 'run', '--config', 'vitest.e2e.config.ts', '--reporter=verbose'];
        const { code, output } = await runInNetworkNamespace([...vitest, file], signal);
        expect(code, `the tests inside the namespace failed:\n${output}`).toBe(0);
        console.log(`Inside the namespace:\n${output}`);
      },
      RUN_LIMIT_MS + 10_000,
    );
  });
}
