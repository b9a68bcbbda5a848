import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeTopOverlay, registerBackHandler } from '../../src/navigation/backHandlers'
import ModelType from '../../src/components/ModelType.vue'
import PayPasswordPanel from '../../src/components/PayPasswordPanel.vue'
import { installModalBackHandler, showModal } from '../../src/platform/modal'

describe('the back button and the overlays', () => {
  const wrappers: { unmount: () => void }[] = []
  afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()))

  it('has nothing to close when no overlay is open', () => {
    expect(closeTopOverlay()).toBe(false)
  })

  it('asks the modal overlay to close, as a tap on the dimmed area does', async () => {
    const overlay = mount(ModelType, { props: { mask: true, labelledby: 'x' } })
    wrappers.push(overlay)
    expect(closeTopOverlay()).toBe(true)
    expect(overlay.emitted('changeMask')).toHaveLength(1)
    await overlay.setProps({ mask: false })
    expect(closeTopOverlay()).toBe(false)
  })

  it('closes the payment panel opened over a share card first, discarding the digits', async () => {
    const overlay = mount(ModelType, { props: { mask: true, labelledby: 'x' } })
    const panel = mount(PayPasswordPanel, { props: { show: false } })
    wrappers.push(overlay, panel)
    await panel.setProps({ show: true })
    await panel.get('[data-test="pay-input"]').setValue('123')

    expect(closeTopOverlay()).toBe(true)
    expect(panel.emitted('update:show')).toEqual([[false]])
    expect(panel.emitted('close')).toHaveLength(1)
    expect(panel.emitted('complete')).toBeUndefined()
    expect(overlay.emitted('changeMask')).toBeUndefined()

    await panel.setProps({ show: false })
    expect(closeTopOverlay()).toBe(true)
    expect(overlay.emitted('changeMask')).toHaveLength(1)
  })

  it('forgets an overlay whose page is gone', () => {
    const overlay = mount(ModelType, { props: { mask: true, labelledby: 'x' } })
    overlay.unmount()
    expect(closeTopOverlay()).toBe(false)
  })

  it('dismisses an open modal as a cancel', async () => {
    installModalBackHandler(registerBackHandler)
    const answer = showModal({ content: '确定解绑该银行卡吗？', confirmText: '解绑' })
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(document.body.textContent).toContain('确定解绑该银行卡吗？')
    expect(closeTopOverlay()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false })
    expect(closeTopOverlay()).toBe(false)
  })
})
