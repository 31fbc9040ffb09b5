import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appManifest, workboxOptions } from './pwa.config.ts'
// The build's own steps: the first bundle compiled eagerly, the first screen's styles in the page.
import { eagerCompileEntry } from './scripts/eager-compile-entry.ts'
import { inlineEntryCss } from './scripts/inline-entry-css.ts'
import { precompressBuild } from './scripts/precompress.ts'

// `npm run dev`: the app's calls go to its own origin, and from there to the reference server.
const referenceServer = `http://localhost:${process.env.ORVANTA_HTTP_PORT || '8199'}`
const toReferenceServer = { target: referenceServer, changeOrigin: true }

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  // Every component is written with <script setup>: the Options API support can go.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    eagerCompileEntry(),
    inlineEntryCss(),
    // The service worker is registered by the app itself (platform/web/service-worker.ts), after load.
    VitePWA({ registerType: 'prompt', injectRegister: false, manifest: appManifest, workbox: workboxOptions }),
    // last: brotli and gzip copies of the written files, the service worker's included
    precompressBuild(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Browsers without <link rel="modulepreload"> still load every chunk, only without the head start.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/apiv1': toReferenceServer,
      '/apiv2': toReferenceServer,
      '/oss': toReferenceServer,
      '/ws': { ...toReferenceServer, ws: true },
    },
  },
})
