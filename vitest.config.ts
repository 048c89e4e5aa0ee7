import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{shell,platform,core,domain,ui,backend}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['platform/memory/vitest-setup.ts'],
    // Guards against a test that never ends, wide enough for a loaded machine (several runs at once).
    testTimeout: 120_000,
    hookTimeout: 120_000,
    chaiConfig: { truncateThreshold: 0 },
  },
});
