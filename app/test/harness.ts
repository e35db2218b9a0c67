// Mounts the real shell (page stack and tab bar) over the real page registry, with stand-in page
// components, the app's real pages, or both, so navigation can be tested as a user meets it.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import App from '@/App.vue'
import { buildRegistry } from '@/shell/registry'
import { configurePages, reLaunch, resetNavigation } from '@/platform/navigation'
import { resetOverlays } from '@/platform/overlays'
import { installGlobals, installInviterConvention, installSessionEnd } from '@/shell/startup'
import { useStore } from '@/store'
import CounterPage from './fixtures/CounterPage.vue'

/** A copy of the counter page whose name defaults to the page path (hooks register in its own setup). */
export function pageComponent(name: string): Component {
  return { ...(CounterPage as object), name: `Page_${name.replace(/\W/g, '_')}`, props: { name: { type: String, default: name } } } as Component
}

/** Every registry path gets a stand-in page, except those listed as not built. */
export function fakeRegistry(notBuilt: string[] = []) {
  const routes = buildRegistry({})
  return routes.map((route) => ({
    ...route,
    load: notBuilt.includes(route.path) ? undefined : async () => pageComponent(route.path),
  }))
}

/** The real registry, with a stand-in page for every page not built yet, so every link can be followed. */
function mixedRegistry() {
  return buildRegistry().map((route) => (route.load ? route : { ...route, load: async () => pageComponent(route.path) }))
}

/** Loads every built page once up front, so a tap that opens one completes within settle(). */
export async function loadBuiltPages(): Promise<void> {
  await Promise.all(buildRegistry().map((route) => route.load?.()))
}

export interface Shell {
  wrapper: VueWrapper
  pinia: Pinia
  stop: () => void
}

export interface ShellOptions {
  /** Stand-in components for every page (default), the app's real pages, or real pages where built and stand-ins for the rest. */
  pages?: 'fake' | 'real' | 'mixed'
  notBuilt?: string[]
  entry?: string
}

let stopSessionEnd: () => void = () => undefined

export async function mountShell(options: ShellOptions = {}): Promise<Shell> {
  resetNavigation()
  resetOverlays()
  const registries = { real: () => buildRegistry(), mixed: mixedRegistry, fake: () => fakeRegistry(options.notBuilt) }
  configurePages(registries[options.pages ?? 'fake']())
  const pinia = createPinia()
  setActivePinia(pinia)
  const stopInviter = installInviterConvention(useStore(pinia))
  // Only the newest shell's store ends its session: one a test left running must not sign out the next.
  stopSessionEnd()
  stopSessionEnd = installSessionEnd(useStore(pinia))
  const stop = () => {
    stopInviter()
    stopSessionEnd()
  }
  const wrapper = mount(App, { global: { plugins: [pinia, { install: installGlobals }] }, attachTo: document.body })
  await reLaunch(options.entry ?? '/pages/tabbar/home')
  await settle()
  return { wrapper, pinia, stop }
}

export async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

/** The visible page's path. */
export function visiblePage(wrapper: VueWrapper): string | undefined {
  return wrapper.find('.page-frame:not(.page-frame--hidden)').attributes('data-page')
}
