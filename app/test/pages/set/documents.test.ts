// @vitest-environment jsdom
// The documents go through the sanitiser, which is tested in jsdom (see RichText.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))

import { fakeServer, mountPage, ok, openPhone, routes, type Phone } from '../harness'
import { until } from '../../helpers'
import LoginTerms from '../../../src/pages/login/terms.vue'
import LoginPrivacy from '../../../src/pages/login/privacy.vue'
import SetTerms from '../../../src/pages/set/Terms.vue'
import SetPrivacyAgr from '../../../src/pages/set/privacyAgr.vue'
import { removeStorage } from '../../../src/utils/storage'

let phone: Phone | undefined
afterEach(() => {
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
})

const DOCUMENT =
  '<h3>协议</h3><p><img src="/uploads/a.png" width="600" style="width:600px"></p><script>alert(1)</script><a href="javascript:alert(1)">链接</a>'

describe('agreement pages', () => {
  it.each([
    { name: 'pages/login/terms', screen: LoginTerms, type: 'user_agreement' },
    { name: 'pages/set/Terms', screen: SetTerms, type: 'user_agreement' },
    { name: 'pages/login/privacy', screen: LoginPrivacy, type: 'privacy_policy' },
    { name: 'pages/set/privacyAgr', screen: SetPrivacyAgr, type: 'privacy_policy' },
  ])('$name asks for $type without a sign-in and shows it as it comes, sanitised', async ({ screen, type }) => {
    removeStorage('user')
    const server = fakeServer({ '/api/common/agreement': () => ok(DOCUMENT) })
    const { wrapper } = mountPage(screen)
    // Its heading follows the page's title (h1) without skipping a level.
    await until(() => expect(wrapper.find('h2').text()).toBe('协议'))
    expect(wrapper.find('h3').exists()).toBe(false)
    expect(server.sent).toEqual([{ path: '/api/common/agreement', method: 'POST', fields: { type } }])
    const img = wrapper.find('img')
    // Not normalised: the picture keeps its own size attributes.
    expect(img.attributes('width')).toBe('600')
    expect(img.attributes('style')).toBe('width:600px')
    expect(wrapper.html()).not.toContain('<script')
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
    wrapper.unmount()
  })

  it('stays blank for an empty document', async () => {
    fakeServer({ '/api/common/agreement': () => ok('') })
    const { wrapper } = mountPage(LoginTerms)
    await flushPromises()
    expect(wrapper.find('.rich-text').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('about page', () => {
  it('shows the version and opens the two documents', async () => {
    fakeServer({ '/api/common/agreement': () => ok('<p>文</p>') })
    phone = await openPhone('pages/set/Privacy', { over: 'pages/set/set' })
    expect(phone.text()).toContain('版本v1.0.2')
    await phone.tap('使用条款')
    expect(routes()).toEqual(['pages/set/set', 'pages/set/Privacy', 'pages/set/Terms'])
  })
})
