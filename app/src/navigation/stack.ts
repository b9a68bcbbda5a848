// The page stack as a pure state machine. The stack holds the pages from the
// bottom up; tab pages that were opened but are not on the stack stay alive in
// `parked` until a relaunch, so they keep their state between visits. Back
// from a tab page other than the first shows the first; back from the first
// (or from any page alone at the bottom) leaves the app.

import { isTabRoute, TAB_BAR } from './pages'

/** The first tab page is the bottom of the stack: back from another tab page comes to it. */
const FIRST_TAB: string = TAB_BAR[0].route

export type Query = Record<string, string>

export interface StackEntry {
  id: number
  route: string
  query: Query
  isTab: boolean
}

export interface StackState {
  pages: readonly StackEntry[]
  parked: readonly StackEntry[]
  nextId: number
}

export type Move = { kind: 'push' | 'redirect' | 'switchTab' | 'relaunch'; route: string; query?: Query } | { kind: 'back'; delta?: number }

export interface MoveResult {
  state: StackState
  /** true when back was asked on the bottom page: the app is to be left */
  exit: boolean
}

export const EMPTY_STACK: StackState = { pages: [], parked: [], nextId: 1 }

function entry(state: StackState, route: string, query: Query = {}): [StackEntry, number] {
  return [{ id: state.nextId, route, query, isTab: isTabRoute(route) }, state.nextId + 1]
}

/** All entries that are alive: the stack and the parked tab pages. */
export function aliveEntries(state: StackState): StackEntry[] {
  return [...state.parked, ...state.pages]
}

export function topOf(state: StackState): StackEntry | undefined {
  return state.pages[state.pages.length - 1]
}

function switchTab(state: StackState, route: string, query?: Query): StackState {
  const alive = aliveEntries(state).filter((page) => page.isTab)
  const existing = alive.find((page) => page.route === route)
  if (existing) {
    return { pages: [existing], parked: alive.filter((page) => page !== existing), nextId: state.nextId }
  }
  const [created, nextId] = entry(state, route, query)
  return { pages: [created], parked: alive, nextId }
}

export function applyMove(state: StackState, move: Move): MoveResult {
  switch (move.kind) {
    case 'relaunch': {
      const [created, nextId] = entry(state, move.route, move.query)
      return { state: { pages: [created], parked: [], nextId }, exit: false }
    }
    case 'switchTab':
      return { state: switchTab(state, move.route, move.query), exit: false }
    case 'push': {
      // A tab page is never pushed: it is shown as a tab.
      if (isTabRoute(move.route)) return { state: switchTab(state, move.route, move.query), exit: false }
      const [created, nextId] = entry(state, move.route, move.query)
      return { state: { ...state, pages: [...state.pages, created], nextId }, exit: false }
    }
    case 'redirect': {
      if (isTabRoute(move.route)) return { state: switchTab(state, move.route, move.query), exit: false }
      const top = topOf(state)
      const [created, nextId] = entry(state, move.route, move.query)
      const below = state.pages.slice(0, -1)
      const parked = top?.isTab ? [...state.parked, top] : state.parked
      return { state: { pages: [...below, created], parked, nextId }, exit: false }
    }
    case 'back': {
      if (state.pages.length <= 1) {
        const bottom = state.pages[0]
        if (bottom?.isTab && bottom.route !== FIRST_TAB) return { state: switchTab(state, FIRST_TAB), exit: false }
        return { state, exit: true }
      }
      const keep = Math.max(1, state.pages.length - Math.max(1, move.delta ?? 1))
      const popped = state.pages.slice(keep)
      // A tab page that a redirect put above the bottom stays alive when popped.
      const parked = [...state.parked, ...popped.filter((page) => page.isTab)]
      return { state: { ...state, pages: state.pages.slice(0, keep), parked }, exit: false }
    }
  }
}

/** Splits "pages/my/myOrder?current=1" into its route and its query texts. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.replace(/^[#/]+/, '').split(/\?(.*)/s)
  const query: Query = {}
  for (const [name, value] of new URLSearchParams(search)) query[name] = value
  return { route: path.replace(/\/+$/, ''), query }
}

/** The address of an entry, as shown after the "#/" of the browser's address. */
export function formatUrl(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}
