// Paying with the payment password: the six-digit panel opens after the
// page's checks (the busy flag stays set while it is open), the password
// leaves the app only as its digest keyed with the user's id, a loading toast
// shows while the request is under way, and a success shows its toast, brings
// the account record up to date and, 2000 ms later, makes the page's own move.
// Any other reply shows its message, and the user may try again; a payment
// that went nowhere offline says "网络已断开，支付未完成".
import { ref } from 'vue'
import { replyText, type Reply } from '../utils/outcome'
import { CHECK_TOAST_MS } from '../static/durations'
import { say } from './message'
import { push } from '../navigation/navigator'
import { refreshAccount, signInRecord } from '../stores/session'
import { loadPasswordDigest } from '../utils/lateLibraries'
import { MESSAGES } from '../utils/request'
import { online } from '../platform/network'
import { firstProblem, KEEP_BUSY, unsentMessage, type Check, type Submit, type SubmitFlow } from './useSubmit'

export const PAYING_MESSAGE = '订单支付中...'
export const PAID_MESSAGE = '支付成功'
export const PAY_ACTION = '支付'

export interface PaymentOptions<R extends Reply> {
  /** checks before the panel opens, in their order */
  checks?: readonly Check[]
  /** the request, given the password's digest */
  send: (digest: string) => Promise<R | null>
  /** the action in a word, for "网络已断开，…未完成"; "支付" by default */
  action?: string
  /** the success, where the shop names it by its message ("上架成功") instead of code 1 */
  successText?: string
  successToast?: SubmitFlow<R>['successToast']
  loading?: SubmitFlow<R>['loading']
  onSuccess?: (reply: R) => void
  then: (reply: R) => void
}

export function usePayment<R extends Reply>(submitter: Submit, options: PaymentOptions<R>) {
  const panelOpen = ref(false)
  // The digest comes in a file of its own (utils/lateLibraries.ts), asked for as the page opens.
  loadPasswordDigest().catch(() => {})

  /** Opens the panel, unless a check fails, once the digest is in (it has come by the time a user taps, mostly). */
  function open(): Promise<void> {
    return submitter.run(async () => {
      const problem = firstProblem(options.checks)
      if (problem) return void say(problem)
      try {
        await loadPasswordDigest()
      } catch {
        // It cannot come: the payment cannot be made, as a request that got no reply.
        return void say(online.value ? MESSAGES.network : unsentMessage(options.action ?? PAY_ACTION))
      }
      panelOpen.value = true
      return KEEP_BUSY
    })
  }

  /** The sixth digit: the panel has closed itself; the payment goes out. */
  function complete(password: string): Promise<void> {
    panelOpen.value = false
    const digest = loadPasswordDigest.loaded()!.payPasswordDigest(password, signInRecord()?.id ?? '')
    submitter.release()
    return submitter.submit<R>({
      action: options.action ?? PAY_ACTION,
      loading: options.loading ?? { text: PAYING_MESSAGE, mask: true },
      send: () => options.send(digest),
      successText: options.successText,
      successToast:
        options.successToast === undefined
          ? { text: PAID_MESSAGE, icon: 'success', mask: true, duration: CHECK_TOAST_MS }
          : options.successToast,
      onSuccess: (reply) => {
        options.onSuccess?.(reply)
        void refreshAccount()
      },
      then: options.then,
      onRefusal: (reply) => say({ text: replyText(reply), duration: CHECK_TOAST_MS, mask: true }),
    })
  }

  function close(): void {
    panelOpen.value = false
    submitter.release()
  }

  /** "忘记密码" on the panel: the payment-password page, over this one. */
  function resetPassword(): void {
    close()
    push('pages/set/paymentpwd')
  }

  return { panelOpen, open, complete, close, resetPassword }
}
