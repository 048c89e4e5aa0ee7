/*
 * Runs the shell as a child process and checks what a parent can observe of it: exit status,
 * standard error, IPC messages and the Chromium it leaves behind. Each test spawns its own shell
 * into the shared variable, and the hook after each test stops it, so that no process carries over
 * into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_DISPLAY_MESSAGE } from '../platform/chromium/launch.js';
import { MAIN_WINDOW_SHOWN } from '../shell/process-messages.js';
import { spawnShell, waitUntil, type ChildShell } from './support/shell.js';
import { processesMentioning } from '../platform/testing/processes.js';

describe('the shell process (bundled, as npm start runs it)', () => {
  let shell: ChildShell | null = null;
  afterEach(async () => {
    await shell?.stop();
    shell = null;
  });

  it('says how to run it when there is no display, and ends with status 1', async () => {
    shell = await spawnShell({ VELTO_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
    const { code } = await shell.exited;
    expect(code).toBe(1);
    expect(shell.stderr()).toContain(NO_DISPLAY_MESSAGE);
    expect(shell.stderr()).toContain('xvfb-run');
  });

  it('tells the parent over its IPC channel when the main window is shown', async () => {
    shell = await spawnShell();
    const messages: unknown[] = [];
    shell.child.on('message', (message) => messages.push(message));
    await waitUntil(() => messages.length > 0, 'the shell reports its window', 30_000);
    expect(messages).toEqual([MAIN_WINDOW_SHOWN]);
  });

  it('starts Chromium on its profile and takes it down when told to stop', async () => {
    shell = await spawnShell();
    const profile = `${shell.dirs.userDataDir}/chromium-profile`;
    // Chromium must be seen running first, otherwise the empty list at the end would also hold if
    // it had never started.
    await waitUntil(() => processesMentioning(profile).length > 0, 'Chromium runs on the profile', 30_000);
    shell.child.kill('SIGTERM');
    const { code } = await shell.exited;
    // 143 is 128 plus 15, the number of SIGTERM.
    expect(code).toBe(143);
    expect(processesMentioning(profile)).toEqual([]);
  });
});
