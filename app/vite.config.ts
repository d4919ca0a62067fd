/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const contract = fileURLToPath(new URL('../contract/src', import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    // Installable app: our own service worker (src/sw.ts) gets the list of built files to precache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by start-up once the first screen is drawn (platform/service-worker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      injectManifest: {
        rollupFormat: 'iife',
        // The shell: code, styles, the page, icons and the Latin woff2 fonts, the only ones the app's
        // own texts use. Other scripts' fonts (for names typed in them) and the woff copies (every
        // browser with service workers reads woff2) come from the network when a page needs them.
        globPatterns: ['**/*.{js,css,html,svg,png}', '**/inter-latin-[0-9]*.woff2'],
      },
      // The glob above already lists every icon.
      includeManifestIcons: false,
      manifest: {
        name: 'Pennora',
        short_name: 'Pennora',
        description: 'Track your income, expenses and monthly budget.',
        lang: 'en-US',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#009688',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  // The contract's sources: the app takes its reply types and a few constants from them.
  resolve: { alias: { '@pennora/contract': contract } },
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8000',
      '/sanctum': 'http://127.0.0.1:8000',
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    restoreMocks: true,
    // The machine is shared: a screen test that loads its chunks while others build can take a
    // while. A time-out here only tells a hung test from a slow one; it is no speed check.
    testTimeout: 20_000,
  },
});
