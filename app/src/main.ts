import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { askPrivacyConsent } from './platform/privacy'
import { prepareDevice } from './platform/device'
import { useStore } from './store'
import { dispatchStartupActions, installAppEvents, installGlobals, installInviterConvention, openEntryPages } from './shell/startup'

async function start() {
  // The status bar is set up first, so the store reads its final height.
  await prepareDevice()
  await askPrivacyConsent()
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
}

void start()
