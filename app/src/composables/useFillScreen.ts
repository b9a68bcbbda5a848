// A paged list whose pages do not fill the screen would never reach the bottom
// of its page, and so never ask for more. After each page it has added, while
// the page cannot scroll yet, this asks for the next one.
import { nextTick, watch, type Ref } from 'vue'
import type { PagedList } from './usePagedList'

const BOTTOM_DISTANCE = 50

export function useFillScreen<T>(root: Ref<HTMLElement | null | undefined>, list: PagedList<T>, more: () => boolean = () => true): void {
  watch(
    () => list.items.value.length,
    async (count, before) => {
      if (count <= (before ?? 0)) return
      await nextTick()
      const box = root.value?.closest('.page__body') as HTMLElement | null | undefined
      if (!box || list.state.value !== 'idle' || !more()) return
      if (box.scrollHeight <= box.clientHeight + BOTTOM_DISTANCE) void list.loadNext()
    },
  )
}
