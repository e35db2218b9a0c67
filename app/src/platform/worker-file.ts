/**
 * The web build's service worker, beside index.html: written by the build (app/build/offline-copy.ts),
 * registered by platform/service-worker.ts, sent by the service with Cache-Control: no-cache so
 * that each start sees a new build.
 */
export const WORKER_FILE = 'sw.js'
