import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installModalBackHandler, showModal } from '../../src/platform/modal'
import { closeTopOverlay, registerBackHandler } from '../../src/navigation/backHandlers'
import { until } from '../helpers'

beforeAll(() => installModalBackHandler(registerBackHandler))

let page: HTMLElement | undefined
afterEach(() => page?.remove())

/** A page with the control that asks, focused, and the modal it opens. */
async function ask(options: Parameters<typeof showModal>[0]) {
  page = document.createElement('div')
  page.innerHTML = '<button class="opener">提交</button>'
  document.body.append(page)
  const opener = page.querySelector<HTMLButtonElement>('.opener')!
  opener.focus()
  const answer = showModal(options)
  let dialog: HTMLElement | null = null
  await until(() => {
    dialog = document.querySelector<HTMLElement>('.van-dialog[aria-modal="true"]')
    expect(dialog?.style.display).not.toBe('none')
    // The page behind is out of reach while it is open.
    expect(page!.closest('[inert]')).not.toBeNull()
  })
  return { answer, dialog: dialog!, opener }
}

const nameOf = (dialog: HTMLElement) => document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()
const button = (dialog: HTMLElement, text: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!

describe('the modal is a dialog like every overlay', () => {
  it.each([
    { name: 'named by its title, described by its text', title: '提现申请', content: '提现需要等待后台审核', named: '提现申请' },
    { name: 'named by its text when it has no title', title: '', content: '您确定绑定银行卡吗？', named: '您确定绑定银行卡吗？' },
  ])('$name; focus starts inside it', async ({ title, content, named }) => {
    const { answer, dialog } = await ask({ title, content, confirmText: '提交' })
    expect(nameOf(dialog)).toBe(named)
    expect(dialog.contains(document.activeElement)).toBe(true)
    button(dialog, '提交').click()
    expect(await answer).toEqual({ confirm: true })
  })

  it.each([
    { name: 'Escape', close: () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
    { name: 'the back button', close: () => expect(closeTopOverlay()).toBe(true) },
  ])('$name closes it as a cancel; the page and the focus come back', async ({ close }) => {
    const { answer, opener } = await ask({ content: '确定吗？' })
    close()
    expect(await answer).toEqual({ confirm: false })
    expect(document.querySelector('[inert]')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })
})
