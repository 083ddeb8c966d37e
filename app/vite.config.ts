import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The page's Content-Security-Policy. Scripts come only from the page's own
 * origin; requests, the voice socket and images may also go to the service
 * when it lives elsewhere (the packaged app). The web page screen frames
 * outside HTTPS pages; videos may come from any HTTPS host.
 */
export function contentSecurityPolicy(apiBase: string): string {
  const service: string[] = [];
  if (/^https?:\/\//i.test(apiBase)) {
    const u = new URL(apiBase);
    service.push(u.origin, `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`);
  }
  const [http] = service;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Components set inline styles (sizes, colours, the Markdown table alignment).
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", http].filter(Boolean).join(' '),
    ["connect-src 'self'", ...service].join(' '),
    ["media-src 'self' blob: https:", http].filter(Boolean).join(' '),
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    'frame-src https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into the built page; the dev server injects inline scripts of its own, so it goes without. */
function securityPolicy(apiBase: string): Plugin {
  return {
    name: 'chengye-security-policy',
    apply: 'build',
    // Right after the charset, ahead of every script and style it governs.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="UTF-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiBase)}" />`,
      ),
  };
}

// The service address is fixed at build time; by default the app talks to the
// origin that serves it, under /api. `--mode capacitor` builds the packaged
// app: its files are already on the phone, so it has no service worker.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const apiBase = process.env.VITE_API_BASE_URL || env.VITE_API_BASE_URL || '/api';
  const browserBuild = mode !== 'capacitor';
  return {
    plugins: [
      react(),
      securityPolicy(apiBase),
      browserBuild &&
        VitePWA({
          // The app registers the worker itself (and never in the packaged app).
          injectRegister: false,
          registerType: 'prompt',
          manifest: {
            name: '澄页',
            short_name: '澄页',
            lang: 'zh-CN',
            start_url: '.',
            scope: '.',
            display: 'standalone',
            orientation: 'portrait',
            theme_color: '#ffffff',
            background_color: '#ffffff',
            icons: [
              { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
              { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
              {
                src: 'icons/icon-maskable-512.png',
                sizes: '512x512',
                type: 'image/png',
                purpose: 'maskable',
              },
            ],
            // "澄页" in the system share sheet: links, texts and the files the service parses.
            // The worker (public/share-target-sw.js) keeps each share until the app reads it.
            share_target: {
              action: 'share-target',
              method: 'POST',
              enctype: 'multipart/form-data',
              params: {
                title: 'title',
                text: 'text',
                url: 'url',
                files: [
                  {
                    name: 'files',
                    accept: [
                      'application/pdf',
                      '.pdf',
                      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
                      '.docx',
                      'text/plain',
                      '.txt',
                      'text/markdown',
                      '.md',
                    ],
                  },
                ],
              },
            },
          },
          workbox: {
            // Everything built and everything under public/ (pictures, animations, icons).
            globPatterns: ['**/*.{html,js,mjs,css,png,svg,json,woff2}'],
            // The PDF viewer's worker is over a megabyte.
            maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
            navigateFallback: 'index.html',
            // The service's own addresses are never answered from the cache.
            navigateFallbackDenylist: [/^\/api\//, /^\/voice-call\//],
            cleanupOutdatedCaches: true,
            // One file: a failing worker then fails to register instead of running without its cache.
            inlineWorkboxRuntime: true,
            importScripts: ['share-target-sw.js'],
            clientsClaim: true,
            // A new version waits until every window of the app has closed, and the next start runs it.
            skipWaiting: false,
          },
        }),
    ],
    base: './',
    build: { target: 'es2022', sourcemap: false },
    server: {
      proxy: {
        '/api': { target: process.env.CHENGYE_SERVICE ?? 'http://127.0.0.1:8787', ws: true },
        '/voice-call': { target: process.env.CHENGYE_SERVICE ?? 'http://127.0.0.1:8787', ws: true },
      },
    },
  };
});
