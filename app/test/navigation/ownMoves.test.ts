import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useOwnMoves, usePageSignal, type MoveLater } from '../../src/navigation/ownMoves'
import { PAGE_CONTEXT } from '../../src/navigation/pageEvents'
import { back, push, redirect, relaunch, stackState, topEntry } from '../../src/navigation/navigator'
import { FAKE_TIMERS } from '../helpers'

/** The move scheduler of the page on top of the stack now. */
function movesOfTop(): MoveLater {
  return ofTop(useOwnMoves)
}

/** What `use` gives the page on top of the stack now. */
function ofTop<T>(use: () => T): T {
  let given!: T
  const entry = topEntry.value!
  mount(
    defineComponent({
      setup() {
        given = use()
        return () => h('div')
      },
    }),
    {
      global: {
        provide: {
          [PAGE_CONTEXT as symbol]: { entry, active: ref(true), reachBottom: new Set(), pullDown: new Set(), stopPullDown: () => {} },
        },
      },
    },
  )
  return given
}

const routes = () => stackState.value.pages.map((page) => page.route)

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => vi.useRealTimers())

describe('a page moves on its own behalf', () => {
  it('on top when the time comes: the move happens then', async () => {
    relaunch('pages/my/my')
    push('pages/ProDetails/orderStatus', { id: 1 })
    movesOfTop()(() => redirect('pages/my/myOrder'), 2000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/my', 'pages/my/myOrder'])
  })

  it('covered when the time comes: it waits until the page is on top again', async () => {
    relaunch('pages/my/my')
    push('pages/ProDetails/orderStatus', { id: 1 })
    const later = movesOfTop()
    push('pages/set/paymentpwd')
    later(() => redirect('pages/my/myOrder'), 2000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual(['pages/my/my', 'pages/ProDetails/orderStatus', 'pages/set/paymentpwd'])
    back()
    await vi.advanceTimersByTimeAsync(0)
    expect(routes()).toEqual(['pages/my/my', 'pages/my/myOrder'])
  })

  it('closed before the time comes: no move', async () => {
    relaunch('pages/my/my')
    push('pages/ProDetails/orderStatus', { id: 1 })
    const move = vi.fn()
    movesOfTop()(move, 2000)
    back()
    await vi.advanceTimersByTimeAsync(2000)
    push('pages/ProDetails/orderStatus', { id: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(move).not.toHaveBeenCalled()
  })
})

describe('what a page leaves running goes with it', () => {
  it.each([
    { name: 'covered by another page: still there', leave: () => push('pages/set/paymentpwd'), gone: false },
    { name: 'popped', leave: () => back(), gone: true },
    { name: 'replaced', leave: () => redirect('pages/my/myWallet'), gone: true },
    { name: 'cleared by a relaunch', leave: () => relaunch('pages/login/login'), gone: true },
  ])('$name', async ({ leave, gone }) => {
    relaunch('pages/my/my')
    push('pages/set/recharge')
    const signal = ofTop(usePageSignal)
    leave()
    await vi.advanceTimersByTimeAsync(0)
    expect(signal.aborted).toBe(gone)
  })
})
