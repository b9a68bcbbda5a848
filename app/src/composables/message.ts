// How a page shows a message: `say(notice)`, the one way.
//   say('text')                   the page's own message: 2000 ms, no icon
//   say({ msg: text })            the app-wide `msg`: 3000 ms, no icon
//   say({ text, icon, mask, duration })   a toast as given (a success tick, a held
//                                 "…中..." loading toast); durations from static/durations.ts
// A notice without text shows nothing. The handle of the toast shown is returned
// (for hideToast), or undefined when nothing showed.
import { msg, toast, type ToastOptions } from '../platform/toast'
import { CHECK_TOAST_MS } from '../static/durations'

export type Notice = string | { msg: unknown } | ToastOptions

export function say(notice: Notice | null | undefined | false): number | undefined {
  if (!notice) return undefined
  if (typeof notice === 'string') return toast({ text: notice, duration: CHECK_TOAST_MS, mask: false })
  if ('msg' in notice) {
    if (!notice.msg) return undefined
    msg(notice.msg)
    return undefined
  }
  return notice.text ? toast(notice) : undefined
}
