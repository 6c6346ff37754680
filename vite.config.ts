import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chunksOf, firstFrames } from './scripts/first_frames.ts';
import { pagePolicyFile } from './scripts/page_policy.ts';

// The service must be reached over https; plain http is allowed only on this machine, for development.
function checkServiceUrl(url: string | undefined): void {
  if (!url) return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_SERVICE_URL is not a URL: ${url}`);
  }
  const local = parsed.hostname === 'localhost' || parsed.hostname === '127.0.0.1';
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    throw new Error(`VITE_SERVICE_URL must be an https origin (http only on localhost): ${url}`);
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    throw new Error(`VITE_SERVICE_URL must be an origin without a path: ${url}`);
  }
}

/**
 * How the build reaches phones: "direct" (the default; the service's installers and self-updates) or
 * "store". The page carries it in a meta tag, which the Android release build checks against the flavour
 * it builds, so that a store bundle never ships a web app that offers to install apps itself.
 */
function distribution(value: string | undefined): Plugin {
  const chosen = value || 'direct';
  if (chosen !== 'direct' && chosen !== 'store') {
    throw new Error(`VITE_DISTRIBUTION must be "direct" or "store": ${value}`);
  }
  return {
    name: 'distribution',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'tavrin-distribution', content: chosen }, injectTo: 'head' as const },
    ],
  };
}

/**
 * Code the start fetches on demand before the first frame: the web parts of the storage plug-ins (each
 * plug-in fetches its web part on its first call; the start reads the preferences, then the secure
 * store) and the stores' code. The page zoom's gestures come after the first frame.
 */
const START_MODULES = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
  /\/src\/data\/jobs\.ts$/,
  /\/src\/data\/pod_queue\.ts$/,
];

/**
 * The page names the code that the start needs but fetches only on demand, so the browser downloads it
 * beside the first chunk instead of one round trip after another.
 */
function startPreloads(modules: readonly RegExp[] = START_MODULES): Plugin {
  return {
    name: 'start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        return chunksOf(bundle, modules).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The HUD's background, under the splash screen and the system bars of the installed web version. */
const HUD_BACKGROUND = '#070A12';

/**
 * The web version's service worker: it keeps the whole build (every chunk, the catalog, the icons) so that
 * the app opens without signal. It never answers the service's calls or the suite's own pages: only the
 * app's entry page falls back to the kept index.html. A new build waits until every window of the old one
 * is closed (no skipWaiting), so a delivery in progress never changes code under the rider's finger.
 * Served at / and at /static/delivery-app/ alike: every URL is relative to the worker's own place.
 */
function webVersionWorker() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // src/platform/service_worker.ts registers it, on the web only
    injectRegister: null,
    filename: 'sw.js',
    // the icons are in the glob below already
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'TAVRIN Delivery',
      short_name: 'Delivery',
      description: 'TAVRIN Delivery — deliveries, proofs and cash for the riders of the TAVRIN suite.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: HUD_BACKGROUND,
      theme_color: HUD_BACKGROUND,
      icons: [
        { src: 'icons/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // all the built chunks (the signed-in screens' lazy ones too), the catalog and the icons
      globPatterns: ['**/*.{js,css,html,json,svg,png}'],
      // only names with Vite's content hash are current by name; the catalog and the icons are checked by revision
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css)$/,
      navigateFallback: 'index.html',
      // only the app's entry page, at / or /static/delivery-app/, with a link's query: the service's pages
      // (/delivery/run/, /help/, /porter/, /pay/, /sandbox/) and its other /static/ files go to the network,
      // like its calls under /api/ (there is no runtime caching)
      navigateFallbackAllowlist: [/^\/(?:static\/delivery-app\/)?(?:index\.html)?(?:\?.*)?$/],
      skipWaiting: false,
      // the first visit is kept offline at once; a later build still waits for the old windows to close
      clientsClaim: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkServiceUrl(env.VITE_SERVICE_URL);
  return {
    base: './',
    plugins: [
      react(),
      startPreloads(),
      firstFrames(env.VITE_SERVICE_URL),
      webVersionWorker(),
      distribution(env.VITE_DISTRIBUTION),
      pagePolicyFile(env.VITE_SERVICE_URL),
    ],
    // the manifest (dist/.vite/manifest.json) tells scripts/check_budgets.mjs which chunks a screen loads
    build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 900, manifest: true },
  };
});
