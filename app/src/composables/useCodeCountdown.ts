// The code button of the four code screens and its 60-second resend
// countdown. The seconds left are shared through storage "X_no_time", so a
// screen opened during another screen's countdown resumes it with its button
// locked. A screen's timer runs on after the screen is left, down to 0.
import { ref, type Ref } from 'vue'
import { CHECK_TOAST_MS } from '../static/durations'
import { say } from './message'
import type { Envelope } from '../api/types'
import { getStorage, removeStorage, setStorage, STORAGE_KEYS } from '../utils/storage'
import { settle, replyText } from '../utils/outcome'
import { REPEAT_TAP_MESSAGE } from './useSubmit'

export const CODE_SECONDS = 60
export const SEND_LABEL = '发送验证码'
export const AGAIN_LABEL = '重新获取'

export interface CodeCountdown {
  /** true while a code request or a countdown is under way: the button is locked */
  canClick: Ref<boolean>
  codeText: Ref<string>
  totalTime: Ref<number>
  /** On load: resumes a countdown that another screen left running (1–58 s stored). */
  resume: () => void
  /** The code button. */
  getCode: () => Promise<void>
  /** After the screen's main action succeeded: the countdown ends everywhere. */
  finish: () => void
}

export interface CodeCountdownOptions {
  /** Sends the screen's code request. */
  send: () => Promise<Envelope | null>
  /** A check before sending; returns the message that stops it, or null. */
  check?: () => string | null
}

/** The countdowns whose timer is running now, on any screen. */
const running = new Set<{ halt: () => void }>()

function storedSeconds(): number {
  const seconds = Number(getStorage(STORAGE_KEYS.codeCountdown))
  return Number.isFinite(seconds) ? seconds : 0
}

/**
 * Ends every running countdown and removes "X_no_time": after a code was
 * used up (a successful sign-in, registration or password change) and at
 * sign-out. Screens still open get their button back.
 */
export function clearCodeCountdown(): void {
  for (const countdown of [...running]) countdown.halt()
  removeStorage(STORAGE_KEYS.codeCountdown)
}

export function useCodeCountdown({ send, check }: CodeCountdownOptions): CodeCountdown {
  const canClick = ref(false)
  const codeText = ref(SEND_LABEL)
  const totalTime = ref(storedSeconds())
  let clockTimer: ReturnType<typeof setInterval> | undefined

  const self = {
    halt() {
      stopTimer()
      totalTime.value = CODE_SECONDS
      codeText.value = AGAIN_LABEL
      canClick.value = false
    },
  }

  function stopTimer(): void {
    clearInterval(clockTimer)
    clockTimer = undefined
    running.delete(self)
  }

  function startTimer(): void {
    stopTimer()
    clockTimer = setInterval(tick, 1000)
    running.add(self)
  }

  function tick(): void {
    totalTime.value -= 1
    codeText.value = `${totalTime.value}s`
    if (totalTime.value > 0) setStorage(STORAGE_KEYS.codeCountdown, totalTime.value)
    else removeStorage(STORAGE_KEYS.codeCountdown)
    if (totalTime.value <= 0) {
      totalTime.value = CODE_SECONDS
      codeText.value = AGAIN_LABEL
      stopTimer()
      canClick.value = false
    }
  }

  function resume(): void {
    totalTime.value = storedSeconds()
    if (totalTime.value > 0 && totalTime.value < CODE_SECONDS - 1) {
      canClick.value = true
      codeText.value = `${totalTime.value}s`
      startTimer()
    } else {
      canClick.value = false
      codeText.value = SEND_LABEL
    }
  }

  async function getCode(): Promise<void> {
    if (canClick.value) {
      say({ msg: REPEAT_TAP_MESSAGE })
      return
    }
    canClick.value = true
    const problem = check?.()
    if (problem) {
      say({ text: problem, duration: CHECK_TOAST_MS })
      canClick.value = false
      return
    }
    let reply: Envelope | null
    try {
      reply = await settle(send())
    } catch (error) {
      canClick.value = false
      throw error
    }
    // No reply to act on (the API client has said why): the button is free again.
    if (!reply) {
      canClick.value = false
      return
    }
    if (Number(reply.code) === 0) {
      say({ text: replyText(reply), duration: CHECK_TOAST_MS })
      canClick.value = false
      return
    }
    totalTime.value = CODE_SECONDS
    startTimer()
  }

  function finish(): void {
    clearCodeCountdown()
  }

  return { canClick, codeText, totalTime, resume, getCode, finish }
}
