// The submit flow of a page action, the same on every screen:
//   1. the busy flag `shake`: a tap while an action is under way shows "请勿重复点击";
//   2. the checks, in their order: the first that names a problem shows it (2000 ms,
//      no icon) and stops;
//   3. an optional confirmation ("您取消了操作" when cancelled);
//   4. a loading toast or the loading indicator while the request is under way,
//      always gone before any message of the reply shows;
//   5. the reply: a success shows its toast and, MOVE_DELAY_MS later, makes the
//      page's move, the flag kept set until then; a refusal shows its message;
//   6. the flag is released however the action ends otherwise (no reply, a failed
//      request, a refusal, an error);
//   7. a request that got no reply while the device is offline says so here,
//      "网络已断开，支付未完成" (the API client leaves that to the notice at the
//      top, which says nothing of the action); it is never sent again by itself.
import { ref, type Ref } from 'vue'
import { hideToast, type ToastOptions } from '../platform/toast'
import { say, type Notice } from './message'
import { hideLoading, showLoading } from '../platform/loading'
import { showModal } from '../platform/modal'
import { useOwnMoves } from '../navigation/ownMoves'
import { isSuccess, replyText, saysExactly, type Reply } from '../utils/outcome'
import { RequestFailure } from '../utils/request'
import { online } from '../platform/network'
import { CHECK_TOAST_MS, LOADING_LIMIT_MS, LOADING_TOAST_MS, MOVE_DELAY_MS } from '../static/durations'

export const REPEAT_TAP_MESSAGE = '请勿重复点击'
export const CANCELLED_MESSAGE = '您取消了操作'
/** The action a flow names when its request went nowhere and it has no name of its own. */
export const DEFAULT_ACTION = '操作'

/** What an action says when its request got no reply for want of a connection. */
export function unsentMessage(action: string): string {
  return `网络已断开，${action}未完成`
}

/** Says where the user is that the request of `action` went nowhere, when the device is offline. */
function sayIfUnsent(error: RequestFailure, action: string): void {
  if (error.status === 0 && !online.value) say(unsentMessage(action))
}
/** Returned by a `run` action that keeps the flag set (a panel left open, a move under way). */
export const KEEP_BUSY = Symbol('keep busy')

/** What a flow shows, as `say` shows it (composables/message.ts). */
export type { Notice }

export type SuccessNotice = Notice | Partial<ToastOptions>

/** A check: what its problem shows, or nothing when all is well. */
export type Check = () => Notice | null | undefined | false

export interface SubmitFlow<R extends Reply> {
  checks?: readonly Check[]
  /**
   * The action in a word, for "网络已断开，…未完成" when the request went nowhere
   * offline; by default the confirmation's button text, or DEFAULT_ACTION.
   */
  action?: string
  /** asked after the checks; its confirm button names the action */
  confirm?: { title?: string; content: string; confirmText: string }
  /** a loading toast ("…中...") while the request is under way */
  loading?: string | Omit<ToastOptions, 'icon'>
  /** the page's loading indicator instead of a loading toast */
  indicator?: string
  send: () => Promise<R | null>
  /** Whether the reply is the success; by default code 1, or `msg` exactly `successText`. */
  succeeded?: (reply: R) => boolean
  successText?: string
  /**
   * What a success shows: by default the reply's message as a page message; toast options
   * without a text show the reply's message that way; null shows nothing.
   */
  successToast?: SuccessNotice | ((reply: R) => SuccessNotice | null) | null
  /** at once on success (store a record, stop a countdown) */
  onSuccess?: (reply: R) => void
  /** the page's move, MOVE_DELAY_MS after the success toast; the flag stays set until then */
  then?: (reply: R) => void
  /** a reply that is not the success; by default its message as a toast; the flag stays set while it runs */
  onRefusal?: (reply: R) => unknown
}

export interface Submit {
  shake: Ref<boolean>
  /** Runs a whole submit flow. */
  submit: <R extends Reply>(flow: SubmitFlow<R>) => Promise<void>
  /**
   * Runs any action under the busy flag; it stays set only when the action returns KEEP_BUSY.
   * Given the action's name, a request of it that throws for want of a connection says so.
   */
  run: (action: () => unknown, name?: string) => Promise<void>
  release: () => void
  /** Runs the page's own move after MOVE_DELAY_MS (the flag stays set), when the page is on top. */
  moveLater: (move: () => void, delay?: number) => typeof KEEP_BUSY
}

export function firstProblem(checks: readonly Check[] = []): Notice | null {
  for (const check of checks) {
    const problem = check()
    if (problem) return problem
  }
  return null
}

export function useSubmit(): Submit {
  const shake = ref(false)
  const ownMoveLater = useOwnMoves()
  const release = () => {
    shake.value = false
  }

  async function run(action: () => unknown, name?: string): Promise<void> {
    if (shake.value) {
      say({ msg: REPEAT_TAP_MESSAGE })
      return
    }
    shake.value = true
    let outcome: unknown
    try {
      outcome = await action()
    } catch (error) {
      // A failed request has been reported by the API client (or by the notice, offline); the action simply ends.
      if (!(error instanceof RequestFailure)) throw error
      if (name) sayIfUnsent(error, name)
    } finally {
      if (outcome !== KEEP_BUSY) release()
    }
  }

  function moveLater(move: () => void, delay = MOVE_DELAY_MS): typeof KEEP_BUSY {
    ownMoveLater(() => {
      release()
      move()
    }, delay)
    return KEEP_BUSY
  }

  function submit<R extends Reply>(flow: SubmitFlow<R>): Promise<void> {
    return run(async () => {
      const problem = firstProblem(flow.checks)
      if (problem) return void say(problem)
      if (flow.confirm) {
        const { confirm } = await showModal({
          title: flow.confirm.title ?? '提示',
          content: flow.confirm.content,
          confirmText: flow.confirm.confirmText,
        })
        if (!confirm) return void say(CANCELLED_MESSAGE)
      }
      const loading = typeof flow.loading === 'string' ? { text: flow.loading } : flow.loading
      const handle = loading ? say({ duration: LOADING_TOAST_MS, ...loading, icon: 'loading' }) : undefined
      if (flow.indicator !== undefined) showLoading(flow.indicator, LOADING_LIMIT_MS)
      let reply: R | null = null
      let failure: unknown
      try {
        reply = await flow.send()
      } catch (error) {
        failure = error
      } finally {
        // Whatever comes next, the loading is gone before it shows.
        if (flow.indicator !== undefined) hideLoading()
        if (handle !== undefined) hideToast(handle)
      }
      if (failure instanceof RequestFailure) return sayIfUnsent(failure, flow.action ?? flow.confirm?.confirmText ?? DEFAULT_ACTION)
      if (failure !== undefined) throw failure
      if (!reply) return
      const succeeded = flow.succeeded ?? ((answer: R) => (flow.successText ? saysExactly(answer, flow.successText) : isSuccess(answer)))
      if (!succeeded(reply)) {
        if (flow.onRefusal) await flow.onRefusal(reply)
        else say(replyText(reply))
        return
      }
      const shown = typeof flow.successToast === 'function' ? flow.successToast(reply) : flow.successToast
      if (shown === undefined) say(replyText(reply))
      else if (shown && typeof shown === 'object' && !('msg' in shown)) {
        const text = shown.text || replyText(reply)
        say({ duration: CHECK_TOAST_MS, ...shown, text })
      } else say(shown)
      flow.onSuccess?.(reply)
      const then = flow.then
      if (then) return moveLater(() => then(reply))
    })
  }

  return { shake, submit, run, release, moveLater }
}
