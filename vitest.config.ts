import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  // The console's aliases beside the app's (console/vite.config.ts has the same).
  resolve: {
    alias: {
      '@console': here('./console/src'),
      '@civora/api_error': here('./src/core/api/api_error.ts'),
      '@civora/theme.css': here('./src/core/theme/theme.css'),
      '@': src,
    },
  },
  // Pre-bundled up front: a dependency discovered mid-run reloads the browser and flakes tests.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react-dom/server',
      'react/jsx-dev-runtime',
      '@tanstack/react-query',
      '@tanstack/react-virtual',
      'zustand',
      'zustand/vanilla',
      'valibot',
      'axios',
      '@mdi/js',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/preferences',
      '@base-ui/react/alert-dialog',
      '@base-ui/react/drawer',
      '@base-ui/react/tabs',
      '@base-ui/react/toast',
      'input-otp',
      'axe-core',
      'vitest-browser-react',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'console/src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          setupFiles: ['src/test/unit_setup.ts'],
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'browser',
          // Screens, and logic that needs a real browser (WebCrypto, IndexedDB).
          include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
          setupFiles: ['src/test/browser_setup.ts'],
          // Conditions on the app (a request sent, a page on top) are polled this often, this long.
          expect: { poll: { timeout: 2000, interval: 10 } },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          root: '.',
          // Service tests build apps on fresh databases, decode real photos in child processes and hash passwords
          // at the service's own cost: on a machine loaded to 50-60 on 15 cores dozens of them took 3-5 s, a
          // password hash alone up to 2.5 s, where the default limit is 5 s. The limit is for a test that hangs.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
