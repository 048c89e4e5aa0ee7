import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the enclosing tests with the machine's local time in `zone`, restoring
 * the previous zone afterwards. Node applies a changed TZ at once.
 */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
