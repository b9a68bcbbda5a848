import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayPasswordPanel from '../../src/components/PayPasswordPanel.vue'

async function open() {
  const wrapper = mount(PayPasswordPanel, {
    props: { show: true, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
    attachTo: document.body,
  })
  await wrapper.vm.$nextTick()
  return wrapper
}

const dots = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('[data-test="pay-dot"]').length

describe('payment-password panel', () => {
  it('shows six boxes, a dot per digit and never the digits', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('请输入支付密码')
    expect(wrapper.findAll('[data-test="pay-box"]')).toHaveLength(6)
    expect(dots(wrapper)).toBe(0)
    await wrapper.find('input').setValue('12a3')
    expect(dots(wrapper)).toBe(3)
    expect(wrapper.find('.pay-panel__boxes').text()).toBe('')
    expect(document.activeElement).toBe(wrapper.find('input').element)
    wrapper.unmount()
  })

  it('closes at the sixth digit and hands over the six digits', async () => {
    const wrapper = await open()
    await wrapper.find('input').setValue('12345')
    expect(wrapper.emitted('complete')).toBeUndefined()
    await wrapper.find('input').setValue('123456')
    expect(wrapper.emitted('complete')).toEqual([['123456']])
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('"X" discards the entry; opened again it shows six empty boxes', async () => {
    const wrapper = await open()
    await wrapper.find('input').setValue('123')
    await wrapper.find('[data-test="pay-panel-close"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('complete')).toBeUndefined()
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(dots(wrapper)).toBe(0)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  it('"重置密码" asks for the reset page and closes', async () => {
    const wrapper = await open()
    await wrapper.find('.pay-panel__reset').trigger('click')
    expect(wrapper.emitted('resetPassword')).toHaveLength(1)
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
