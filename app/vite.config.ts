/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { assertProductionBaseUrl, readBuildSettings } from './src/core/config/build_settings';

const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  if (command === 'build' && mode === 'production') {
    // A production build must not send session tokens to a backend in clear.
    assertProductionBaseUrl(readBuildSettings(env).apiBaseUrl);
  }
  return {
    plugins: [react(), tailwindcss()],
    server: { port: 5173, strictPort: true },
    preview: { port: 4173, strictPort: true },
    // The SQLite worker is a module worker; sqlite-wasm loads its .wasm beside
    // its own script, so it must not be pre-bundled.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}'],
    },
  };
});
