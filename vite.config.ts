import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// `--mode e2e` also builds the page that browser tests drive (into dist-e2e/).
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input:
        mode === 'e2e'
          ? { main: 'index.html', harness: 'tests/e2e/harness/index.html' }
          : { main: 'index.html' },
    },
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
}));
