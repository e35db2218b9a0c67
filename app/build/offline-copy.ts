import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { WORKER_FILE } from '../src/platform/worker-file.ts'

// The web build's own copy of its files: a service worker, made by Workbox from the build's file
// list, keeps every file of the build (the shell, every page chunk, the styles and the icons), so
// after one visit with signal the web build opens and every page opens without signal. The phones
// read the same files from the package and never register it (platform/service-worker.ts).
//
// What it never keeps: any answer of the service or upload. The service is asked by POST, which
// no route of the worker takes; pictures are left to the browser's own HTTP cache, which the
// service's headers already allow. The kept answers (platform/kept-answers.ts) stay the only
// store of answers, per account, cleared at sign-out.
//
// A new build waits: the worker of a new build installs beside the running one and takes over only
// once every window of the app is closed (no skipWaiting), so an open app goes on with its own
// files, a chunk the new build dropped included, and the next start runs the new build whole.

/** What the service answers under the app's origin that is never the app: no page may stand in for it. */
const SERVICE_PATHS = [/\/api\//, /\/uploads\//, /\/downloads\//]

export function offlineCopy(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself, after the first figures and only in a browser.
    injectRegister: false,
    filename: WORKER_FILE,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Quenor销售管理系统',
      short_name: 'Quenor销售',
      description: '业务员的销售业绩、客户、拜访、日志与订单',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#E51C24',
      background_color: '#E51C24',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The web app manifest is added by the plugin itself.
      globPatterns: ['**/*.{html,js,css,svg,png,ico,woff,woff2}'],
      // The chart engine is the largest file; every file of the build is kept whatever its size.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      // A reload at any address of the app (the pages live after '#') opens the kept index.html.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      // The first visit's own page is taken over at once, so pages not opened yet open without
      // signal in that very visit; a new build's worker still waits for every window to close.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      disableDevLogs: true,
    },
  })
}
