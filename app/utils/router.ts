import { computed, inject, shallowRef, type InjectionKey } from 'vue'
import { ScreenStack, type ScreenEntry, type Target, type Query } from '../platform/stack'
import type { ScreenPath, ScreenTarget, ScreenUrl, TabPath } from '../paths'

export type { Target, Query }

export interface CurrentRoute {
  name: string
  path: string
  query: Query
  params: Record<string, unknown>
}

const installed = shallowRef<ScreenStack>()

export function installRouter(screenStack: ScreenStack): ScreenStack {
  installed.value = screenStack
  return screenStack
}

export function screenStack(): ScreenStack {
  if (!installed.value) throw new Error('router not installed')
  return installed.value
}

// Typed on the app's screen paths: a mistyped path does not compile.
export const Router = {
  push: (target: ScreenUrl | ScreenTarget) => screenStack().push(target),
  replace: (target: ScreenUrl | ScreenTarget) => screenStack().replace(target),
  reLaunch: (target: ScreenUrl | ScreenTarget) => screenStack().reLaunch(target),
  switchTab: (target: TabPath) => screenStack().switchTab(target),
  // Closes the top screen; the target takes the place of a copy of itself right below.
  returnTo: (target: ScreenUrl | ScreenTarget) => screenStack().returnTo(target),
  back: () => screenStack().back(1),
  go: (delta: number) => screenStack().go(delta),
}

function routeOf(entry: ScreenEntry | undefined): CurrentRoute {
  if (!entry) return { name: '', path: '', query: {}, params: {} }
  return { name: entry.route.name, path: entry.path, query: entry.query, params: entry.params }
}

// Fetches a screen's code before it is opened; a failure is left to the opening, which tries again.
export function prefetchScreen(path: ScreenPath): void {
  screenStack()
    .route(path)
    ?.load()
    .catch(() => undefined)
}

// The route of the screen on top, kept current as the stack changes.
export const currentRoute = computed<CurrentRoute>(() => routeOf(installed.value?.top))

export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

// The screen's own entry: its query stays its own even when others open on top.
export function usePageEntry(): ScreenEntry | undefined {
  return inject(ENTRY_KEY, undefined)
}

// Where a screen's overlays (popups, pickers) are placed: inside the screen, so they hide
// and close with it instead of covering the screens opened on top.
export function overlayLayerId(entry: ScreenEntry): string {
  return `screen-layer-${entry.key}`
}

// Where a screen's own button at the right of its title bar is placed.
export function titleActionId(entry: ScreenEntry): string {
  return `screen-action-${entry.key}`
}

export function useOverlayTarget(): string {
  const entry = usePageEntry()
  return entry ? `#${overlayLayerId(entry)}` : 'body'
}

// Keys the screen adds to its own query: what a reload must still know (e.g. an order key).
export function useQueryAmend(): (changes: Query) => void {
  const entry = usePageEntry()
  return (changes) => {
    if (entry) screenStack().amendQuery(entry, changes)
  }
}

export function useRoute(): CurrentRoute {
  return routeOf(usePageEntry())
}
