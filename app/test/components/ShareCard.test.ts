import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ShareCard from '../../src/components/ShareCard.vue'
import ModelType from '../../src/components/ModelType.vue'
import { qrPicture } from '../../src/utils/qrPicture'
import { downloadUrl } from '../../src/static/host'
import { until } from '../helpers'

// A page that embeds the card the way the detail pages do.
const Page = defineComponent({
  setup() {
    const mask = ref(false)
    const changeMask = () => (mask.value = !mask.value)
    return () => [
      h('button', { class: 'share', onClick: changeMask }, '分享'),
      h(ShareCard, { mask: mask.value, image: 'https://a.example/p.png', name: '星河', onChangeMask: changeMask }),
    ]
  },
})

describe('ModelType and the share card', () => {
  it('a tap on the card leaves it open; one beside it, or on the close icon, closes it', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    const wrapper = mount(Page)
    expect(wrapper.find('[data-test="model-type"]').exists()).toBe(false)
    for (const close of ['[data-test="model-type"]', '.share-card__close']) {
      await wrapper.find('.share').trigger('click')
      expect(wrapper.find('[data-test="share-card"]').text()).toContain('星河')
      expect(wrapper.find('.share-card__picture').attributes('src')).toBe('https://a.example/p.png')
      await wrapper.find('[data-test="share-card"]').trigger('click')
      expect(wrapper.find('[data-test="model-type"]').exists()).toBe(true)
      await wrapper.find(close).trigger('click')
      expect(wrapper.find('[data-test="model-type"]').exists()).toBe(false)
    }
    expect(fetchMock).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it("shows a QR code of the app's download address once the card opens", async () => {
    const wrapper = mount(Page)
    await wrapper.find('.share').trigger('click')
    await until(() => expect(wrapper.find('[data-test="share-qr"]').exists()).toBe(true))
    const address = wrapper.find('[data-test="share-qr"]').attributes('src') ?? ''
    expect(address).toBe(await qrPicture(downloadUrl))
    expect(address).toMatch(/^data:image\/svg\+xml/)
    wrapper.unmount()
  })

  it('ModelType draws nothing while the mask is off', () => {
    const wrapper = mount(ModelType, { props: { mask: false, labelledby: 'x' }, slots: { default: '<p>x</p>' } })
    expect(wrapper.text()).toBe('')
  })
})
