// Page events: load (once, with the query texts), show (each time the page
// comes to the front), reach-bottom and pull-down. PageHost provides the
// context; pages register handlers with the functions below in their setup.
import { inject, onBeforeMount, onMounted, watch, type InjectionKey, type Ref } from 'vue'
import type { Query, StackEntry } from './stack'

export interface PageContext {
  entry: StackEntry
  active: Readonly<Ref<boolean>>
  reachBottom: Set<() => void>
  pullDown: Set<() => void | Promise<void>>
  stopPullDown: () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

export function onLoad(handler: (query: Query) => void): void {
  const page = context()
  onBeforeMount(() => handler({ ...(page?.entry.query ?? {}) }))
}

export function onShow(handler: () => void): void {
  const page = context()
  if (!page) {
    onMounted(handler)
    return
  }
  onMounted(() => {
    if (page.active.value) handler()
    watch(page.active, (active) => active && handler())
  })
}

export function onReachBottom(handler: () => void): void {
  context()?.reachBottom.add(handler)
}

export function onPullDownRefresh(handler: () => void | Promise<void>): void {
  context()?.pullDown.add(handler)
}

/** Ends the pull-down indicator of the current page. */
export function usePullDownStop(): () => void {
  return context()?.stopPullDown ?? (() => {})
}
