// Where each route's screen comes from: the file src/<route>.vue, loaded when
// the page first opens. Tests may put screens of their own in its place.
//
// A file that cannot be fetched (offline on its first visit, a server that
// lost it) rejects `loadScreen`, and the page host shows its failed state and
// asks again. Chromium 156 asks the server again when the same address is
// imported a second time after a failure, so a retry needs no fresh address
// (`?retry=N`) nor a reload of the document. What does stay failed is the
// page's stylesheet: the preloader asks for each stylesheet once per document,
// so one whose fetch failed is put in again here before the file is retried.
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
 * rejects when its file (or a stylesheet that failed before) cannot be fetched.
 */
export async function loadScreen(route: string): Promise<Component | undefined> {
  const ready = readyScreen(route)
  if (ready) return ready
  const file = fileOverrides.get(route) ?? files[`../${route}.vue`]
  if (!file) return undefined
  await askAgainForStylesheets()
  const screen = (await file()).default
  loaded.set(route, screen)
  return screen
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

// The stylesheets whose fetch failed: resource errors do not bubble, so they
// are caught on the way down.
const failedStylesheets = new Set<HTMLLinkElement>()
globalThis.addEventListener?.(
  'error',
  (event) => {
    const link = event.target
    if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failedStylesheets.add(link)
  },
  true,
)

// One fetch at a time per stylesheet, however many pages are retried at once.
const askingAgain = new Map<HTMLLinkElement, Promise<void>>()

function askAgainForStylesheets(): Promise<unknown> {
  return Promise.all(
    [...failedStylesheets].map((failed) => {
      const asking = askingAgain.get(failed) ?? askAgainForStylesheet(failed).finally(() => askingAgain.delete(failed))
      askingAgain.set(failed, asking)
      return asking
    }),
  )
}

function askAgainForStylesheet(failed: HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const again = failed.cloneNode() as HTMLLinkElement
    again.addEventListener('load', () => {
      failedStylesheets.delete(failed)
      failed.remove()
      resolve()
    })
    again.addEventListener('error', () => {
      failedStylesheets.delete(again)
      again.remove()
      reject(new Error(`the stylesheet ${failed.href} could not be fetched`))
    })
    failed.after(again)
  })
}
