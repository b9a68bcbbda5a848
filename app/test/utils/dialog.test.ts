import { afterEach, describe, expect, it, vi } from 'vitest'
import { until } from '../helpers'

// The focus trap's file held back until `arrive` is called, with a fresh copy of the dialog hold.
async function holdWithTrapHeld() {
  vi.resetModules()
  let arrive!: () => void
  const held = new Promise<void>((resolve) => (arrive = resolve))
  vi.doMock('focus-trap', async () => {
    await held
    return vi.importActual<typeof import('focus-trap')>('focus-trap')
  })
  const { holdDialog } = await import('../../src/utils/dialog')
  return { holdDialog, arrive }
}

/** A page with a focused opener, and an open dialog with a close button over it. */
function pageAndDialog() {
  document.body.innerHTML =
    '<main><button class="opener">打开</button></main>' +
    '<div role="dialog" aria-modal="true" aria-label="分享"><button class="close">关闭</button></div>'
  const opener = document.querySelector<HTMLButtonElement>('.opener')!
  opener.focus()
  return {
    opener,
    dialog: document.querySelector<HTMLElement>('[role="dialog"]')!,
    close: document.querySelector<HTMLButtonElement>('.close')!,
  }
}

const pageInert = () => document.querySelector('main')!.closest('[inert]') !== null

describe('a dialog held before the focus trap is in', () => {
  afterEach(() => {
    vi.doUnmock('focus-trap')
    document.body.innerHTML = ''
  })

  it('guards its opening taps at once, holds the keyboard once the trap is in, and gives focus back to the opener', async () => {
    const { holdDialog, arrive } = await holdWithTrapHeld()
    const { opener, dialog, close } = pageAndDialog()
    const release = holdDialog(dialog)
    expect(dialog.hasAttribute('data-opening')).toBe(true)
    expect(pageInert()).toBe(false)
    // Something inside the dialog takes focus before the trap comes (the widget focusing its own box).
    close.focus()
    arrive()
    await until(() => expect(pageInert()).toBe(true))
    expect(dialog.contains(document.activeElement)).toBe(true)
    release()
    expect(pageInert()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('released before the trap came: nothing is held when it does, and focus is back with the opener', async () => {
    const { holdDialog, arrive } = await holdWithTrapHeld()
    const { opener, dialog, close } = pageAndDialog()
    const release = holdDialog(dialog)
    close.focus()
    release()
    expect(document.activeElement).toBe(opener)
    expect(dialog.hasAttribute('data-opening')).toBe(false)
    arrive()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(pageInert()).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
