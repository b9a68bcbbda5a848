// A paged list whose pages do not fill the screen would never reach the bottom
// of its page, and so never ask for more. After each page it has added, while
// the page cannot scroll yet, this asks for the next one.
import { inject, nextTick, watch, type Ref } from 'vue'
import { PAGE_CONTEXT } from '../navigation/pageEvents'
import type { PagedList } from './usePagedList'

const BOTTOM_DISTANCE = 50

export function useFillScreen<T>(root: Ref<HTMLElement | null | undefined>, list: PagedList<T>, more: () => boolean = () => true): void {
  const page = inject(PAGE_CONTEXT, undefined)
  watch(
    () => list.items.value.length,
    async (count, before) => {
      if (count <= (before ?? 0)) return
      await nextTick()
      const box = root.value?.closest('.page__body') as HTMLElement | null | undefined
      // A covered page is not displayed: it has no size to fill.
      if (!box || page?.active.value === false || list.state.value !== 'idle' || !more()) return
      if (box.scrollHeight <= box.clientHeight + BOTTOM_DISTANCE) void list.loadNext()
    },
  )
}
