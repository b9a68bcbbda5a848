import { describe, expect, it } from 'vitest'
import { applyMove, EMPTY_STACK, formatUrl, parseUrl, type Move, type StackState } from '../../src/navigation/stack'

const push = (route: string, query?: Record<string, string>): Move => ({ kind: 'push', route, query })
const redirect = (route: string): Move => ({ kind: 'redirect', route })
const switchTab = (route: string): Move => ({ kind: 'switchTab', route })
const relaunch = (route: string): Move => ({ kind: 'relaunch', route })
const back = (delta?: number): Move => ({ kind: 'back', delta })

const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const NEWS = 'pages/news/news'
const LOGIN = 'pages/login/login'
const SALE = 'pages/ProDetails/cardDetails'
const ORDER = 'pages/ProDetails/orderStatus'
const ORDERS = 'pages/my/myOrder'

function run(moves: Move[]): { state: StackState; exits: number } {
  let state = EMPTY_STACK
  let exits = 0
  for (const move of moves) {
    const result = applyMove(state, move)
    state = result.state
    if (result.exit) exits++
  }
  return { state, exits }
}

const routes = (state: StackState) => state.pages.map((page) => page.route)
const parked = (state: StackState) => state.parked.map((page) => page.route)

describe('moves on the page stack', () => {
  it.each([
    { name: 'push opens on top', moves: [relaunch(HOME), push(SALE)], stack: [HOME, SALE], alive: [] },
    { name: 'back returns to the page below', moves: [relaunch(HOME), push(SALE), push(ORDER), back()], stack: [HOME, SALE], alive: [] },
    { name: 'back on the first tab page leaves the app', moves: [relaunch(HOME), back()], stack: [HOME], alive: [], exits: 1 },
    {
      name: 'back on another tab page shows the first, then leaves',
      moves: [relaunch(HOME), switchTab(MY), back(), back()],
      stack: [HOME],
      alive: [MY],
      exits: 1,
    },
    {
      name: 'back on a tab page opened alone shows the first tab page',
      moves: [relaunch(NEWS), back()],
      stack: [HOME],
      alive: [NEWS],
    },
    {
      name: 'back from a page pushed over another tab page comes to that tab, then to the first',
      moves: [relaunch(HOME), switchTab(MY), push(ORDERS), back(), back()],
      stack: [HOME],
      alive: [MY],
    },
    {
      name: 'redirect replaces the top page',
      moves: [relaunch(HOME), push(SALE), push(ORDER), redirect(ORDERS)],
      stack: [HOME, SALE, ORDERS],
      alive: [],
    },
    {
      name: 'switch to a tab closes the pushed pages',
      moves: [relaunch(HOME), push(SALE), push(ORDER), switchTab(MY)],
      stack: [MY],
      alive: [HOME],
    },
    {
      name: 'a tab page stays alive across tab switches',
      moves: [relaunch(HOME), switchTab(NEWS), switchTab(MY), switchTab(HOME)],
      stack: [HOME],
      alive: [NEWS, MY],
    },
    {
      name: 'relaunch clears everything, tab pages too',
      moves: [relaunch(HOME), switchTab(MY), push(SALE), relaunch(LOGIN)],
      stack: [LOGIN],
      alive: [],
    },
    {
      name: 'back on the relaunched sign-in page leaves the app',
      moves: [relaunch(HOME), push(SALE), relaunch(LOGIN), back()],
      stack: [LOGIN],
      alive: [],
      exits: 1,
    },
    { name: 'pushing a tab route shows it as a tab', moves: [relaunch(HOME), push(SALE), push(MY)], stack: [MY], alive: [HOME] },
    { name: 'the same route can be open twice', moves: [relaunch(HOME), push(SALE), push(SALE)], stack: [HOME, SALE, SALE], alive: [] },
    {
      name: 'back by more than one page stops at the bottom',
      moves: [relaunch(HOME), push(SALE), push(ORDER), back(5)],
      stack: [HOME],
      alive: [],
    },
    {
      name: 'redirect from a tab page keeps the tab alive',
      moves: [relaunch(HOME), redirect(LOGIN), switchTab(HOME)],
      stack: [HOME],
      alive: [],
    },
  ])('$name', ({ moves, stack, alive, exits = 0 }) => {
    const result = run(moves)
    expect(routes(result.state)).toEqual(stack)
    expect(parked(result.state)).toEqual(alive)
    expect(result.exits).toBe(exits)
  })

  it('a tab page comes back as the same entry, so it keeps its state', () => {
    const first = run([relaunch(HOME), switchTab(MY)]).state
    const home = first.parked[0]
    const again = applyMove(applyMove(first, push(SALE)).state, switchTab(HOME)).state
    expect(again.pages[0]).toBe(home)
  })

  describe('tab pages keep their entry (and so their state) until a relaunch', () => {
    /** The entry id of each tab page alive: the stack's and the parked ones. */
    const tabIds = (state: StackState) =>
      Object.fromEntries([...state.parked, ...state.pages].filter((page) => page.isTab).map((page) => [page.route, page.id]))

    it.each([
      { name: 'a redirect from a tab page, then back to the tab', moves: [redirect(LOGIN), switchTab(HOME)], shown: HOME },
      { name: 'a redirect from a tab page, then another tab', moves: [redirect(LOGIN), switchTab(NEWS)], shown: NEWS },
      { name: 'back from a page pushed over a tab page', moves: [push(SALE), back()], shown: MY },
      { name: 'back from a pushed page, then back to the first tab', moves: [push(SALE), back(), back()], shown: HOME },
      { name: 'back by two pages over a tab page', moves: [push(SALE), push(ORDER), back(2), switchTab(NEWS)], shown: NEWS },
      { name: 'a redirect from a pushed page, then back', moves: [push(ORDERS), redirect(ORDER), back(), switchTab(HOME)], shown: HOME },
    ])('$name', ({ moves, shown }) => {
      // Three tab pages opened, "我的" on top.
      const opened = run([relaunch(HOME), switchTab(NEWS), switchTab(MY)]).state
      const before = tabIds(opened)
      let state = opened
      for (const next of moves) state = applyMove(state, next).state
      expect(routes(state).at(-1)).toBe(shown)
      expect(tabIds(state)).toEqual(before)
    })
  })

  it('each opened page gets its own entry and query', () => {
    const { state } = run([relaunch(HOME), push(SALE, { id: '3' }), push(SALE, { id: '4' })])
    expect(state.pages.map((page) => [page.id, page.query.id])).toEqual([
      [1, undefined],
      [2, '3'],
      [3, '4'],
    ])
  })
})

describe('addresses', () => {
  it.each([
    { url: 'pages/my/myOrder?current=1', route: 'pages/my/myOrder', query: { current: '1' } },
    { url: '/pages/ProDetails/orderStatus?id=5&from=list', route: 'pages/ProDetails/orderStatus', query: { id: '5', from: 'list' } },
    { url: '#/pages/set/withdrawal?name=%E5%BC%A0%26', route: 'pages/set/withdrawal', query: { name: '张&' } },
    { url: 'pages/index/index', route: 'pages/index/index', query: {} },
  ])('$url', ({ url, route, query }) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('formatting and parsing give the same query back', () => {
    const query = { name: '张 三&x=1', id: '5' }
    expect(parseUrl(formatUrl(ORDER, query))).toEqual({ route: ORDER, query })
  })
})
