// Wrong unlock attempts are slowed down so a short PIN cannot be tried at machine
// speed; the number of tries stays unlimited and a right secret resets the count.

export const FREE_UNLOCK_ATTEMPTS = 5;
const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;

/** Wait before the next attempt after `failures` wrong ones in a row: none for the first five, then 1 s doubling to 30 s. */
export function unlockDelayMs(failures: number): number {
  if (failures < FREE_UNLOCK_ATTEMPTS) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_UNLOCK_ATTEMPTS));
}

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs attempts one at a time (so parallel guesses queue behind each other's
 * delay) and counts consecutive wrong ones.
 */
export function createUnlockThrottle(sleep: Sleep) {
  let failures = 0;
  let queue: Promise<unknown> = Promise.resolve();

  function attempt(check: () => boolean): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      const delay = unlockDelayMs(failures);
      if (delay > 0) await sleep(delay);
      const ok = check();
      failures = ok ? 0 : failures + 1;
      return ok;
    };
    const result = queue.then(run);
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    attempt,
    reset(): void {
      failures = 0;
    },
  };
}
