import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenHtml } from './scripts/first_screen_html.ts';
import { validateApiBaseUrl, validateDeviceApiBaseUrl } from './src/core/settings_rules.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // A bad service address stops the build here rather than failing in a user's hands.
  // The Android app (`--mode android`) has no origin of its own: https is required.
  const apiOrigin =
    mode === 'android'
      ? validateDeviceApiBaseUrl(env.VITE_API_BASE_URL ?? '')
      : validateApiBaseUrl(env.VITE_API_BASE_URL ?? '');
  const service = process.env.CIVORA_SERVICE_URL ?? 'http://127.0.0.1:8080';
  // The municipal console lives beside the app on the same origin (its cookie session needs it): the service
  // serves its build, `npm start` its dev server (CIVORA_CONSOLE_URL).
  const consoleServer = process.env.CIVORA_CONSOLE_URL ?? service;
  const proxy = { '/api': service, '/uploads': service, '/console': { target: consoleServer, ws: true } };
  // The installable web app exists only in the web build: the Android package has its own shell.
  const webApp = command === 'build' && mode !== 'android';
  return {
    plugins: [
      react(),
      // On a device the stores are native, so the page cannot tell a first visit.
      firstScreenHtml({ apiOrigin, earlyRequests: mode !== 'android' }),
      VitePWA(installableWebApp(!webApp)),
    ],
    resolve: { alias: { '@': src } },
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
    preview: { port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true, proxy },
    build: {
      target: 'es2022',
      // Heavy libraries get chunks of their own so that screens share them.
      chunkSizeWarningLimit: 600,
    },
  };
});

function installableWebApp(disable: boolean): Parameters<typeof VitePWA>[0] {
  return {
    disable,
    // Registered by the app itself, after the first screen (src/service_worker_updates.tsx).
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Civora',
      short_name: 'Civora',
      description: 'Belediyenize şikayet ve taleplerinizi iletin, durumunu takip edin.',
      lang: 'tr',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1565C0',
      background_color: '#F5F7FA',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Only the app's own files: service data and photos always come from the network.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      // The console shares the origin in some set-ups (npm start, a proxy in front of both): never the app's page.
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/console(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new version waits until the user presses "Yenile".
      skipWaiting: false,
      clientsClaim: false,
    },
  };
}
