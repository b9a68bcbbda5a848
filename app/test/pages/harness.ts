// Mounting a page as the page host would, and a stand-in API server on fetch.
import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref, type Component } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '../../src/navigation/pageEvents'
import type { Query } from '../../src/navigation/stack'
import { topEntry } from '../../src/navigation/navigator'

export interface Sent {
  path: string
  method: string
  params: Record<string, string>
}

export type Handler = (sent: Sent) => unknown

/** Answers requests by path; a handler may return a promise to hold its reply. Unknown paths get status 404. */
export function fakeServer(handlers: Record<string, Handler>) {
  const sent: Sent[] = []
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const address = new URL(url)
    const method = init.method ?? 'GET'
    const params = Object.fromEntries(method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body ?? '')))
    const request = { path: address.pathname, method, params }
    sent.push(request)
    const handler = handlers[address.pathname]
    if (!handler) return new Response(JSON.stringify({ code: 0, msg: 'no route' }), { status: 404 })
    return new Response(JSON.stringify(await handler(request)), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    to: (path: string) => sent.filter((request) => request.path === path),
  }
}

/** A reply that arrives when the test says so. */
export function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

/** Mounts a screen as the page host would; when the stack's top page has the route, as that page. */
export function mountPage(screen: Component, query: Query = {}, route = 'pages/test/test', attachTo: HTMLElement = document.body) {
  const top = topEntry.value
  const active = ref(true)
  const context: PageContext = {
    entry: top?.route === route ? { ...top, query } : { id: 999, route, query, isTab: false },
    active,
    reachBottom: new Set(),
    pullDown: new Set(),
    stopPullDown: vi.fn(),
  }
  const wrapper = mount(screen, { attachTo, global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
  return {
    wrapper,
    context,
    reachBottom: () => context.reachBottom.forEach((handler) => handler()),
    pullDown: () => Promise.all([...context.pullDown].map((handler) => handler())),
    /** The page is covered by another and comes to the front again. */
    showAgain: async () => {
      active.value = false
      await nextTick()
      active.value = true
      await nextTick()
    },
  }
}

export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data })
export const refused = (msg: string) => ({ code: 0, msg, data: null })
