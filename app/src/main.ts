import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { askPrivacyConsent } from './platform/privacy'
import { loadFeedback } from './platform/feedback'
import { prepareDevice } from './platform/device'
import { useStore } from './store'
import { sendIndexEarly } from './composables/home/earlyIndex'
import { getStorageText } from './platform/storage'
import { USERNAME_KEY, TOKEN_KEY } from './store/modules/user'
import { loadEntryPage } from './shell/registry'
import { dispatchStartupActions, installAppEvents, installGlobals, installInviterConvention, openEntryPages } from './shell/startup'

async function start() {
  // The status bar is set up first, so the store reads its final height.
  await prepareDevice()
  await askPrivacyConsent()
  // With a stored sign-in the home figures are asked for at once, beside the salesman's re-read.
  if (getStorageText(TOKEN_KEY)) sendIndexEarly(getStorageText(USERNAME_KEY))
  // The app and the home tab then draw in one go, in the same frame.
  await loadEntryPage()
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installGlobals(app)
  const store = useStore(pinia)
  installInviterConvention(store)
  dispatchStartupActions(store)
  installAppEvents()
  app.mount('#app')
  await openEntryPages()
  // The toasts and dialogs load once the first frame is on screen, before anyone can need them.
  requestAnimationFrame(() => setTimeout(() => void loadFeedback().catch(() => undefined)))
}

void start()
