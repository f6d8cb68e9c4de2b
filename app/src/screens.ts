import type { Component } from 'vue'
import StartUp from '@/pages/startUp/index.vue'
import Home from '@/pages/home/index.vue'
import { PAGES } from './platform/pageHost/pageTable'

type Loader = () => Promise<{ default: Component }>

/**
 * The start-up screen and the home tab are in the first bundle; every other
 * screen, the "我的" tab included, loads on demand (the router waits for it).
 */
const eager: Record<string, Component> = {
  '/pages/startUp/index': StartUp,
  '/pages/home/index': Home,
}
const lazy = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './pagesA/**/*.vue',
  '!./pages/startUp/index.vue',
  '!./pages/home/index.vue',
])

/** The component of the screen at an address: the module at the same path under src/. */
export function screenComponent(path: string): Component | Loader {
  const found = eager[path] ?? lazy[`.${path}.vue`]
  if (!found) throw new Error(`no screen file for ${path}`)
  return found as Component | Loader
}

/** Every address of the table has its screen file. */
export function missingScreens(): string[] {
  return PAGES.filter((p) => !eager[p.path] && !lazy[`.${p.path}.vue`]).map((p) => p.path)
}
