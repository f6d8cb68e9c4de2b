import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { mountPageStack, settle } from './pageStack'

// One launch per file: the browser history starts with this file's window, as
// it does when the app is opened, so the host's first history entry is position 0.

vi.mock('@/pages/home/index.vue', () => ({ default: defineComponent(() => () => h('div', 'home')) }))
vi.mock('@/pages/user/index.vue', () => ({ default: defineComponent(() => () => h('div', 'user')) }))
vi.mock('@/pagesA/help/index.vue', () => ({ default: defineComponent(() => () => h('div', 'help')) }))
vi.mock('@/pagesA/help/answer.vue', () => ({ default: defineComponent(() => () => h('div', 'answer')) }))

const host = await import('@/platform/pageHost/host')
const { screenComponent } = await import('@/screens')
const { default: PageStack } = await import('@/platform/pageHost/PageStack.vue')

let app: App | undefined
afterEach(() => app?.unmount())

const stack = () => host.hostState.stack.map((e) => e.def.path)
const position = () => (history.state as { position?: number } | null)?.position

describe('page host from a fresh launch', () => {
  it('a screen opened by its address, a push, a tab switch and back again keep stack and history in step', async () => {
    expect(history.length).toBe(1)
    host.createPageRouter(screenComponent)
    app = mountPageStack(PageStack)

    await host.startPageHost('/pagesA/help/index')
    await settle()
    expect(stack()).toEqual(['/pages/home/index', '/pagesA/help/index'])
    expect(position()).toBe(1)

    await host.navigateTo('/pagesA/help/answer?obj=%7B%7D')
    await settle()
    expect(stack()).toEqual(['/pages/home/index', '/pagesA/help/index', '/pagesA/help/answer'])
    expect(position()).toBe(2)

    // the switch travels back to the first history entry and puts the tab there
    await host.navSwitch('/pages/user/index')
    await settle()
    expect(stack()).toEqual(['/pages/user/index'])
    expect(position()).toBe(0)
    expect(location.pathname).toBe('/pages/user/index')

    // the closed screens are only forward history now; a new push replaces them
    await host.navigateTo('/pagesA/help/index')
    await settle()
    expect(stack()).toEqual(['/pages/user/index', '/pagesA/help/index'])
    expect(position()).toBe(1)

    await host.navBack()
    await settle()
    expect(stack()).toEqual(['/pages/user/index'])
    expect(position()).toBe(0)
    expect(location.pathname).toBe('/pages/user/index')

    // at the first entry the tab root has nothing below it: going back within the app stays on it
    await host.navBack()
    await settle()
    expect(stack()).toEqual(['/pages/user/index'])
    expect(location.pathname).toBe('/pages/user/index')

    // switching to the other tab from a tab root replaces it in place
    await host.navSwitch('/pages/home/index')
    await settle()
    expect(stack()).toEqual(['/pages/home/index'])
    expect(position()).toBe(0)
    expect(Object.keys(host.hostState.tabs).sort()).toEqual(['/pages/home/index', '/pages/user/index'])
  })
})
