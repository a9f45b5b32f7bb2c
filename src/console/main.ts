// The operator console: an entry of its own, so nothing of it reaches the merchant app's bundle.
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import './console.css'

createApp(ConsoleApp).mount('#console')
