/*
 * Mounts the root component on #app, with the router installed first.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './shell/theme.css'
import App from './App.vue'
import { router } from './shell/router'

createApp(App).use(router).mount('#app')
