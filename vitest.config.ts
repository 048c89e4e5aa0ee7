import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{shell,platform,core,domain,ui,dev-backend}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['platform/memory/vitest-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    chaiConfig: { truncateThreshold: 0 },
  },
});
