import { createFakePos, type FakePos, type FakePosOptions } from './fake-pos';

/** Puts a new fake shell behind the global `pos`, as the shell's preload does in the window. */
export function installFakePos(options?: FakePosOptions): FakePos {
  const fake = createFakePos(options);
  globalThis.pos = fake;
  return fake;
}
