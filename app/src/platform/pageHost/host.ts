import { computed, markRaw, nextTick, reactive, type Component } from 'vue'
import { createRouter, createWebHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { findPage, HOME_TAB, PAGES, START_UP, type PageDef } from './pageTable'
import { addressPath, parseQuery, type PageQuery } from './query'
import { lifecycle } from '../lifecycle'
import { statusBar } from '../statusBar'

/** What a screen can be told by the host. */
export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  reachBottom: (() => void)[]
  /** A handler answering true keeps the screen: the system back action stops there. */
  backPress: (() => boolean)[]
}

export interface PageEntry {
  uid: number
  def: PageDef
  fullPath: string
  query: PageQuery
  component: Component
  title: string
  mounted: boolean
  readyFired: boolean
  /** How often the screen has been told it became visible (shown on its frame, for diagnosis). */
  shows: number
  hooks: PageHooks
}

let uid = 0

function newHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], reachBottom: [], backPress: [] }
}

function run<A extends unknown[]>(list: ((...a: A) => unknown)[], ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

/** The screen stack: tabs stay alive; pushed screens live until they are popped. */
export const hostState = reactive({
  tabs: {} as Record<string, PageEntry>,
  stack: [] as PageEntry[],
  /** While the first screen is being opened (the tab root beneath it comes first, briefly on top). */
  starting: false,
})

export const topEntry = computed<PageEntry | undefined>(() => hostState.stack[hostState.stack.length - 1])

/**
 * Every entry that is mounted: the living tabs and every non-tab screen of the stack. A tab
 * that has not been shown yet (the tab root beneath a screen opened by address) is mounted
 * once it comes on top, so the screen opened is the only one rendered and fetching.
 */
export const mountedEntries = computed<PageEntry[]>(() => [
  ...Object.values(hostState.tabs).filter((e) => e.mounted || (e === topEntry.value && !hostState.starting)),
  ...hostState.stack.filter((e) => !e.def.tab),
])

let router: Router
let lastPosition: number | null = null
/** Back travel that the app started itself: no screen may intercept it. */
let internalBack = false
/** While a tab switch travels back through history, the screens passed over are not shown. */
let switching = false
let shown: PageEntry | undefined
const settleWaiters: (() => void)[] = []

function makeEntry(def: PageDef, route: RouteLocationNormalized): PageEntry {
  const component = route.matched[0]?.components?.default as Component
  const query = parseQuery(route.fullPath)
  const fromQuery = def.titleFromQuery && query[def.titleFromQuery]
  return reactive({
    uid: ++uid,
    def,
    fullPath: route.fullPath,
    query,
    component: markRaw(component),
    title: fromQuery ? fromQuery : (def.title ?? ''),
    mounted: false,
    readyFired: false,
    shows: 0,
    hooks: markRaw(newHooks()),
  }) as PageEntry
}

function hideShown(): void {
  if (shown) run(shown.hooks.hide)
  shown = undefined
}

function remove(entry: PageEntry): void {
  if (entry === shown) hideShown()
}

/** Fires hide and show when the top of the stack has changed. */
function updateVisibility(): void {
  if (switching) return
  const top = topEntry.value
  if (top === shown) return
  hideShown()
  shown = top
  if (top) {
    document.title = top.title.trim() || 'Vantelo'
    statusBar.setText(top.def.statusBarText ?? top.def.barText ?? 'black')
    if (top.mounted) showEntry(top)
  }
}

function fireShow(entry: PageEntry): void {
  entry.shows += 1
  run(entry.hooks.show)
}

function showEntry(entry: PageEntry): void {
  fireShow(entry)
  if (!entry.readyFired) {
    entry.readyFired = true
    // the frame after next: by then the first one with the screen is on the screen, so what a
    // screen starts when ready (reading its data, the pictures it draws) does not hold up its first view
    void nextTick(() => requestAnimationFrame(() => requestAnimationFrame(() => run(entry.hooks.ready))))
  }
}

/** Called by the frame once the screen's component has mounted. */
export function frameMounted(entry: PageEntry): void {
  entry.mounted = true
  run(entry.hooks.load, { ...entry.query })
  if (entry === shown) showEntry(entry)
}

function switchToTab(entry: PageEntry): void {
  const tab = hostState.tabs[entry.def.path] ?? entry
  hostState.tabs[entry.def.path] = tab
  for (const e of hostState.stack) if (e !== tab) remove(e)
  hostState.stack = [tab]
}

function applyRoute(to: RouteLocationNormalized): void {
  const def = to.meta.def as PageDef
  const position = typeof history.state?.position === 'number' ? (history.state.position as number) : 0
  const delta = lastPosition === null ? null : position - lastPosition
  lastPosition = position
  const entry = makeEntry(def, to)
  const stack = hostState.stack
  if (def.tab) {
    switchToTab(entry)
  } else if (delta === null || stack.length === 0) {
    hostState.stack = [entry]
  } else if (delta > 0) {
    stack.push(entry)
  } else if (delta === 0) {
    const old = stack.pop()
    if (old) remove(old)
    stack.push(entry)
  } else {
    let n = Math.min(-delta, stack.length - 1)
    while (n-- > 0) remove(stack.pop()!)
    const top = stack[stack.length - 1]
    // History and stack disagree (a screen opened directly has nothing below): show what history says.
    if (top.fullPath !== to.fullPath) {
      remove(stack.pop()!)
      if (top.def.tab) delete hostState.tabs[top.def.path]
      stack.push(entry)
    }
  }
  updateVisibility()
}

function settle(): void {
  internalBack = false
  settleWaiters.splice(0).forEach((fn) => fn())
}

function travel(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1500)
    settleWaiters.push(() => {
      clearTimeout(timer)
      resolve()
    })
    internalBack = true
    router.go(delta)
  })
}

/** True when the top screen keeps itself on a system back action. */
function interceptedByTop(): boolean {
  const top = topEntry.value
  return !!top && top.hooks.backPress.some((fn) => {
    try {
      return fn() === true
    } catch (err) {
      console.error(err)
      return false
    }
  })
}

/** The component (or its loader) of the screen at an address. */
export type ScreenResolver = (path: string) => Component | (() => Promise<{ default: Component }>)

/**
 * Builds the router over the page table. The screens come from the caller, so
 * the host, which every screen reaches through the page services, imports no screen.
 */
export function createPageRouter(screenComponent: ScreenResolver): Router {
  router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', redirect: START_UP },
      ...PAGES.map((def) => ({
        path: def.path,
        component: screenComponent(def.path),
        meta: { def },
      })),
      { path: '/:unknown(.*)*', redirect: HOME_TAB },
    ],
  })
  router.beforeEach(() => {
    const position = history.state?.position
    const isPop = lastPosition !== null && typeof position === 'number' && position < lastPosition
    // Browser back: a screen may keep itself, and the router then restores the address.
    if (isPop && !internalBack && interceptedByTop()) return false
    return true
  })
  router.afterEach((to, _from, failure) => {
    if (!failure && to.meta.def) applyRoute(to)
    settle()
  })
  return router
}

/** Opens the first screen: the address the app was opened at, with the tab root beneath it. */
export async function startPageHost(address: string): Promise<void> {
  const def = findPage(addressPath(address))
  hostState.starting = true
  try {
    if (!def || addressPath(address) === '/') await router.replace(START_UP)
    else if (def.tab || def.path === START_UP) await router.replace(address)
    else {
      await router.replace(HOME_TAB)
      await router.push(address)
    }
  } finally {
    hostState.starting = false
  }
}

function isTabAddress(url: string): boolean {
  return !!findPage(addressPath(url))?.tab
}

/** Switches to a tab screen, closing the screens stacked above the current tab. */
export async function navSwitch(url: string): Promise<void> {
  const above = hostState.stack.length - 1
  switching = true
  try {
    if (above > 0 && lastPosition !== null && lastPosition >= above) await travel(-above)
  } finally {
    switching = false
  }
  await router.replace(addressPath(url))
  updateVisibility()
}

/** Pushes a screen on top of the current one. */
export async function navigateTo(url: string): Promise<void> {
  if (isTabAddress(url)) return navSwitch(url)
  await router.push(url)
}

/** Replaces the current screen. */
export async function redirectTo(url: string): Promise<void> {
  if (isTabAddress(url)) return navSwitch(url)
  await router.replace(url)
}

/** Goes back one screen; with nothing below, to the tab root. */
export async function navBack(): Promise<void> {
  if (hostState.stack.length > 1) await travel(-1)
  else if (!topEntry.value?.def.tab) await navSwitch(HOME_TAB)
}

/** The Android back key: a screen may keep itself; on the roots it leaves the app. */
export function handleBackButton(): void {
  if (interceptedByTop()) return
  const top = topEntry.value
  if (!top || top.def.backLeavesApp || hostState.stack.length <= 1) lifecycle.exitApp()
  else void navBack()
}

/** Runs the top screen's becomes-visible handlers again, so it reloads its data. */
export function rerunTopShow(): void {
  const top = topEntry.value
  if (top?.mounted) fireShow(top)
}

/** Tells the top screen it has been scrolled to its end. */
export function reachedBottom(entry: PageEntry): void {
  run(entry.hooks.reachBottom)
}

export function setEntryTitle(entry: PageEntry, title: string): void {
  entry.title = title
  if (entry === topEntry.value) document.title = title.trim() || 'Vantelo'
}

/** For tests: forget every screen. */
export function resetPageHost(): void {
  hostState.tabs = {}
  hostState.stack = []
  hostState.starting = false
  lastPosition = null
  shown = undefined
  switching = false
  internalBack = false
}
