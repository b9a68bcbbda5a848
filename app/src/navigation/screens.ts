// Where each route's screen comes from: the file src/<route>.vue, loaded when
// the page first opens. Tests may put screens of their own in its place.
//
// A file that cannot be fetched (offline on its first visit, a server that
// lost it) rejects `loadScreen`; the page host shows its failed state and
// calls it again. That second call is the whole retry: importing a module
// whose import failed fetches it again, and so does the build's preloader
// for a page stylesheet that failed, so the file keeps its address and the
// document is not reloaded. A release that removed the file is
// newRelease.ts's concern.
import type { Component } from 'vue'

export type ScreenFile = () => Promise<{ default: Component }>

const files: Record<string, ScreenFile> = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const overrides = new Map<string, Component>()
const fileOverrides = new Map<string, ScreenFile>()
const loaded = new Map<string, Component>()

/** The screen of a route when it is at hand without a fetch: loaded before, or put in place by a test. */
export function readyScreen(route: string): Component | undefined {
  return overrides.get(route) ?? loaded.get(route)
}

/**
 * Fetches the screen of a route: undefined when the route has no screen yet;
 * rejects when its file or one of its stylesheets cannot be fetched.
 */
export async function loadScreen(route: string): Promise<Component | undefined> {
  const ready = readyScreen(route)
  if (ready) return ready
  const file = fileOverrides.get(route) ?? files[`../${route}.vue`]
  if (!file) return undefined
  const screen = (await file()).default
  loaded.set(route, screen)
  return screen
}

// Only a few pages refresh by pulling down; the widget's file comes with the
// first of them, and fails with it when it cannot be fetched.
let pullRefresh: Component | undefined

export function readyPullRefresh(): Component | undefined {
  return pullRefresh
}

export async function loadPullRefresh(): Promise<Component> {
  pullRefresh ??= (await import('./PullRefresh')).default
  return pullRefresh
}

export function overrideScreen(route: string, screen: Component | null): void {
  if (screen) overrides.set(route, screen)
  else overrides.delete(route)
}

/** Puts a file loader of the test's own in place of the route's file (one that fails, say); null restores the file. */
export function overrideScreenFile(route: string, file: ScreenFile | null): void {
  loaded.delete(route)
  if (file) fileOverrides.set(route, file)
  else fileOverrides.delete(route)
}
