import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './host'
import { setEntryTitle } from './host'
import type { PageQuery } from './query'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function entry(): PageEntry {
  const found = inject(PAGE_ENTRY, null)
  if (!found) throw new Error('screen hooks are only available inside a screen')
  return found
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  ;(entry().hooks[kind] as PageHooks[K][number][]).push(fn)
}

/** The screen has been opened, with its query (values decoded). */
export function onPageLoad(fn: (query: PageQuery) => void): void {
  register('load', fn)
}
/** The screen becomes visible: after opening, and again each time a screen above it goes away. */
export function onPageShow(fn: () => void): void {
  register('show', fn)
}
/** The screen's first layout is done. */
export function onPageReady(fn: () => void): void {
  register('ready', fn)
}
/** Another screen covers this one, or its tab is switched away. */
export function onPageHide(fn: () => void): void {
  register('hide', fn)
}
/** The screen has been scrolled to its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
/** The system back action; answer true to stay on the screen. */
export function onBackPress(fn: () => boolean): void {
  register('backPress', fn)
}

/** The query the screen was opened with, decoded. */
export function usePageQuery(): PageQuery {
  return entry().query
}

/** Sets the title of this screen's bar. */
export function usePageTitle(): (title: string) => void {
  const e = entry()
  return (title) => setEntryTitle(e, title)
}
