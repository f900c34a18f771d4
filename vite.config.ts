import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { inlineStylesPlugin } from './scripts/inline_styles_plugin.ts';
import { offlineShellPlugin } from './scripts/offline_shell_plugin.ts';
import { partsPreloadPlugin } from './scripts/parts_preload_plugin.ts';

const SERVICE_WORKER = 'sw';
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion|p)-[\w-]+\.js$/;

// `--mode e2e` also builds the pages that browser tests and benchmarks drive (into dist-e2e/).
function pages(mode: string): Record<string, string> {
  // The service worker is an entry of its own, served from the root as "sw.js".
  // The page's script is named after it ("index-…js"); "main-…js" is the app it loads.
  const app = { index: 'index.html', [SERVICE_WORKER]: 'src/service_worker/sw.ts' };
  if (mode !== 'e2e') return app;
  return {
    ...app,
    harness: 'tests/e2e/harness/index.html',
    mapLayer: 'tests/e2e/harness/map_layer.html',
    bench: 'bench/page/index.html',
    benchList: 'bench/page/list_render.html',
    benchMap: 'bench/page/map_cluster.html',
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineStylesPlugin(),
    partsPreloadPlugin({ host: 'src/boot.ts' }),
    offlineShellPlugin({ page: 'index.html', worker: 'sw.js' }),
  ],
  base: './',
  resolve: {
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('src/platform/push/firebase_web_unused.ts', import.meta.url),
      ),
    },
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: pages(mode),
      output: {
        // The worker's address must stay the same from build to build: the browser finds an
        // update of it there.
        entryFileNames: (chunk: { name: string }) =>
          chunk.name === SERVICE_WORKER ? 'sw.js' : 'assets/[name]-[hash].js',
      },
      treeshake: {
        // Ionic React imports every Ionic component, so all of them landed in the first chunk.
        // Their modules only define things (custom elements are registered when a wrapper
        // first renders): the unused ones can go.
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
      },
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
      {
        // The Android adapters against models of their plugins, behind Capacitor's own bridge.
        extends: true,
        test: {
          name: 'android',
          include: ['tests/android/**/*.test.ts'],
          environment: 'happy-dom',
        },
        // The push plugin's CommonJS entry, which Node picks, requires the Firebase web SDK that
        // the app leaves out; its ES module entry (the app's) loads that SDK only on the web.
        resolve: {
          alias: {
            '@capacitor-firebase/messaging': fileURLToPath(
              new URL(
                'node_modules/@capacitor-firebase/messaging/dist/esm/index.js',
                import.meta.url,
              ),
            ),
          },
        },
      },
      {
        extends: true,
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        // The feed reader against public XML test suites.
        extends: true,
        test: {
          name: 'conformance',
          include: ['tests/conformance/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
}));
