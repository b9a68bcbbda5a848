// The browser's back button, as the navigator receives it: a popstate onto the
// app's "page" history entry.
import { afterEach, describe, expect, it } from 'vitest'
import { push, resetNavigation, startNavigation, switchTab, topEntry } from '../../src/navigation/navigator'
import { registerBackHandler } from '../../src/navigation/backHandlers'

const browserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { quilo: 'page' } }))
const top = () => topEntry.value?.route

const unregister: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its functions, so a handler released
  // here or within a test is not released again later.
  unregister.splice(0).forEach((release) => release())
  resetNavigation()
})

describe('the browser’s back button', () => {
  it('closes the overlay opened last before it pops a page', () => {
    startNavigation('pages/index/index')
    push('pages/ProDetails/cardDetails', { id: '3' })
    const closed: string[] = []
    unregister.push(registerBackHandler(() => closed.push('picture')))
    // Registered after the picture's handler, so it is the one asked first. It releases itself as
    // a closing panel would.
    const releasePanel = registerBackHandler(() => {
      closed.push('panel')
      releasePanel()
    })

    browserBack()
    expect(closed).toEqual(['panel'])
    expect(top()).toBe('pages/ProDetails/cardDetails')
    // The back press used up the guard entry; it has to be put back, or the next press would leave
    // the app.
    expect(history.state).toEqual({ quilo: 'guard' })

    // Takes the picture's handler away, leaving no overlay, so the next press pops the page.
    unregister.splice(0).forEach((release) => release())
    browserBack()
    expect(top()).toBe('pages/index/index')
  })

  it('on a tab page other than the first shows the first tab page', () => {
    startNavigation('pages/index/index')
    // The stack holds no page beneath a tab page, so this press falls back to the first tab.
    switchTab('pages/my/my')
    browserBack()
    expect(top()).toBe('pages/index/index')
    expect(location.hash).toBe('#/pages/index/index')
  })
})
