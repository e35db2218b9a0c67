import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { askPrivacyConsent } from './platform/privacy'
import { loadFeedback } from './platform/feedback'
import { prepareDevice } from './platform/device'
import { useStore } from './store'
import { sendIndexEarly } from './composables/home/earlyIndex'
import { afterEarlyFigures, holdForEarlyFigures } from './platform/early-request'
import { getStorageText } from './platform/storage'
import { hideBrokenPictures } from './platform/broken-pictures'
import { USERNAME_KEY, TOKEN_KEY } from './store/modules/user'
import { loadEntryPage } from './shell/registry'
import { dispatchStartupActions, installAppEvents, installGlobals, installInviterConvention, installSessionEnd, openEntryPages } from './shell/startup'

async function start() {
  // The home tab's chunk is read while the phone readies its status bar (a failure to read it is
  // met again when the tab opens).
  const entryPage = loadEntryPage().catch(() => undefined)
  // The status bar is set up first, so the store reads its final height.
  await prepareDevice()
  await askPrivacyConsent()
  // With a stored sign-in the home figures are asked for at once (in the browser and on the
  // phones the lines in index.html have already sent that very request, which is taken over), and
  // the start-up's other work waits until they are drawn.
  if (getStorageText(TOKEN_KEY)) {
    sendIndexEarly(getStorageText(USERNAME_KEY))
    holdForEarlyFigures()
  }
  await entryPage
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  installGlobals(app)
  const store = useStore(pinia)
  installInviterConvention(store)
  installSessionEnd(store)
  dispatchStartupActions(store)
  installAppEvents()
  hideBrokenPictures()
  // The app is mounted once the home tab is in the page stack: the shell and the tab draw in one
  // go, in the same frame.
  await openEntryPages(undefined, () => app.mount('#app'))
  // The toasts and dialogs load after the first frame, and after the figures, before anyone can need them.
  requestAnimationFrame(() => setTimeout(() => void afterEarlyFigures(loadFeedback).catch(() => undefined)))
  // The web build's copy of its own files for going without signal: after the figures.
  void afterEarlyFigures(() => import('./platform/service-worker'))
    .then((worker) => worker.registerServiceWorker())
    .catch(() => undefined)
}

void start()
