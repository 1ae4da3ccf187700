import { createRequire } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fontAssetsPlugin } from './build/font_assets_plugin.ts';

const require = createRequire(import.meta.url);

// The self-update trusts its server's transport: a plain-http update address is refused here.
const updateBaseUrl = process.env.VITE_PENWICK_UPDATE_BASE_URL?.trim() ?? '';
if (updateBaseUrl !== '' && !/^https:\/\//i.test(updateBaseUrl)) {
  throw new Error(`VITE_PENWICK_UPDATE_BASE_URL must be an https address, not ${updateBaseUrl}`);
}
process.env.VITE_PENWICK_VERSION_NAME ??= (require('./package.json') as { version: string }).version;
const fluentFonts = path.join(path.dirname(require.resolve('@fluentui/react-icons/package.json')), 'lib/utils/fonts');
const sourceSerif = path.dirname(require.resolve('@fontsource/source-serif-4/package.json'));

export default defineConfig({
  plugins: [
    react(),
    fontAssetsPlugin({
      iconFonts: [
        { family: 'FluentSystemIcons-Regular', file: path.join(fluentFonts, 'FluentSystemIcons-Regular.woff2') },
        { family: 'FluentSystemIcons-Filled', file: path.join(fluentFonts, 'FluentSystemIcons-Filled.woff2') },
      ],
      codeDirs: [path.join(import.meta.dirname, 'src')],
      textFaces: [{ css: path.join(sourceSerif, '700.css'), preloadSubset: 'latin' }],
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      // Registered by the app once it runs (service_worker_registration.ts).
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,svg,png,jpg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      includeManifestIcons: false,
      manifest: {
        name: 'Penwick',
        short_name: 'Penwick',
        description: 'An offline-first bullet journal',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.PENWICK_OUT_DIR ?? 'dist',
    target: 'es2022',
  },
  server: { port: 5173 },
  preview: { port: 5173 },
});
