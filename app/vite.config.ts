import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appManifest, workboxOptions } from './pwa.config.ts'
import { inlineEntryCss } from './scripts/inline-entry-css.ts'

// Nearly every function of the first bundle runs before the login screen shows. Chromium then
// compiles the whole file while it streams in, on a background thread, instead of stopping the
// main thread to compile each function on its first call. Other engines ignore the comment.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function eagerCompileEntry(): Plugin {
  return {
    name: 'orvanta:eager-compile-entry',
    apply: 'build',
    generateBundle: {
      // after every other plugin: the hint only counts as the file's first line
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
    },
  }
}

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
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Browsers without <link rel="modulepreload"> still load every chunk, only without the head start.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
})
