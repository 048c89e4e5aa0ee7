// The X clipboard through xclip, on a private Xvfb display of this test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endClipboardHelpers, writeWithXclip } from './clipboard.js';
import { findOnPath } from './executables.js';

let xvfb: ChildProcess;
let env: NodeJS.ProcessEnv;
/**
 * Falling back to the bare name lets the file load without xclip, so its absence shows up as
 * failing tests.
 */
const xclip = findOnPath('xclip') ?? 'xclip';

beforeAll(async () => {
  // -displayfd: Xvfb picks a free display and writes its number to fd 3.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '320x240x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Settles on whichever comes first: a failed spawn, or the display number, where "99\n" becomes
  // ":99". No test runs before DISPLAY is known.
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    (xvfb.stdio[3] as Readable).once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
  env = { ...process.env, DISPLAY: display };
});
afterAll(() => {
  xvfb?.kill();
});

function clipboardText(): string {
  return spawnSync(xclip, ['-o', '-selection', 'clipboard'], { env, encoding: 'utf8' }).stdout;
}

/**
 * Polls every 20 ms for up to 5 seconds, then returns the last reading instead of throwing, so the
 * caller's expect shows what was really there.
 */
async function clipboardBecomes(text: string): Promise<string> {
  const deadline = Date.now() + 5_000;
  while (clipboardText() !== text && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
  return clipboardText();
}

describe('writing the X clipboard with xclip', () => {
  it.each([
    ['a report with leading spaces and line breaks', '  Branch report\n  Cash: KES 1,500.00\n'],
    ['text outside ASCII', 'Wanjikũ — ✂'],
  ])('puts %s there unchanged', async (_name, text) => {
    await writeWithXclip(xclip, text, env);
    expect(await clipboardBecomes(text)).toBe(text);
  });

  it('replaces what an earlier write put there', async () => {
    await writeWithXclip(xclip, 'first', env);
    // Waiting here fixes the order: two helpers started back to back could take the selection
    // either way round, leaving "first" as the final text.
    await clipboardBecomes('first');
    await writeWithXclip(xclip, 'second', env);
    expect(await clipboardBecomes('second')).toBe('second');
  });

  it('keeps the one helper holding the text, and ends it when the app ends', async () => {
    const helpers = new Set<ChildProcess>();
    await writeWithXclip(xclip, 'first', env, helpers);
    await clipboardBecomes('first');
    await writeWithXclip(xclip, 'second', env, helpers);
    await clipboardBecomes('second');
    // The first helper lost the selection to the second and exits by itself.
    const deadline = Date.now() + 5_000;
    while (helpers.size > 1 && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
    expect(helpers.size).toBe(1);

    const [holder] = [...helpers];
    // Listening before the helpers are ended means the exit event cannot be missed.
    const exited = new Promise((done) => holder?.once('exit', done));
    endClipboardHelpers(helpers);
    await exited;
    expect(helpers.size).toBe(0);
    // Node sets exitCode after a normal exit and signalCode after a kill, leaving the other null,
    // so either one proves the process ended.
    expect(holder?.exitCode !== null || holder?.signalCode !== null).toBe(true);
    // X keeps no copy of a selection; its owner serves each read, so with the holder gone xclip
    // prints nothing to stdout.
    expect(clipboardText()).toBe('');
  });

  it('fails when the tool cannot be run', async () => {
    await expect(writeWithXclip('/nonexistent/xclip', 'x', env)).rejects.toThrow(/ENOENT/);
  });
});
