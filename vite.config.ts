import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { validateApiBaseUrl, validateDeviceApiBaseUrl } from './src/core/settings_rules.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // A bad service address stops the build here rather than failing in a user's hands.
  // The Android app (`--mode android`) has no origin of its own: https is required.
  if (mode === 'android') validateDeviceApiBaseUrl(env.VITE_API_BASE_URL ?? '');
  else validateApiBaseUrl(env.VITE_API_BASE_URL ?? '');
  const service = process.env.CIVORA_SERVICE_URL ?? 'http://127.0.0.1:8080';
  const proxy = { '/api': service, '/uploads': service };
  return {
    plugins: [react()],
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
