/*
 * Registers the navigation bar and puts the page functions on Vue's globalProperties, so templates
 * and component instances reach them without an import. The module declaration below gives the
 * same names their types; main.ts runs the installer before mounting the app.
 */
import type { App } from 'vue'
import NavBar from '@/components/NavBar'
import { ECM_check } from '@/rules/names'
import * as page from '@/services/page'

/** The page services and the navigation bar, available to every screen without declaring them. */
export function installPageServices(app: App): void {
  app.component('NavBar', NavBar)
  Object.assign(app.config.globalProperties, {
    navSwitch: page.navSwitch,
    navigateTo: page.navigateTo,
    redirectTo: page.redirectTo,
    navBack: page.navBack,
    getAuthor: page.getAuthor,
    takePhone: page.takePhone,
    PreviewImage: page.PreviewImage,
    getNetworkImage: page.getNetworkImage,
    getShareCard: page.getShareCard,
    ECM_check,
  })
}

/**
 * Types only: a name added here but not assigned above would type-check and be undefined when
 * called, so both lists change together.
 */
declare module 'vue' {
  interface GlobalComponents {
    NavBar: typeof NavBar
  }
  interface ComponentCustomProperties {
    navSwitch: typeof page.navSwitch
    navigateTo: typeof page.navigateTo
    redirectTo: typeof page.redirectTo
    navBack: typeof page.navBack
    getAuthor: typeof page.getAuthor
    takePhone: typeof page.takePhone
    PreviewImage: typeof page.PreviewImage
    getNetworkImage: typeof page.getNetworkImage
    getShareCard: typeof page.getShareCard
    ECM_check: typeof ECM_check
  }
}
