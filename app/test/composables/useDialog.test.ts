import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import ShareCard from '../../src/components/ShareCard.vue'
import PayPasswordPanel from '../../src/components/PayPasswordPanel.vue'
import EnlargedPicture from '../../src/components/market/EnlargedPicture.vue'
import { closeTopOverlay } from '../../src/navigation/backHandlers'
import { FAKE_TIMERS } from '../helpers'

// A page with a link and an opener, and the overlay the opener shows, wired the way the pages wire each one.
function pageWith(overlay: (open: boolean, close: () => void) => ReturnType<typeof h>): Component {
  return defineComponent({
    setup() {
      const open = ref(false)
      const close = () => (open.value = false)
      return () =>
        h('div', { class: 'page' }, [
          h('a', { href: '#/elsewhere', class: 'behind' }, '别处'),
          h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
          overlay(open.value, close),
        ])
    },
  })
}

const OVERLAYS = [
  {
    name: 'the share card',
    page: pageWith((open, close) => h(ShareCard, { mask: open, image: '/p.png', name: '星河漫游者', onChangeMask: close })),
    title: '星河漫游者',
    firstFocus: '.share-card__close',
  },
  {
    name: 'the payment-password panel',
    page: pageWith((open, close) => h(PayPasswordPanel, { show: open, 'onUpdate:show': (show: boolean) => !show && close() })),
    title: '请输入支付密码',
    firstFocus: '[data-test="pay-input"]',
  },
  {
    name: 'the enlarged picture',
    page: pageWith((open, close) => h(EnlargedPicture, { show: open, image: '/p.png', name: '青山不语', onClose: close })),
    title: '青山不语',
    firstFocus: '.enlarged__overlay',
  },
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const dialogOf = () => document.querySelector<HTMLElement>('[role="dialog"]')
const press = (key: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

/** The accessible name from aria-labelledby: the referenced element's text or a picture's alternative text. */
function nameOf(dialog: HTMLElement): string {
  const label = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
  return label?.getAttribute('alt') ?? label?.textContent?.trim() ?? ''
}

async function openOn(page: Component) {
  wrapper = mount(page, { attachTo: document.body })
  const opener = wrapper.find('.opener').element as HTMLButtonElement
  opener.focus()
  await wrapper.find('.opener').trigger('click')
  await nextTick()
  return opener
}

describe('every overlay is one kind of dialog', () => {
  it.each(OVERLAYS)('$name: named, modal, focus inside and the page behind hidden', async ({ page, title, firstFocus }) => {
    await openOn(page)
    const dialog = dialogOf()!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(nameOf(dialog)).toBe(title)
    expect(document.activeElement).toBe(document.querySelector(firstFocus))
    const behind = document.querySelector('.behind')!
    expect(behind.closest('[inert]')).not.toBeNull()
    expect(dialog.closest('[inert]')).toBeNull()
  })

  it.each(OVERLAYS)('$name: Tab and Shift+Tab go round its own controls', async ({ page }) => {
    await openOn(page)
    const dialog = dialogOf()!
    for (let step = 0; step < 6; step++) {
      press('Tab', step % 2 === 1)
      expect(dialog.contains(document.activeElement)).toBe(true)
    }
  })

  it.each(OVERLAYS)('$name: Escape closes it, focus goes back to the opener and the page shows again', async ({ page }) => {
    const opener = await openOn(page)
    press('Escape')
    await nextTick()
    await nextTick()
    expect(dialogOf()).toBeNull()
    expect(document.activeElement).toBe(opener)
    expect(document.querySelector('[inert]')).toBeNull()
    // Escape with nothing open closes nothing else.
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('overlays opened over one another', () => {
  it('the one on top holds focus; closing it gives the one below its hold back', async () => {
    const Page: Component = {
      setup() {
        const share = ref(false)
        const pay = ref(false)
        return () =>
          h('div', [
            h('button', { class: 'opener', onClick: () => (share.value = true) }, '分享'),
            h(ShareCard, { mask: share.value, image: '/p.png', name: '星河', onChangeMask: () => (share.value = !share.value) }),
            h('button', { class: 'pay', onClick: () => (pay.value = true) }, '支付'),
            h(PayPasswordPanel, { show: pay.value, 'onUpdate:show': (show: boolean) => (pay.value = show) }),
          ])
      },
    }
    await openOn(Page)
    ;(wrapper!.find('.pay').element as HTMLElement).click()
    await nextTick()
    await nextTick()
    const [share, panel] = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')]
    expect(document.activeElement).toBe(panel.querySelector('input'))
    expect(share.closest('[inert]')).not.toBeNull()
    press('Escape')
    await nextTick()
    await nextTick()
    expect(document.querySelector('[data-test="pay-panel"]')).toBeNull()
    expect(share.isConnected).toBe(true)
    expect(share.closest('[inert]')).toBeNull()
    expect(document.querySelector('.opener')!.closest('[inert]')).not.toBeNull()
    press('Escape')
    await nextTick()
    await nextTick()
    expect(dialogOf()).toBeNull()
    expect(document.querySelector('[inert]')).toBeNull()
  })
})

/** A finger's tap on `element`: its press, then, `heldMs` later, the click it makes. */
function tap(element: Element, heldMs = 0): void {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  vi.advanceTimersByTime(heldMs)
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
}

describe('a tap that began as the overlay opened', () => {
  afterEach(() => vi.useRealTimers())

  const CLOSERS = [
    { name: 'the share card', page: OVERLAYS[0].page, closer: '.share-card__close' },
    { name: 'the payment-password panel', page: OVERLAYS[1].page, closer: '[data-test="pay-panel-close"]' },
    { name: 'the enlarged picture', page: OVERLAYS[2].page, closer: '.enlarged__overlay' },
  ]
  const TAPS = [
    { tap: 'pressed before it opened, let go after 500 ms', closes: false, beforeOpen: true, waitMs: 0, heldMs: 500 },
    { tap: 'pressed 100 ms after it opened', closes: false, beforeOpen: false, waitMs: 100, heldMs: 50 },
    { tap: 'pressed 450 ms after it opened', closes: true, beforeOpen: false, waitMs: 450, heldMs: 50 },
  ]

  it.each(CLOSERS.flatMap((overlay) => TAPS.map((tapCase) => ({ ...overlay, ...tapCase }))))(
    '$name, $tap: closes $closes',
    async ({ page, closer, closes, beforeOpen, waitMs, heldMs }) => {
      vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
      wrapper = mount(page, { attachTo: document.body })
      const opener = wrapper.find('.opener').element
      if (beforeOpen) opener.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      await wrapper.find('.opener').trigger('click')
      await nextTick()
      expect(dialogOf()?.hasAttribute('data-opening')).toBe(true)
      vi.advanceTimersByTime(waitMs)
      const control = document.querySelector(closer)!
      if (beforeOpen) {
        vi.advanceTimersByTime(heldMs)
        control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
      } else tap(control, heldMs)
      await nextTick()
      await nextTick()
      expect(dialogOf() === null).toBe(closes)
    },
  )

  it('a click from the keyboard is taken at once', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
    await openOn(OVERLAYS[0].page)
    document.querySelector<HTMLElement>('.share-card__close')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    await nextTick()
    await nextTick()
    expect(dialogOf()).toBeNull()
  })
})
