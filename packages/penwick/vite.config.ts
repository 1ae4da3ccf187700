import { createRequire } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { type EarlyScript, earlyScriptPlugin } from './build/early_script_plugin.ts';
import { fontAssetsPlugin } from './build/font_assets_plugin.ts';
import { previewPort } from './build/preview_port.ts';
import { securityHeadersPlugin } from './build/security_headers.ts';

const require = createRequire(import.meta.url);

// The self-update trusts its server's transport: a plain-http update address is refused here.
const updateBaseUrl = process.env.VITE_PENWICK_UPDATE_BASE_URL?.trim() ?? '';
if (updateBaseUrl !== '' && !/^https:\/\//i.test(updateBaseUrl)) {
  throw new Error(`VITE_PENWICK_UPDATE_BASE_URL must be an https address, not ${updateBaseUrl}`);
}
process.env.VITE_PENWICK_VERSION_NAME ??= (require('./package.json') as { version: string }).version;
const fluentFonts = path.join(path.dirname(require.resolve('@fluentui/react-icons/package.json')), 'lib/utils/fonts');
const sourceSerif = path.dirname(require.resolve('@fontsource/source-serif-4/package.json'));
/**
 * Started from the page's head: the database worker as the page starts to load, beside the app's
 * own script; React just before the app's script, in a task of its own.
 */
const earlyScripts: readonly EarlyScript[] = [
  { file: path.join(import.meta.dirname, 'src/start_database_worker.ts'), runs: 'async' },
  { file: path.join(import.meta.dirname, 'src/start_react.ts'), runs: 'first' },
];
const isEarlyScript = (id: string) => earlyScripts.some((script) => script.file === id);

/**
 * The chunks of what the first frame does not need, by what it serves, from what others build on
 * to what builds on others: a chunk takes the modules its own pull in before a later one can.
 */
const laterChunks: readonly (readonly [string, RegExp])[] = [
  ['editor', /[\\/]core[\\/]entry[\\/]|@codemirror|@lezer|style-mod|w3c-keyname|crelt|find-cluster-break/],
  ['calendar', /react-day-picker|marked_table_calendar/],
  ['toast', /[\\/]sonner[\\/]|app_toaster/],
  ['sheet', /[\\/]vaul[\\/]|modal_bottom_sheet/],
  ['viewer', /react-zoom-pan-pinch|zoom_surface/],
  ['sortable', /@dnd-kit/],
  ['settings', /[\\/]features[\\/]settings[\\/]/],
  ['habits', /[\\/]features[\\/]habits[\\/]/],
  ['stats', /[\\/]features[\\/]stats[\\/]/],
  ['backend', /@supabase|iceberg-js|[\\/](supabase_auth_api|supabase_sync_api|sync_api|core[\\/]sync)[\\/]/],
  [
    'activity',
    /[\\/](features[\\/]activity|app_hub)[\\/]|react-markdown|micromark|mdast|hast|unist|unified|remark|property-information|vfile/,
  ],
  ['account', /[\\/]features[\\/](profile|auth|sync|support|onboarding)[\\/]|react-easy-crop/],
  ['journal', /[\\/]features[\\/](collections|tags|search|signifiers|entry_detail|period_review)[\\/]/],
  ['sidebar', /[\\/]features[\\/](sidebar|migration)[\\/]/],
  ['book', /[\\/](features[\\/]book|paper_notebook)[\\/]|react-colorful/],
  [
    'export',
    /pdf-lib|[\\/]pako[\\/]|modern-screenshot|[\\/]features[\\/]book[\\/](export[\\/]|view[\\/]book_export_page)/,
  ],
  ['test-setup', /[\\/]app[\\/]test_build_setup/],
];

/** The later chunk of a module: its feature's, 'shared' for what serves several, none for a file of its own. */
function laterChunkOf(id: string): string | null {
  // Each language's texts stay a file of their own: one of them is ever fetched. So do the
  // packaged notices and help entries, read at start.
  if (/[\\/]l10n[\\/]strings_|[\\/]assets[\\/](activity|onboarding)[\\/]/.test(id)) return null;
  // The scripts started as the page loads are entries of their own.
  if (isEarlyScript(id)) return null;
  // The export's own files before the book's.
  if (laterChunks.at(-2)?.[1].test(id)) return 'export';
  return laterChunks.find(([, test]) => test.test(id))?.[0] ?? 'shared';
}

/** React's own modules, which the first frame runs nearly all of. */
const reactModules = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

const codeSplittingGroups = [
  // React comes in a file of its own, which starts ahead of the app's (src/start_react.ts).
  { name: 'react', test: reactModules, priority: laterChunks.length + 3 },
  // What the first frame runs comes in one file, not in a hundred small ones.
  {
    name: 'app',
    tags: ['$initial' as const],
    test: (id: string) => !isEarlyScript(id),
    priority: laterChunks.length + 2,
  },
  // What later code of several features uses, before any feature's chunk could take it in.
  { name: 'shared', test: (id: string) => laterChunkOf(id) === 'shared', priority: laterChunks.length + 1 },
  ...laterChunks.map(([name], index) => ({
    name,
    test: (id: string) => laterChunkOf(id) === name,
    priority: laterChunks.length - index,
  })),
];

export default defineConfig({
  plugins: [
    react(),
    earlyScriptPlugin(earlyScripts),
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
    // Last, so that it hashes the page's inline scripts as the other plugins left them.
    securityHeadersPlugin(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.PENWICK_OUT_DIR ?? 'dist',
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: codeSplittingGroups,
        },
      },
    },
  },
  server: { port: 5173 },
  preview: previewPort(process.env.PORT),
});
