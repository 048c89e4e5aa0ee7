import { describe, expect, it } from 'vitest';
import { ScopedQueue } from './sql-store.js';

// The order transactions run in: by scope (an organisation), with unscoped
// ones between everything. Each task waits on a latch the test opens, so what
// ran is seen at each step, with no time passing.

function latch(): { open: () => void; opened: Promise<void> } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the scoped queue', () => {
  it.each<[string, (string | undefined)[], number[][]]>([
    ['two scopes run side by side', ['a', 'b'], [[0, 1]]],
    ['one scope runs one at a time, in order', ['a', 'a', 'a'], [[0], [1], [2]]],
    ['an unscoped task waits for every earlier task, and later ones for it', ['a', 'b', undefined, 'a', 'b'], [[0, 1], [2], [3, 4]]],
    ['a scope waits only for its own and for unscoped tasks', ['a', 'a', 'b'], [[0, 2], [1]]],
    ['unscoped tasks run one at a time', [undefined, undefined], [[0], [1]]],
  ])('%s', async (_case, scopes, waves) => {
    const queue = new ScopedQueue();
    const latches = scopes.map(() => latch());
    const started: number[] = [];
    const done = scopes.map((scope, index) =>
      queue.run(scope, async () => {
        started.push(index);
        await latches[index]?.opened;
        return index;
      }),
    );
    for (const wave of waves) {
      await settle();
      expect(started.sort()).toEqual(wave);
      started.length = 0;
      for (const index of wave) latches[index]?.open();
    }
    expect(await Promise.all(done)).toEqual(scopes.map((_scope, index) => index));
  });

  it('goes on after a task fails, and passes its failure to its caller only', async () => {
    const queue = new ScopedQueue();
    const failed = queue.run('a', () => Promise.reject(new Error('no')));
    const next = queue.run('a', async () => 'next');
    const unscoped = queue.run(undefined, async () => 'unscoped');
    await expect(failed).rejects.toThrow('no');
    expect([await next, await unscoped]).toEqual(['next', 'unscoped']);
  });
});
