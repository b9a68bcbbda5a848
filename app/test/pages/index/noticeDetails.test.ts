// @vitest-environment jsdom
// The notice body goes through the sanitiser, which is tested in jsdom (see RichText.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import NoticeDetails from '../../../src/pages/index/noticeDetails.vue'
import { until } from '../../helpers'
import { fakeServer, mountPage, ok, refused } from '../harness'
import { msg, toast } from '../../../src/platform/toast'

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('notice page', () => {
  it('posts the notice id and shows its body, pictures not prefixed', async () => {
    const server = fakeServer({ '/api/index/adDetail': () => ok({ content: '<p>开售<br/>通知</p><img src="/uploads/n.png" width="9">' }) })
    const { wrapper } = mountPage(NoticeDetails, { id: '3' })
    await until(() => expect(wrapper.text()).toContain('开售通知'))
    expect(server.sent).toEqual([{ path: '/api/index/adDetail', method: 'POST', fields: { id: '3' } }])
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/n.png')
  })

  it.each([
    { name: 'a refusal', reply: refused('公告不存在') },
    { name: 'an empty body', reply: ok({ content: '' }) },
  ])('$name shows no body and no message of its own', async ({ reply }) => {
    const server = fakeServer({ '/api/index/adDetail': () => reply })
    const { wrapper } = mountPage(NoticeDetails, { id: '3' })
    await until(() => expect(server.sent).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    expect(
      vi
        .mocked(msg)
        .mock.calls.map(([text]) => text)
        .filter((text) => text !== '公告不存在'),
    ).toEqual([])
  })

  it('a refusal shows the failed state with its message instead of a blank page; "点击重试" asks again', async () => {
    let refuse = true
    const server = fakeServer({ '/api/index/adDetail': () => (refuse ? refused('公告不存在') : ok({ content: '<p>开售通知</p>' })) })
    const { wrapper } = mountPage(NoticeDetails, { id: '3' })
    await until(() => expect(wrapper.find('[data-test="load-failed"]').text()).toContain('公告不存在'))
    refuse = false
    await wrapper.find('.load-failed__retry').trigger('click')
    await until(() => expect(wrapper.text()).toContain('开售通知'))
    expect(server.sent).toHaveLength(2)
  })
})
