// The built app the browser tests run: `npm run test:e2e` builds it into a folder of its own and
// names it in E2E_APP_DIR; run by hand, the tests take dist/app.
import { fileURLToPath } from 'node:url'

export const APP_DIR = process.env.E2E_APP_DIR ?? fileURLToPath(new URL('../dist/app/', import.meta.url))
