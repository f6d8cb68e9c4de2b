import './platform/polyfills'
import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { initStorage } from './platform/storage'
import { lifecycle } from './platform/lifecycle'
import { createPageRouter, handleBackButton, startPageHost } from './platform/pageHost/host'
import { screenComponent } from './screens'
import { createSessionStore } from './store'
import { installPageServices } from './globals'
import { launch } from './services/launch'
import { invitation, sharedInviter } from './composables/inviter'
import { to } from './services/addresses'
import { provideSimulatedParts } from './platform/simulated'
import { myRequest } from './utils/request'

async function main(): Promise<void> {
  await initStorage()
  // builds for the stand-in service only: a release build drops the sheets and the stand-in's routes
  if (import.meta.env.VITE_SIMULATED_SERVICES === '1') {
    provideSimulatedParts({
      wechatSheet: () => import('./components/WechatSheet/WechatSheet.vue'),
      wechatPaySheet: () => import('./components/WechatPaySheet/WechatPaySheet.vue'),
      request: myRequest,
    })
  }
  const app = createApp(App)
  app.use(createSessionStore())
  installPageServices(app)
  createPageRouter(screenComponent)
  app.mount('#app')
  void launch()
  lifecycle.onBackButton(handleBackButton)
  // an invitation link opens registration with the inviter's code, as the service's web page does
  const shared = sharedInviter(location.hash)
  if (shared !== null) {
    if (shared) invitation.inviter = shared
    history.replaceState(history.state, '', to.register())
  }
  await startPageHost(location.pathname + location.search)
}

void main()
