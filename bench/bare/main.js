// The yardstick of the launch benchmark: the least a Vue and Vant page can be, a tab bar and a list of 20 rows.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
