import type { Component } from 'vue'
import StartUp from '@/pages/startUp/index.vue'
import Home from '@/pages/home/index.vue'
import User from '@/pages/user/index.vue'
import { PAGES } from './pageTable'

export * from './pageTable'

type Loader = () => Promise<{ default: Component }>

/** The tabs and the start-up screen are in the first bundle; every other screen loads on demand. */
const eager: Record<string, Component> = {
  '/pages/startUp/index': StartUp,
  '/pages/home/index': Home,
  '/pages/user/index': User,
}
const lazy = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '../../pagesA/**/*.vue',
  '!../../pages/startUp/index.vue',
  '!../../pages/home/index.vue',
  '!../../pages/user/index.vue',
])

/** The component of the screen at an address: the module at the same path under src/. */
export function screenComponent(path: string): Component | Loader {
  const found = eager[path] ?? lazy[`../..${path}.vue`]
  if (!found) throw new Error(`no screen file for ${path}`)
  return found as Component | Loader
}

/** Every address of the table has its screen file. */
export function missingScreens(): string[] {
  return PAGES.filter((p) => !eager[p.path] && !lazy[`../..${p.path}.vue`]).map((p) => p.path)
}
