import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))
vi.mock('../../../src/platform/album', () => ({ savePictureToAlbum: vi.fn() }))

import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, SIGNED_IN, toasts } from '../harness'
import { setStorage } from '../../../src/utils/storage'
import { savePictureToAlbum } from '../../../src/platform/album'
import { baseUrl } from '../../../src/static/host'
import Fen from '../../../src/pages/set/fen.vue'
import InvitePeople from '../../../src/pages/set/InvitePeople.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', SIGNED_IN)
  vi.mocked(savePictureToAlbum).mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('invitation poster', () => {
  async function openPoster() {
    const server = fakeServer({ '/api/poster/create': () => ok('uploads/poster/abc.png') })
    const { wrapper } = mountPage(Fen, { uid: '7' })
    await until(() => expect(wrapper.find('[data-test="poster"]').exists()).toBe(true))
    return { server, wrapper, poster: wrapper.find('[data-test="poster"]') }
  }

  it('asks for the poster of the uid and shows it from the asset address', async () => {
    const { server, poster, wrapper } = await openPoster()
    expect(server.sent).toEqual([{ path: '/api/poster/create', method: 'GET', fields: { uid: '7' }, token: SIGNED_IN.token }])
    expect(poster.attributes('src')).toBe(`${baseUrl}/uploads/poster/abc.png`)
    wrapper.unmount()
  })

  it.each([
    { name: 'a save', saved: true, text: '保存成功！' },
    { name: 'a failed download or save', saved: false, text: '保存失败' },
  ])('a long press saves the poster to the album; $name shows "$text"', async ({ saved, text }) => {
    vi.mocked(savePictureToAlbum).mockResolvedValue(saved)
    const { poster, wrapper } = await openPoster()
    await poster.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(savePictureToAlbum).toHaveBeenCalledWith(`${baseUrl}/uploads/poster/abc.png`, 'quilo-invite.png')
    expect(toasts()).toEqual([{ text, duration: 2000, icon: 'none', mask: false }])
    wrapper.unmount()
  })

  it('a short tap saves nothing', async () => {
    const { poster, wrapper } = await openPoster()
    await poster.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(300)
    await poster.trigger('pointerup')
    await vi.advanceTimersByTimeAsync(1000)
    expect(savePictureToAlbum).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('invitee list', () => {
  const page = (n: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      username: `用户${n}-${i}`,
      avatar: i === 0 ? '' : `/uploads/avatar/u${i}.png`,
      createtime: '2025-01-15 10:00:00',
      score: 100,
    }))

  it('type 1: the invitees with their points, the default avatar, the total, page by page to the end and beyond', async () => {
    const replies: Record<string, unknown> = { '1': page(1, 10), '2': page(2, 3), '3': [] }
    const server = fakeServer({ '/api/user/inviteList': ({ fields }) => ok({ list: replies[fields.page] ?? [], total_num: 13 }) })
    const { wrapper, reachBottom } = mountPage(InvitePeople, { type: '1' })
    await until(() => expect(wrapper.findAll('[data-test="invitee"]')).toHaveLength(10))
    expect(wrapper.find('[data-test="total"]').text()).toBe('13')
    const first = wrapper.findAll('[data-test="invitee"]')[0]
    expect(first.find('[data-test="default-avatar"]').exists()).toBe(true)
    expect(first.find('img').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="invitee"]')[1].find('img').attributes('src')).toBe(`${baseUrl}/uploads/avatar/u1.png`)
    expect(first.text()).toContain('注册时间: 2025-01-15 10:00:00')
    expect(first.text()).toContain('100获得积分')
    reachBottom()
    reachBottom()
    await until(() => expect(wrapper.findAll('[data-test="invitee"]')).toHaveLength(13))
    reachBottom()
    await flushPromises()
    reachBottom()
    await flushPromises()
    // Each bottom after the end asks again (for the page that was empty) and adds nothing.
    expect(server.sent.map((r) => r.fields.page)).toEqual(['1', '2', '3', '3'])
    expect(wrapper.findAll('[data-test="invitee"]')).toHaveLength(13)
    wrapper.unmount()
  })

  it('another type asks for the other list and shows no points', async () => {
    const server = fakeServer({ '/api/user/userSubList': () => ok({ list: page(1, 2), total_num: 2 }) })
    const { wrapper } = mountPage(InvitePeople, { type: '2' })
    await until(() => expect(wrapper.findAll('[data-test="invitee"]')).toHaveLength(2))
    expect(server.sent[0].path).toBe('/api/user/userSubList')
    expect(wrapper.text()).not.toContain('获得积分')
    wrapper.unmount()
  })

  it('a bottom while a page is loading asks for nothing more', async () => {
    const reply = held<unknown>()
    const server = fakeServer({ '/api/user/inviteList': () => reply.promise })
    const { wrapper, reachBottom } = mountPage(InvitePeople, { type: '1' })
    await flushPromises()
    reachBottom()
    reachBottom()
    expect(server.sent).toHaveLength(1)
    reply.release(ok({ list: page(1, 1), total_num: 1 }))
    await until(() => expect(wrapper.findAll('[data-test="invitee"]')).toHaveLength(1))
    wrapper.unmount()
  })
})
