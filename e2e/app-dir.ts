// The built app the browser tests run against: the folder `npm run test:e2e` builds into for the
// run (E2E_APP_DIR), else dist/app. Everything that serves or reads the build takes it from here,
// so a run never mixes its own build with an older one left in dist/app by `npm start`.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder, ending in a separator. */
export const APP_DIR = join(process.env.E2E_APP_DIR ?? fileURLToPath(new URL('../dist/app/', import.meta.url)), '/')
