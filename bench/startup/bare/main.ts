// The home screen as a bare Vue + Vant + Pinia page: the figures asked for from the service when
// the page starts and drawn as soon as they arrive, with nothing else. The floor of this stack
// that the app's start-up is measured against (npm run bench).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Home from './home.vue'
import { useFigures } from './figures'

const app = createApp(Home)
app.use(createPinia())
void useFigures().load()
app.mount('#app')
