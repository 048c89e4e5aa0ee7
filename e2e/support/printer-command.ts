// `npm run printer -- ...` on a till's profile, as an installer runs it beside the app.
import { spawn } from 'node:child_process';
import { REPO_DIR, type ShellDirs } from './shell.js';

export interface CommandOutcome {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A failing command still resolves, with its non-zero code, so callers must check `code`; the
 * promise rejects when npm cannot be started.
 */
export function printerCommand(dirs: ShellDirs, ...args: string[]): Promise<CommandOutcome> {
  return new Promise((resolve, reject) => {
    // `-s` keeps npm's own lines out of the captured output.
    const child = spawn('npm', ['run', '-s', 'printer', '--', ...args], {
      cwd: REPO_DIR,
      env: { ...process.env, VELTO_USER_DATA_DIR: dirs.userDataDir, VELTO_KEY_DIR: dirs.keyDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoding in the stream keeps a character split across two chunks whole.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    // Unlike `exit`, `close` waits for both pipes to end, so no late output is lost.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
