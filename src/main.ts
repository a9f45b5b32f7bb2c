// Start-up: display filters, shared components, shared services, then the application object.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Root from './App.vue'
import { registerSharedComponents } from './components'
import { BASE_URL, ENTRY_ROUTE } from './config'
import { utils, price, dateTime } from './utils'
import { api } from './api/modules/api'
import { useSessionStore } from './store'
import { bindBrowserHistory } from './platform/navigation'
import { pageStack, relaunch } from './router'
import { bindAppLifecycle } from './app'
import { installOffline } from './platform/offline'
import './styles/tokens.css'
import './styles/global.css'

const app = createApp(Root)
const pinia = createPinia()
app.use(pinia)

// 1. display filters
app.config.globalProperties.price = price
app.config.globalProperties.dateTime = dateTime
// 2. shared view components
registerSharedComponents(app)
// 3. shared services
app.config.globalProperties.BASE_URL = BASE_URL
app.config.globalProperties.$utils = utils
app.config.globalProperties.$store = useSessionStore(pinia)
app.config.globalProperties.$http = api

// 4. the application object, then the entry page
console.log('入口——————————————————————')
app.mount('#app')
bindBrowserHistory(pageStack)
// The page stack as a native shell (or an end-to-end test) reaches it.
;(window as unknown as { corvelleApp: unknown }).corvelleApp = { pageStack }
void relaunch(ENTRY_ROUTE).then(() => document.getElementById('splash')?.remove())
bindAppLifecycle()
// kept on the phone for the next start (and for starts without a network)
installOffline()
