import { spawn } from 'node:child_process';

/**
 * Puts text on the X clipboard with xclip. xclip must stay alive to own the
 * selection until another program takes it, so it runs detached, outliving
 * this process if need be; resolves once it has the whole text.
 */
export function writeWithXclip(xclipPath: string, text: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(xclipPath, ['-selection', 'clipboard', '-i', '-quiet'], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
      env,
    });
    child.once('error', reject);
    child.stdin.once('error', reject);
    child.stdin.end(text, 'utf8', () => {
      child.unref();
      resolvePromise();
    });
  });
}
