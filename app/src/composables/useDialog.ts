// One dialog behaviour for every overlay of the app (the share card's layer,
// the payment-password panel, the enlarged picture): while it is open, the
// keyboard and the screen reader stay inside it (utils/dialog.ts), and the
// phone's back button and the Escape key close it through the back-button
// registry. The overlay's element carries role="dialog", aria-modal="true"
// and aria-labelledby naming its title, for which `titleId` is a unique id.
import { onBeforeUnmount, useId, watch, type Ref } from 'vue'
import { useBackClose } from '../navigation/backHandlers'
import { holdDialog, type DialogHold } from '../utils/dialog'

export function useDialog(
  dialog: Readonly<Ref<HTMLElement | null | undefined>>,
  isOpen: () => boolean,
  close: () => void,
  hold: DialogHold = {},
): { titleId: string } {
  useBackClose(isOpen, close)
  let release: (() => void) | undefined
  watch(
    () => (isOpen() ? dialog.value : undefined),
    (element) => {
      release?.()
      release = element ? holdDialog(element, hold) : undefined
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => release?.())
  return { titleId: `dialog-title-${useId()}` }
}
