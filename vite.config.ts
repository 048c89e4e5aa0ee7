import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the shell from dist/renderer under the app scheme.
export default defineConfig({
  root: 'ui',
  base: './',
  envPrefix: 'APP_',
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@powersync/web', '@journeyapps/wa-sqlite'] },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'es2022',
  },
});
