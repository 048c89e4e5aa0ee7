import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Puts text on the X clipboard with xclip. xclip must stay alive to own the
 * selection until another program takes it (it then exits by itself), so it
 * is not waited for; resolves once it has the whole text. Each one still
 * running is kept in `helpers` until it exits, for the app to end it when it
 * ends (`endClipboardHelpers`).
 */
export function writeWithXclip(
  xclipPath: string,
  text: string,
  env: NodeJS.ProcessEnv = process.env,
  helpers: Set<ChildProcess> = new Set(),
): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(xclipPath, ['-selection', 'clipboard', '-i', '-quiet'], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env,
    });
    helpers.add(child);
    child.once('exit', () => helpers.delete(child));
    child.once('error', (error) => {
      helpers.delete(child);
      reject(error);
    });
    child.stdin.once('error', reject);
    child.stdin.end(text, 'utf8', () => {
      // The helper does not keep this process running.
      child.unref();
      resolvePromise();
    });
  });
}

/** Ends every clipboard helper still running. */
export function endClipboardHelpers(helpers: Set<ChildProcess>): void {
  for (const child of helpers) child.kill('SIGTERM');
  helpers.clear();
}
