// Builds the bare page (npm run bench does it into a temporary folder): the same Vue, Vant and
// Pinia as the app, Vant's icon font left out as the app leaves it out, no other plugin.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { dropVantIconFont } from '../../../app/build/vant-icons'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue(), dropVantIconFont() as Plugin],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { target: 'es2020', emptyOutDir: true },
})
