// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../testing/render-cleanup';
import { useStableActions } from './use-stable-actions';

describe('useStableActions', () => {
  it('keeps each function for the life of the component, each calling the latest one given', () => {
    const calls: string[] = [];
    const given = (round: number) => ({
      onStart: (id: string) => calls.push(`start ${id} (${round})`),
      onRemove: () => calls.push(`remove (${round})`),
    });
    // Each render builds new functions from `given`, so the identity check below can pass only if
    // the hook hands out wrappers of its own.
    const hook = renderHook(({ round }) => useStableActions(given(round)), { initialProps: { round: 1 } });
    const first = hook.result.current;
    first.onStart('a');

    hook.rerender({ round: 2 });
    // The object is the one from round 1, yet its calls log round 2: a wrapper looks its function
    // up when called.
    expect(hook.result.current).toBe(first);
    first.onStart('b');
    first.onRemove();
    expect(calls).toEqual(['start a (1)', 'start b (2)', 'remove (2)']);
  });
});
