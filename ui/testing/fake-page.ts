import { loadDesktopPage, setDatabaseFactory } from '../../core';
import { createNodeDatabaseDirectory } from '../../core/testing/test-database';
import type { NodeDatabaseDirectory } from '../../core/testing/test-database';
import { createFakePos } from './fake-pos';
import type { FakePos, FakePosOptions } from './fake-pos';

/**
 * The page as it runs in the window, over a fake shell: the real workspace
 * core and desktop transport, `pos` set globally, databases in a temporary
 * directory. One directory serves a test file; `dispose` removes it.
 */
export interface FakePage {
  /** Loads the page afresh behind a new fake shell and returns that fake. */
  load(options?: FakePosOptions): FakePos;
  dispose(): Promise<void>;
}

export async function createFakePage(): Promise<FakePage> {
  const directory: NodeDatabaseDirectory = await createNodeDatabaseDirectory();
  setDatabaseFactory(directory.factory);
  return {
    load(options) {
      const fake = createFakePos(options);
      globalThis.pos = fake;
      loadDesktopPage({ bridge: fake, settings: {} });
      return fake;
    },
    dispose: () => directory.dispose(),
  };
}
