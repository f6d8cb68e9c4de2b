import { createApp, type Component } from 'vue'

/**
 * Mounts a sheet component on its own until it answers, then removes it.
 * `listeners` names the component's events and the answer each one gives.
 */
export async function askOnSheet<T>(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown>,
  listeners: Record<string, T>,
): Promise<T> {
  // loaded on first use, so the sheet stays out of the bundles that never show it
  const { default: sheetComponent } = await load()
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const handlers: Record<string, () => void> = {}
    for (const [event, answer] of Object.entries(listeners)) {
      handlers[`on${event[0].toUpperCase()}${event.slice(1)}`] = () => {
        sheet.unmount()
        host.remove()
        resolve(answer)
      }
    }
    const sheet = createApp(sheetComponent, { ...props, ...handlers })
    sheet.mount(host)
  })
}
