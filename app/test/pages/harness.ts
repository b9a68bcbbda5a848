// The one harness of the screens' component tests: a stand-in API server on
// fetch that records what was sent, a screen mounted alone as the page host
// would mount it, the whole app opened at a page (a phone), and the toasts shown.
import { expect, vi, type Mock } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref, type Component } from 'vue'
import App from '../../src/App.vue'
import { PAGE_CONTEXT, type PageContext } from '../../src/navigation/pageEvents'
import { parseUrl, type Query } from '../../src/navigation/stack'
import { push, relaunch, stackState, topEntry } from '../../src/navigation/navigator'
import type { Route } from '../../src/navigation/pages'
import { msg, toast } from '../../src/platform/toast'
import { until } from '../helpers'

// ---- The stand-in API server -------------------------------------------------

export interface SentRequest {
  method: string
  path: string
  /** query parameters of a GET, form fields of a POST */
  fields: Record<string, string>
  /** the token header, when one was sent */
  token: string | undefined
}

/** Answers one request: a reply body, or a Response for an error status or a body that is not JSON; may hold it as a promise. */
export type Handler = (request: SentRequest) => unknown

/** A path's answer: a handler, or the reply body (or Response) itself. */
export type Answer = Handler | object | string | number | boolean | null

/** Answers requests by path. Unknown paths get status 404. */
export function fakeServer(answers: Record<string, Answer>): { sent: SentRequest[]; to: (path: string) => SentRequest[]; fetch: Mock } {
  const sent: SentRequest[] = []
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const address = new URL(String(url))
    const method = init.method ?? 'GET'
    const fields = Object.fromEntries(method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body ?? '')))
    const request: SentRequest = { method, path: address.pathname, fields, token: (init.headers as Record<string, string>)?.token }
    sent.push(request)
    if (!Object.hasOwn(answers, address.pathname)) return new Response(JSON.stringify({ code: 0, msg: 'no route' }), { status: 404 })
    const answer = answers[address.pathname]
    const body = typeof answer === 'function' ? await (answer as Handler)(request) : answer
    return body instanceof Response ? body : new Response(JSON.stringify(body), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { sent, to: (path) => sentTo(sent, path), fetch: fetchMock }
}

export const sentTo = (sent: SentRequest[], path: string) => sent.filter((request) => request.path === path)

/** A reply that arrives when the test says so. */
export function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data })
export const refused = (msg: string) => ({ code: 0, msg, data: null })

// ---- A screen alone -----------------------------------------------------------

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

// ---- The toasts (with platform/toast mocked) ------------------------------------

/** Every toast so far, in order, whether shown through msg or toast. */
export function toasts(): Array<{ text: string; duration: number; icon: string; mask: boolean }> {
  const viaMsg = vi.mocked(msg).mock
  const viaToast = vi.mocked(toast).mock
  const all = [
    ...viaMsg.calls.map((args, i) => ({
      order: viaMsg.invocationCallOrder[i],
      text: String(args[0] ?? ''),
      duration: (args[1] as number) ?? 3000,
      icon: (args[3] as string) ?? 'none',
      mask: Boolean(args[2]),
    })),
    ...viaToast.calls.map(([options], i) => ({
      order: viaToast.invocationCallOrder[i],
      text: options.text,
      duration: options.duration ?? 2000,
      icon: options.icon ?? 'none',
      mask: Boolean(options.mask),
    })),
  ]
  return all
    .filter((entry) => entry.text)
    .sort((a, b) => a.order - b.order)
    .map(({ text, duration, icon, mask }) => ({ text, duration, icon, mask }))
}

export const lastToast = () => toasts().at(-1)

export function clearToasts(): void {
  vi.mocked(msg).mockClear()
  vi.mocked(toast).mockClear()
}

// ---- The whole app at a page ------------------------------------------------------

export const routes = () => stackState.value.pages.map((page) => page.route)

/** Lets pending replies arrive without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve))
}

export class Phone {
  constructor(readonly wrapper: VueWrapper) {}

  /** The page on top of the stack. */
  get top(): DOMWrapper<Element> {
    const sections = this.wrapper.findAll('section.page')
    const shown = sections.filter((section) => (section.element as HTMLElement).style.display !== 'none')
    return shown.at(-1) ?? sections.at(-1)!
  }

  input(placeholder: string): DOMWrapper<HTMLInputElement> {
    return this.top.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  }

  async type(values: Record<string, string>): Promise<void> {
    for (const [placeholder, value] of Object.entries(values)) await this.input(placeholder).setValue(value)
  }

  /** A button of the top page by its text or its aria-label. */
  button(text: string): DOMWrapper<Element> {
    const buttons = this.top.findAll('button')
    const found = buttons.find((node) => node.text().replace(/\s+/g, ' ').trim() === text || node.attributes('aria-label') === text)
    if (!found)
      throw new Error(
        `no button "${text}" on ${this.top.attributes('data-route')}: ${buttons.map((b) => b.text() || b.attributes('aria-label')).join(' | ')}`,
      )
    return found
  }

  async tap(text: string): Promise<void> {
    await this.button(text).trigger('click')
    await settle()
  }

  text(): string {
    return this.top.text()
  }

  unmount(): void {
    this.wrapper.unmount()
  }
}

/** The app with the page alone (relaunch), or pushed over a first page. */
export async function openPhone(url: string, { over }: { over?: string } = {}): Promise<Phone> {
  const wrapper = mount(App, { attachTo: document.body })
  const target = parseUrl(url) as { route: Route; query: Query }
  if (over) {
    relaunch(over as Route)
    push(target.route, target.query)
  } else {
    relaunch(target.route, target.query)
  }
  const phone = new Phone(wrapper)
  const route = url.split('?')[0]
  await until(() => expect(phone.top.attributes('data-route')).toBe(route))
  await until(() => expect(phone.top.find('.page__body button, .page__body input, .page__body dl').exists()).toBe(true))
  await settle()
  return phone
}

export const SIGNED_IN = {
  token: 'tok-abc600',
  id: 7,
  user_id: '10337897',
  mobile: '13800138000',
  avatar: 'http://127.0.0.1:8686/a.png',
  nickname: '藏家小林',
  username: 'quilo10337897',
}
