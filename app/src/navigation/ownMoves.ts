// Moves that belong to a page. A page that moves on after a delay (2000 ms
// after "支付成功", at a payment deadline, after a save) may meanwhile be
// covered by another page, or closed. Its move then waits until the page is
// on top again, so it never replaces the page that covers it; a page that was
// closed meanwhile makes no move at all.
import { inject, onBeforeUnmount, watch } from 'vue'
import { PAGE_CONTEXT } from './pageEvents'
import { stackState } from './navigator'

/** Runs `move` after `delay` ms, for the calling page: when it is the top page. */
export type MoveLater = (move: () => void, delay: number) => void

const onStack = (id: number) => stackState.value.pages.some((entry) => entry.id === id)
const isTop = (id: number) => stackState.value.pages.at(-1)?.id === id

export function useOwnMoves(): MoveLater {
  const page = inject(PAGE_CONTEXT, undefined)
  return (move, delay) => {
    const id = page?.entry.id
    // A page that is not on the stack (mounted alone) moves when the time comes.
    const owned = id !== undefined && onStack(id)
    setTimeout(() => {
      if (!owned || isTop(id)) return move()
      if (!onStack(id)) return
      const stop = watch(stackState, () => {
        if (!onStack(id)) stop()
        else if (isTop(id)) {
          stop()
          move()
        }
      })
    }, delay)
  }
}

/**
 * A signal that aborts when the calling page leaves the stack (popped, replaced,
 * cleared) or is unmounted: what the page left running over the app (a payment
 * sheet) goes with it.
 */
export function usePageSignal(): AbortSignal {
  const page = inject(PAGE_CONTEXT, undefined)
  const leaving = new AbortController()
  const id = page?.entry.id
  const stop =
    id === undefined || !onStack(id)
      ? () => {}
      : watch(stackState, () => {
          if (!onStack(id)) leaving.abort()
        })
  onBeforeUnmount(() => {
    stop()
    leaving.abort()
  })
  return leaving.signal
}
