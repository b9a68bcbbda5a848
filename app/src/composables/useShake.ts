// The busy flag `shake` of a page action: set at the first tap, so a second
// tap meanwhile shows "请勿重复点击" and sends nothing. The flag is cleared when
// the action ends, however it ends (a failed check, a handled reply, a request
// that failed or gave no reply), unless the action returns KEEP_BUSY: then it
// stays set, as during the delayed move after a success.
import { ref, type Ref } from 'vue'
import { msg } from '../platform/toast'
import { RequestFailure } from '../utils/request'

export const KEEP_BUSY = Symbol('keep busy')
export const REPEAT_TAP_MESSAGE = '请勿重复点击'

export interface Shake {
  shake: Ref<boolean>
  /** Runs the action unless one is under way. */
  run: (action: () => Promise<unknown> | unknown) => Promise<void>
  release: () => void
}

export function useShake(): Shake {
  const shake = ref(false)
  const release = () => {
    shake.value = false
  }
  async function run(action: () => Promise<unknown> | unknown): Promise<void> {
    if (shake.value) {
      msg(REPEAT_TAP_MESSAGE)
      return
    }
    shake.value = true
    let outcome: unknown
    try {
      outcome = await action()
    } catch (error) {
      // The API client has already told the user about a failed request.
      if (!(error instanceof RequestFailure)) throw error
    } finally {
      if (outcome !== KEEP_BUSY) release()
    }
  }
  return { shake, run, release }
}
