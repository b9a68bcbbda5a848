// Where each route's screen comes from: the file src/<route>.vue, loaded when
// the page first opens. Tests may put screens of their own in its place.
import { defineAsyncComponent, type Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const overrides = new Map<string, Component>()
const loaded = new Map<string, Component>()

/** The screen of a route, or undefined when the route has none yet. */
export function screenOf(route: string): Component | undefined {
  const override = overrides.get(route)
  if (override) return override
  const cached = loaded.get(route)
  if (cached) return cached
  const file = files[`../${route}.vue`]
  if (!file) return undefined
  const screen = defineAsyncComponent(file)
  loaded.set(route, screen)
  return screen
}

export function overrideScreen(route: string, screen: Component | null): void {
  if (screen) overrides.set(route, screen)
  else overrides.delete(route)
}
