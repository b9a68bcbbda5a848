// The app's page stack and the moves pages make: push, redirect, switch to a
// tab, relaunch and back. The browser's address shows the top page as a hash
// ("#/pages/ProDetails/orderStatus?id=5"); browser back and the phone's back
// button pop the stack.
import { computed, shallowRef } from 'vue'
import { applyMove, EMPTY_STACK, formatUrl, parseUrl, topOf, type Move, type Query, type StackState } from './stack'
import { addressQuery, ENTRY_ROUTE, findPage, isRoute, LOGIN_ROUTE, MAINTAIN_ROUTE, type Route } from './pages'
import { closeTopOverlay } from './backHandlers'

export const stackState = shallowRef<StackState>(EMPTY_STACK)
export const topEntry = computed(() => topOf(stackState.value))

/** While set, only moves to this route are made: the maintenance page holds the app. */
let heldBy: string | null = null
let exitApp: () => void = () => {}
let historyBound = false

export function holdAt(route: Route | null): void {
  heldBy = route
}

/** The phone build installs the platform's way of leaving the app here. */
export function installExitApp(next: () => void): void {
  exitApp = next
}

function move(next: Move): boolean {
  if (next.kind !== 'back') {
    if (!findPage(next.route)) {
      console.warn(`no page for route ${next.route}`)
      return false
    }
    if (heldBy && next.route !== heldBy) return false
  } else if (heldBy) {
    return false
  }
  const result = applyMove(stackState.value, next)
  if (result.exit) {
    exitApp()
    return false
  }
  stackState.value = result.state
  showInAddressBar()
  return true
}

/** A move's query: each value is sent as its text; absent values are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

function queryTexts(query: QueryInput = {}): Query {
  const texts: Query = {}
  for (const [name, value] of Object.entries(query)) if (value !== undefined && value !== null) texts[name] = String(value)
  return texts
}

export function push(route: Route, query?: QueryInput): boolean {
  return move({ kind: 'push', route, query: queryTexts(query) })
}

export function redirect(route: Route, query?: QueryInput): boolean {
  return move({ kind: 'redirect', route, query: queryTexts(query) })
}

export function switchTab(route: Route, query?: QueryInput): boolean {
  return move({ kind: 'switchTab', route, query: queryTexts(query) })
}

export function relaunch(route: Route, query?: QueryInput): boolean {
  return move({ kind: 'relaunch', route, query: queryTexts(query) })
}

export function back(delta = 1): boolean {
  return move({ kind: 'back', delta })
}

/** Opens an address ("pages/my/myOrder?current=1", as the browser's hash shows it) when it names a page. */
export function pushUrl(url: string): boolean {
  const { route, query } = parseUrl(url)
  return isRoute(route) && push(route, query)
}

/**
 * Whether the top page offers a way back: a page below it, or, for a page
 * opened alone by its address, the home tab. The sign-in and maintenance
 * pages opened alone have none: there is nowhere to go from them.
 */
export const hasWayBack = computed(() => {
  const top = topEntry.value
  if (!top) return false
  if (stackState.value.pages.length > 1) return true
  return !top.isTab && top.route !== LOGIN_ROUTE && top.route !== MAINTAIN_ROUTE
})

/** The back button of a page: the page below, or the home tab when the page is alone. */
export function backOrHome(): boolean {
  if (stackState.value.pages.length > 1) return back()
  return hasWayBack.value ? switchTab(ENTRY_ROUTE) : false
}

// The browser's address and history. The app keeps a "page" history entry
// with a "guard" entry above it. Browser back lands on an entry below the
// guard; the app then closes the overlay opened last, as the phone's back
// button does, or else pops its own stack, and sets a guard again, or leaves
// when nothing is left. An address typed or linked with a new hash makes a
// history entry with no state: that opens the page it names.

function currentHash(): string {
  const top = topEntry.value
  return top ? `#/${formatUrl(top.route, addressQuery(top.route, top.query))}` : '#/'
}

function showInAddressBar(): void {
  if (!historyBound) return
  if (location.hash !== currentHash()) history.replaceState(history.state, '', currentHash())
}

function onPopState(event: PopStateEvent): void {
  const mark = (event.state as { quilo?: string } | null)?.quilo
  if (!mark) {
    const wanted = location.hash.replace(/^#\/?/, '')
    if (wanted && `#/${wanted}` !== currentHash()) pushUrl(wanted)
    history.replaceState({ quilo: 'guard' }, '', currentHash())
    return
  }
  // Back closed an overlay: the page stays, with a guard above it again.
  if (closeTopOverlay()) {
    history.pushState({ quilo: 'guard' }, '', currentHash())
    return
  }
  const popped = move({ kind: 'back' })
  if (mark === 'page' && popped) history.pushState({ quilo: 'guard' }, '', currentHash())
  else showInAddressBar()
}

/** The page the address asks for at start, or the entry page. */
export function startUrl(): string {
  const wanted = globalThis.location?.hash.replace(/^#\/?/, '') ?? ''
  return wanted && findPage(parseUrl(wanted).route) ? wanted : ENTRY_ROUTE
}

/** Opens the first page and ties the stack to the browser's history. */
export function startNavigation(url = startUrl()): void {
  const { route, query } = parseUrl(url)
  if (isRoute(route)) relaunch(route, query)
  else relaunch(ENTRY_ROUTE)
  if (historyBound || typeof window === 'undefined') return
  historyBound = true
  history.replaceState({ quilo: 'page' }, '', currentHash())
  history.pushState({ quilo: 'guard' }, '', currentHash())
  window.addEventListener('popstate', onPopState)
  exitApp = () => {
    // In a browser "leaving" is going back past the app's own history entries.
    window.removeEventListener('popstate', onPopState)
    history.back()
  }
}

/** Forgets the stack (tests). */
export function resetNavigation(): void {
  stackState.value = EMPTY_STACK
  heldBy = null
}
