import { defineConfig, defaultClientConditions, type Plugin, type Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompress } from './build/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The browser tests build with a stand-in word list while the real one is not generated yet.
const publicDir = process.env.VEXLORA_PUBLIC_DIR ?? 'public';

/**
 * The word list is not precached: the app fetches it once and keeps it in its own cache, which
 * the service worker also answers from (trie/WordService.ts). The list's content hash goes into
 * the address, so a new list is a new cache entry.
 */
const wordsVersion = createHash('sha256')
  .update(readFileSync(resolve(import.meta.dirname, publicDir, 'assets/words.txt')))
  .digest('hex')
  .slice(0, 12);
const WORDS_CACHE = 'vexlora-words';

/**
 * assets/words.json names the list's version. The app asks for it at every start (it is never
 * cached), so a list shipped later, under its own version, reaches players of this build too;
 * the embedded backend answers it itself with the list it checks boards with.
 */
function wordListVersionFile(): Plugin {
  return {
    name: 'vexlora-word-list-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/words.json',
        source: JSON.stringify({ version: wordsVersion }),
      });
    },
  };
}

/**
 * version.json names the version this build is. The update screen asks for it (past every
 * cache) to tell whether the server has anything newer than the app that is running.
 */
function appVersionFile(): Plugin {
  return {
    name: 'vexlora-app-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: pkg.version }),
      });
    },
  };
}

/**
 * The user interface's chunk is imported by the start-up code once the services are connecting;
 * a modulepreload link lets the browser fetch and compile it while the start-up code runs.
 */
function preloadUiChunk(): Plugin {
  return {
    name: 'vexlora-preload-ui',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is OutputChunk => c.type === 'chunk',
        );
        const ui = chunks.find((c) => c.name === 'startUi');
        if (!ui) return [];
        return [ui.fileName, ...ui.imports].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + file },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  base: '/',
  publicDir,
  resolve: { conditions: ['source', ...defaultClientConditions] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VEXLORA_BUILD_NUMBER ?? '1'),
    __WORDS_VERSION__: JSON.stringify(wordsVersion),
    __WORDS_CACHE__: JSON.stringify(WORDS_CACHE),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  plugins: [
    react(),
    preloadUiChunk(),
    wordListVersionFile(),
    appVersionFile(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Vexlora',
        short_name: 'Vexlora',
        description: 'Íslenskur orðaleikur',
        lang: 'is',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#EAF0E0',
        theme_color: '#657967',
        // A link into the installed app reaches the running app (its launch queue) rather
        // than opening a second window.
        launch_handler: { client_mode: 'focus-existing' },
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // The terms and privacy pages are the operator's to replace on the server: always
        // fetched, never kept by the service worker or answered with the app.
        globIgnores: ['terms-of-service/**', 'privacy-policy/**', 'site-pages.css'],
        // Only the bundler's hashed files may skip revisioning.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        runtimeCaching: [
          {
            // The app has stored the list here on its first download; offline play reads it
            // from here too. Only the current version's address is ever asked for.
            urlPattern: ({ url }) => url.pathname === '/assets/words.txt',
            handler: 'CacheFirst',
            options: {
              cacheName: WORDS_CACHE,
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/ws/,
          /^\/terms-of-service(?:\/|$)/,
          /^\/privacy-policy(?:\/|$)/,
        ],
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        // A tap on a push notification opens its game (services/local/messaging.ts).
        importScripts: ['/push-sw.js'],
      },
    }),
    precompress(),
  ],
});
