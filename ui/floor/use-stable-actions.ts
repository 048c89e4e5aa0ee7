import { useLayoutEffect, useMemo, useRef } from 'react';

type Actions = Record<string, (...args: never[]) => unknown>;

/**
 * Functions of the same names that keep their identity for the component's
 * life, each calling the latest of `actions`: children memoised on them render
 * again only for their other props. The names must not change.
 */
export function useStableActions<T extends { [K in keyof T]: (...args: never[]) => unknown }>(actions: T): T {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const names = Object.keys(actions).join(',');
  return useMemo(() => {
    const stable: Record<string, unknown> = {};
    for (const name of names.split(',')) {
      stable[name] = (...args: never[]) => (latest.current as Actions)[name]?.(...args);
    }
    return stable as T;
  }, [names]);
}
