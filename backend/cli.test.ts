/*
 * Each test spawns the command line as a child under tsx, gathers what it prints and judges it by
 * that text and its exit code. The request-log cases also pick the REST API's address out of the
 * start-up lines and send real requests to it. Both of those cases use the one temporary data
 * folder, which is removed after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// npm run backend as a process of its own: its help, its refusals and its request log.

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velto-cli-'));
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Returns while the child still runs. The output comes back as functions, not strings, so that
 * expect.poll sees the text grow. The script path is relative, so the tests must start in the
 * folder that holds backend/.
 */
function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

const OPTIONS = ['--api-port', '--sync-port', '--reset', '--demo-days', '--demo-seed', '--database', '--data-dir', '--verbose'];

describe('npm run backend', () => {
  it('prints its options for --help and exits', async () => {
    const help = run(['--help']);
    expect(await help.exited).toBe(0);
    for (const option of OPTIONS) expect(help.stdout()).toContain(option);
    expect(help.stderr()).toBe('');
  });

  it('refuses an unknown option with its name and the options, without a stack trace', async () => {
    const refused = run(['--demo-day', '3']);
    expect(await refused.exited).toBe(2);
    expect(refused.stderr()).toContain("Unknown option '--demo-day'");
    expect(refused.stderr()).toContain('--demo-days N');
    expect(refused.stderr()).not.toMatch(/\n\s+at /);
  });

  it.each([
    ['logs no request by default', [], false],
    ['logs each request with --verbose', ['--verbose'], true],
  ])('%s', { timeout: 120_000 }, async (_case, flags, logged) => {
    const backend = run(['--data-dir', dataDir, '--api-port', '0', '--sync-port', '0', ...flags]);
    try {
      // The REST API line is printed before this one, so once this text shows, the address read
      // below is there in full.
      await expect.poll(backend.stdout, { timeout: 100_000, interval: 50 }).toContain('sync service');
      const apiUrl = /REST API\s+(\S+)/.exec(backend.stdout())?.[1] ?? '';
      const answer = await fetch(`${apiUrl}/api/v1/no-such-path`);
      await answer.arrayBuffer();
      const line = /\[api\] GET \/api\/v1\/no-such-path \d{3}/;
      if (logged) await expect.poll(backend.stdout, { timeout: 10_000, interval: 20 }).toMatch(line);
      else {
        // A second request after the first: the log would have written the first by the time the second is answered.
        await (await fetch(`${apiUrl}/api/v1/no-such-path`)).arrayBuffer();
        expect(backend.stdout()).not.toMatch(line);
      }
    } finally {
      backend.child.kill('SIGTERM');
      // Zero shows that the signal handler closed the back-end and then exited; a child killed by
      // the signal itself would give null.
      expect(await backend.exited).toBe(0);
    }
  });
});
