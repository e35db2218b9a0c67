import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'
import { dropVantIconFont } from './build/vant-icons.ts'
import { warnOnMissingReleaseSettings } from './build/release-settings.ts'
import { compileFirstLoadEagerly, preloadEntryPage } from './build/preload-entry-page.ts'
import { inlineEarlyRequest } from './build/early-request.ts'
import { offlineCopy } from './build/offline-copy.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const envDir = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  root,
  base: './',
  envDir,
  plugins: [vue(), dropVantIconFont() as Plugin, warnOnMissingReleaseSettings(), preloadEntryPage('src/pages/tabbar/home.vue') as Plugin, compileFirstLoadEagerly('src/pages/tabbar/home.vue') as Plugin, inlineEarlyRequest(envDir), offlineCopy()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx()] } },
  // Every component is written with <script setup>: Vue's Options API support is left out of the
  // build, which makes the start-up script smaller and quicker to run.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    host: '127.0.0.1',
    // During development the stand-in service answers on the same origin through this proxy.
    proxy: { '/api': process.env.SERVICE_URL ?? 'http://127.0.0.1:8080', '/uploads': process.env.SERVICE_URL ?? 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        // The shared pieces the home tab draws with go into one chunk with what they build on
        // (Vue, Pinia, the platform): start-up fetches them all at once anyway, and six first-load
        // files instead of seventeen leave the browser's connections free for the figures' request.
        codeSplitting: {
          groups: [
            {
              name: 'shell',
              test: /src\/components\/(custom-nav-bar|count-to|svg-icon|update-dialog|kept-bar|tab-switch)\.vue|src\/composables\/(useAppUpdate|latestAnswer|periodQuery|useSalesmanName|useKeptReads)|src\/platform\/app-state|vant\/es\/(overlay|utils\/with-install)|plugin-vue:export-helper/,
            },
          ],
        },
      },
    },
  },
})
