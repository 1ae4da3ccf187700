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

/** The chunk of a module that the first frame does not need, by the feature it serves. */
const laterChunks: readonly (readonly [string, RegExp])[] = [
  ['backend', /@supabase|iceberg-js|[\\/](supabase_auth_api|supabase_sync_api|sync_api|core[\\/]sync)[\\/]/],
  ['test-setup', /[\\/]app[\\/]test_build_setup/],
  [
    'export',
    /pdf-lib|[\\/]pako[\\/]|modern-screenshot|[\\/]features[\\/]book[\\/](export[\\/]|view[\\/]book_export_page)/,
  ],
  ['book', /[\\/](features[\\/]book|paper_notebook)[\\/]|react-colorful/],
  ['calendar', /react-day-picker|marked_table_calendar/],
  ['toast', /[\\/]sonner[\\/]|app_toaster/],
  ['sheet', /[\\/]vaul[\\/]|modal_bottom_sheet/],
  ['viewer', /react-zoom-pan-pinch|zoom_surface/],
  ['habits', /[\\/]features[\\/]habits[\\/]/],
  ['stats', /[\\/]features[\\/]stats[\\/]/],
  ['settings', /[\\/]features[\\/]settings[\\/]|@dnd-kit/],
  [
    'activity',
    /[\\/](features[\\/]activity|app_hub)[\\/]|react-markdown|micromark|mdast|hast|unist|unified|remark|property-information|vfile/,
  ],
  ['account', /[\\/]features[\\/](profile|auth|sync|support|onboarding)[\\/]|react-easy-crop/],
  ['journal', /[\\/]features[\\/](collections|tags|search|signifiers|entry_detail|period_review)[\\/]/],
];

function laterChunkOf(id: string): string | null {
  // Each language's texts stay a file of their own: one of them is ever fetched.
  if (/[\\/]l10n[\\/]strings_/.test(id)) return null;
  return laterChunks.find(([, test]) => test.test(id))?.[0] ?? 'shared';
}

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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first frame runs comes in one file, not in a hundred small ones.
            { name: 'app', tags: ['$initial'], priority: 2 },
            // Everything later by what it serves: a feature's pages and libraries come together, in few files.
            { name: laterChunkOf, priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
  preview: { port: 5173 },
});
