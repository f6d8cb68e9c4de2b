import { computed, inject, ref, watch, type ComputedRef, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './host'
import { hostState, setEntryTitle, topEntry } from './host'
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

/** Whether this screen is the one on top (not yet while the first screen is being opened). */
function usePageShown(): ComputedRef<boolean> {
  const e = entry()
  return computed(() => !hostState.starting && topEntry.value === e)
}

/**
 * Picture addresses for a screen that may sit hidden below another one (the
 * home tab under a screen opened by its address): none until the screen has
 * been shown once, then the address for good, so a hidden screen loads no
 * pictures (Chromium fetches even lazy ones inside hidden frames) and one
 * shown again does not reload them.
 */
export function usePictureSrc(): (url: string) => string | undefined {
  const shown = usePageShown()
  const seen = ref(shown.value)
  watch(shown, (now) => {
    if (now) seen.value = true
  })
  return (url) => (seen.value ? url : undefined)
}
