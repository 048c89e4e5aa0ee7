import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The file a test build leaves beside the page, so `npm start` knows to build the page afresh. */
export const TEST_BUILD_MARK = 'test-build.txt';

function markTestBuild(): Plugin {
  return {
    name: 'mark-test-build',
    generateBundle() {
      const source = 'Built with --mode test: the page has its test hooks.\n';
      this.emitFile({ type: 'asset', fileName: TEST_BUILD_MARK, source });
    },
  };
}

// The page is served by the shell from dist/renderer under the app scheme.
// `--mode test` builds it with the database probe of the end-to-end tests and benchmarks.
export default defineConfig(({ mode }) => ({
  root: 'ui',
  base: './',
  envPrefix: 'APP_',
  plugins: [react(), ...(mode === 'test' ? [markTestBuild()] : [])],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@powersync/web', '@journeyapps/wa-sqlite'] },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'es2022',
    // The till's page, and the queue display for a screen facing the waiting area.
    rollupOptions: { input: { index: resolve('ui/index.html'), display: resolve('ui/display.html') } },
  },
}));
