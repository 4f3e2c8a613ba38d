/**
 * Build of the app: Preact with signals, and an offline service worker that precaches every built
 * asset (scripts, styles, the Montserrat font, icons), so the installed app starts without a network.
 */
import { statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defineConfig, type Connect, defaultClientConditions } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * `vite preview` (what `npm start` and the browser tests serve the built app with) answers a path
 * without a file with index.html, at that path, where the shell's relative asset paths do not hold.
 * A deep link (a path without a file and without an extension) is sent to the app's start instead;
 * any other missing file is not found, rather than answered with the page.
 */
function deepLinksToStart(dist: string): Connect.NextHandleFunction {
  return (request, response, next) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next();
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      return next();
    }
    if (path === '/') return next();
    const notFound = () => response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    // An encoded "../" decodes into a path that leaves the folder: nothing there is the app's, and
    // whether a file exists outside it is not the server's to say.
    const file = resolve(dist, `.${path}`);
    if (!file.startsWith(resolve(dist) + sep)) return notFound();
    try {
      statSync(file);
      return next();
    } catch {
      // Nothing at that path: a deep link or a missing file.
    }
    if (extname(path) === '') response.writeHead(302, { Location: '/', 'Cache-Control': 'no-cache' }).end();
    else notFound();
  };
}

export default defineConfig({
  // The workspace package `vesk` is read from its sources (its exports' `vesk-source` condition): no build step.
  resolve: { conditions: ['vesk-source', ...defaultClientConditions] },
  // Relative asset paths: the built app works from any folder it is served from.
  base: './',
  plugins: [
    preact(),
    {
      // The splash's text is set in Montserrat: fetch the font with the page, not after the style sheet.
      name: 'preload-font',
      transformIndexHtml: {
        order: 'post',
        handler: (_html, context) => {
          const font = Object.keys(context.bundle ?? {}).find((name) => /montserrat-latin-400-normal.*\.woff2$/.test(name));
          if (font === undefined) return [];
          return [
            {
              tag: 'link',
              attrs: { rel: 'preload', href: `./${font}`, as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head',
            },
          ];
        },
      },
    },
    {
      name: 'deep-links-to-start',
      configurePreviewServer(server) {
        server.middlewares.use(deepLinksToStart(join(server.config.root, server.config.build.outDir)));
      },
    },
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered by src/main.tsx after the first paint, so the worker never competes with start-up.
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png'],
      manifest: {
        name: 'Calculator',
        short_name: 'Calculator',
        description: 'A basic and a scientific calculator with a history of calculations.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // The precache answers the app's start (its folder and index.html). A navigation to any other
        // path under the scope, such as a deep link, is sent to the start: the shell's relative asset
        // paths hold only there, and the app has no routes of its own. (The handler runs inside the
        // worker; the plugin's default fallback would answer a deep link with the shell instead.)
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: async () => Response.redirect((globalThis as unknown as { registration: { scope: string } }).registration.scope, 302),
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  // `npm start` prints this address; the browser tests pass a free port of their own.
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    // Every browser that runs this app knows <link rel="modulepreload">.
    modulePreload: { polyfill: false },
    // Fonts and icons stay files of their own, cached once by the service worker, not copied into scripts.
    assetsInlineLimit: 0,
  },
});
