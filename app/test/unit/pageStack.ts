import { createApp, nextTick, type App, type Component } from 'vue'
import { createPinia } from 'pinia'

/** Lets the host's navigation, its timers and the renders it causes run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await nextTick()
  }
}

/** Mounts the page stack as the app does, on a fresh element of the body. */
export function mountPageStack(pageStack: Component): App {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(pageStack)
  app.use(createPinia())
  app.mount(root)
  return app
}
