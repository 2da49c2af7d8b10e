import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The municipal console: its own build into console/dist, served by the service at /console/.
export default defineConfig(() => {
  const service = process.env.CIVORA_SERVICE_URL ?? 'http://127.0.0.1:8080';
  const proxy = { '/api': service, '/uploads': service };
  return {
    root: here('.'),
    // One .env at the repository root for the app and the console.
    envDir: here('..'),
    base: '/console/',
    plugins: [react()],
    resolve: {
      alias: {
        '@console': here('./src'),
        // The two things the console shares with the app: the theme's tokens and the failure texts.
        '@civora/theme.css': here('../src/core/theme/theme.css'),
        '@civora/api_error': here('../src/core/api/api_error.ts'),
        // what the failure texts' module itself imports from the app (it has no imports of its own)
        '@/core/error_reporting': here('../src/core/error_reporting.ts'),
      },
    },
    // Pre-bundled up front: a dependency found on the first page view would reload that page.
    optimizeDeps: {
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-dev-runtime',
        '@tanstack/react-query',
        '@tanstack/react-router',
        '@tanstack/react-table',
        'valibot',
      ],
    },
    server: { port: Number(process.env.CONSOLE_PORT ?? 5174), strictPort: true, proxy },
    preview: { port: Number(process.env.CONSOLE_PREVIEW_PORT ?? 4174), strictPort: true, proxy },
    build: { target: 'es2022', outDir: here('./dist'), emptyOutDir: true },
  };
});
