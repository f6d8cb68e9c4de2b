/*
 * Drives the page host through its public calls and checks the resulting screen stack, the tabs it
 * keeps and the order of the page hooks. The real screens are replaced by bare components, one of
 * which writes each hook it receives into a shared `log` and answers the back action with `keep`.
 * The host lives in a module that all the tests share, so it is reset and mounted anew before each
 * of them. Navigation finishes asynchronously, so the tests call `settle` before they read the
 * stack or the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type App } from 'vue'
import { mountPageStack, settle } from './pageStack'

/** The poster set screen stands in as a screen that keeps itself on the system back action. */
const log: string[] = []
const keep = ref(true)
// Vitest lifts `vi.mock` above the imports, but the factory runs only when the screen is first
// loaded. The hooks are imported inside it for that reason.
vi.mock('@/pagesA/posterItem/index.vue', async () => {
  const hooks = await import('@/platform/pageHost/hooks')
  return {
    default: defineComponent({
      setup() {
        hooks.onPageLoad((q) => log.push(`load ${JSON.stringify(q)}`))
        hooks.onPageShow(() => log.push('show'))
        hooks.onPageHide(() => log.push('hide'))
        hooks.onBackPress(() => {
          log.push('back')
          return keep.value
        })
        return () => h('div', { class: 'poster-set' })
      },
    }),
  }
})

// the tabs stand in as bare screens: their real content talks to the service
vi.mock('@/pages/home/index.vue', () => ({ default: defineComponent(() => () => h('div', 'home')) }))
vi.mock('@/pages/user/index.vue', () => ({ default: defineComponent(() => () => h('div', 'user')) }))
vi.mock('@/pagesA/help/index.vue', () => ({ default: defineComponent(() => () => h('div', 'help')) }))

const host = await import('@/platform/pageHost/host')
const { screenComponent } = await import('@/screens')
const { lifecycle } = await import('@/platform/lifecycle')
const { default: PageStack } = await import('@/platform/pageHost/PageStack.vue')

let app: App
const top = () => host.topEntry.value?.def.path

beforeEach(async () => {
  log.length = 0
  keep.value = true
  // Stack and address would otherwise carry over from the test before, so both are put back before
  // a new router is made.
  host.resetPageHost()
  history.replaceState(null, '', '/')
  host.createPageRouter(screenComponent)
  app = mountPageStack(PageStack)
})
afterEach(() => app.unmount())

describe('page host', () => {
  it('opens a screen by address with the home tab beneath it, with its query decoded', async () => {
    await host.startPageHost('/pagesA/posterItem/index?sid=12&title=%E5%95%86')
    await settle()
    expect(host.hostState.stack.map((e) => e.def.path)).toEqual(['/pages/home/index', '/pagesA/posterItem/index'])
    // Query values stay text, so `sid` is "12" and not a number, and `%E5%95%86` arrives decoded.
    expect(log).toEqual(['load {"sid":"12","title":"商"}', 'show'])
  })

  it('the Android back key asks the screen first; a screen that keeps itself stays', async () => {
    await host.startPageHost('/pagesA/posterItem/index?sid=1')
    await settle()
    host.handleBackButton()
    await settle()
    expect(top()).toBe('/pagesA/posterItem/index')
    keep.value = false
    host.handleBackButton()
    await settle()
    expect(top()).toBe('/pages/home/index')
    // The first two entries are the load and show of opening. Both presses ask the screen, but
    // only the second closes it, so there is a single `hide`.
    expect(log.slice(2)).toEqual(['back', 'back', 'hide'])
  })

  it('the Android back key leaves the app on the tab roots', async () => {
    // Replaced with an empty function, so the test can count the call without leaving anything.
    const exit = vi.spyOn(lifecycle, 'exitApp').mockImplementation(() => {})
    await host.startPageHost('/pages/home/index')
    await settle()
    host.handleBackButton()
    expect(exit).toHaveBeenCalledTimes(1)
    exit.mockRestore()
  })

  it('navBack from the app itself is not asked about', async () => {
    await host.startPageHost('/pagesA/posterItem/index')
    await settle()
    // `keep` is still true here, so the screen would have refused a back key; `navBack` closes it
    // without running the hook.
    await host.navBack()
    await settle()
    expect(top()).toBe('/pages/home/index')
    expect(log).not.toContain('back')
  })

  it('switching tab closes every screen above the tab', async () => {
    await host.startPageHost('/pages/home/index')
    await host.navigateTo('/pagesA/help/index')
    await host.navigateTo('/pagesA/posterItem/index')
    await settle()
    expect(host.hostState.stack).toHaveLength(3)
    await host.navSwitch('/pages/user/index')
    await settle()
    expect(host.hostState.stack.map((e) => e.def.path)).toEqual(['/pages/user/index'])
    // The stack holds only the current tab, while `tabs` still has an entry for the home tab
    // opened earlier.
    expect(Object.keys(host.hostState.tabs).sort()).toEqual(['/pages/home/index', '/pages/user/index'])
    // a tab address is never pushed: it switches
    await host.navigateTo('/pagesA/help/index')
    await host.navigateTo('/pages/home/index')
    await settle()
    expect(host.hostState.stack.map((e) => e.def.path)).toEqual(['/pages/home/index'])
  })

  it('redirectTo replaces the top screen', async () => {
    await host.startPageHost('/pages/home/index')
    await host.navigateTo('/pagesA/help/index')
    await host.redirectTo('/pagesA/posterItem/index?sid=3')
    await settle()
    // The length stays at two: the help screen is gone and the home tab beneath it is untouched.
    expect(host.hostState.stack.map((e) => e.def.path)).toEqual(['/pages/home/index', '/pagesA/posterItem/index'])
  })
})
