import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.PENWICK_OUT_DIR ?? 'dist',
    target: 'es2022',
  },
  server: { port: 5173 },
  preview: { port: 5173 },
});
