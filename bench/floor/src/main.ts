// The smallest honest Vue + vue-router + Vant app: the yardstick the benchmark compares Vantelo with.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'
import Home from './pages/Home.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: Home },
    // loaded on demand, like every screen but the first in a real app
    { path: '/other', component: () => import('./pages/Other.vue') },
  ],
})

createApp(App).use(router).mount('#app')
