import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))
vi.mock('../../../src/platform/picture', async (original) => ({
  ...(await original<typeof import('../../../src/platform/picture')>()),
  pickPictures: vi.fn(),
  uploadPicture: vi.fn(),
}))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, settle, SIGNED_IN, toasts, type Phone, type SentRequest, held } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { pickPictures, uploadPicture, type PickedPicture, type UploadTask } from '../../../src/platform/picture'
import { baseUrl } from '../../../src/static/host'

let phone: Phone | undefined

const picture = (name = 'me.png', size = 2048): PickedPicture => ({
  file: new Blob(['x']),
  name,
  type: name.endsWith('png') ? 'image/png' : 'image/jpeg',
  size,
  preview: 'data:image/png;base64,AAAA',
})
const uploaded = (url: string) => JSON.stringify({ code: 1, msg: '上传成功', data: { url } })

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', SIGNED_IN)
  setStorage('personInfo', { is_real: 1, money: '1.00', is_pay_pwd: 1, avatar: '', createtime: 0 })
  vi.mocked(pickPictures).mockReset()
  vi.mocked(uploadPicture).mockReset()
})
afterEach(() => {
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  phone = await openPhone('pages/set/updateMy', { over: 'pages/market/market' })
  return phone
}

const profileSent = (sent: SentRequest[]) => sentTo(sent, '/api/user/profile').map((r) => r.fields)

describe('profile: the picture', () => {
  it('uploads the picked picture with the token, shows "上传中", and saves its path; the sign-in record keeps it as an address', async () => {
    const { sent } = fakeServer({
      '/api/user/profile': { code: 1, msg: '修改成功', data: {} },
      '/api/user/userInfo': { code: 1, msg: '', data: {} },
    })
    vi.mocked(pickPictures).mockResolvedValue([picture()])
    const reply = held<string>()
    vi.mocked(uploadPicture).mockReturnValue(reply.promise)
    const page = await open()
    await page.tap('选择图片')
    const [task] = vi.mocked(uploadPicture).mock.calls[0] as [UploadTask]
    expect(task).toMatchObject({ fileField: 'file', fields: { user: 'test' }, headers: { token: SIGNED_IN.token } })
    expect(task.url).toMatch(/\/api\/common\/upload$/)
    expect(page.text()).toContain('上传中')
    reply.release(uploaded('/uploads/user/20250115/abc.png'))
    await settle()
    await vi.advanceTimersByTimeAsync(999)
    expect(page.text()).toContain('上传中')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.text()).not.toContain('上传中')
    await page.tap('保存资料')
    expect(profileSent(sent)).toEqual([
      { username: SIGNED_IN.username, nickname: '藏家小林', avatar: '/uploads/user/20250115/abc.png', bio: '' },
    ])
    expect(toasts().at(-1)).toEqual({ text: '修改成功', duration: 3000, icon: 'success', mask: false })
    expect(getStorage('user')).toEqual({ ...SIGNED_IN, avatar: `${baseUrl}/uploads/user/20250115/abc.png` })
    await page.tap('保存资料')
    expect(toasts().at(-1)?.text).toBe('请勿重复点击')
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/my'])
    expect(profileSent(sent)).toHaveLength(1)
  })

  it.each([
    { name: 'removed after its upload', removeBeforeReply: false },
    { name: 'removed while it uploads', removeBeforeReply: true },
  ])('a picture $name is not saved', async ({ removeBeforeReply }) => {
    const { sent } = fakeServer({ '/api/user/profile': { code: 1, msg: '修改成功', data: {} } })
    vi.mocked(pickPictures).mockResolvedValue([picture()])
    const reply = held<string>()
    vi.mocked(uploadPicture).mockReturnValue(reply.promise)
    const page = await open()
    await page.tap('选择图片')
    if (removeBeforeReply) await page.tap('删除图片')
    reply.release(uploaded('/uploads/user/20250115/abc.png'))
    await vi.advanceTimersByTimeAsync(1000)
    if (!removeBeforeReply) await page.tap('删除图片')
    expect(page.top.find('[data-test="picture-tile"]').exists()).toBe(false)
    await page.tap('保存资料')
    expect(profileSent(sent)[0].avatar).toBe('')
    expect((getStorage('user') as typeof SIGNED_IN).avatar).toBe(SIGNED_IN.avatar)
  })

  it.each([
    { name: 'a picture of another kind', picked: picture('me.gif'), message: '仅支持png,jpg,jpeg格式图片' },
    { name: 'a picture over 10240000 bytes', picked: picture('me.jpeg', 10240001), message: '图片大小不能超过10240000字节' },
  ])('refuses $name without uploading it', async ({ picked, message }) => {
    fakeServer({})
    vi.mocked(pickPictures).mockResolvedValue([picked])
    const page = await open()
    await page.tap('选择图片')
    expect(toasts().at(-1)?.text).toBe(message)
    expect(uploadPicture).not.toHaveBeenCalled()
  })

  it('an upload the shop refuses leaves no picture and says why', async () => {
    fakeServer({})
    vi.mocked(pickPictures).mockResolvedValue([picture()])
    vi.mocked(uploadPicture).mockResolvedValue(JSON.stringify({ code: 0, msg: '仅支持png,jpg,jpeg格式图片', data: null }))
    const page = await open()
    await page.tap('选择图片')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.top.find('[data-test="picture-tile"]').exists()).toBe(false)
    expect(toasts().at(-1)?.text).toBe('仅支持png,jpg,jpeg格式图片')
  })

  it('an unverified user can neither pick a picture nor save', async () => {
    const { sent } = fakeServer({})
    setStorage('personInfo', { is_real: 0, money: '0', is_pay_pwd: 0, avatar: '', createtime: 0 })
    const page = await open()
    await page.tap('选择图片')
    expect(pickPictures).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ text: '请先实名认证', duration: 2000, icon: 'none', mask: true }])
    await page.tap('保存资料')
    expect(toasts().at(-1)?.text).toBe('请先实名认证')
    expect(profileSent(sent)).toEqual([])
  })
})

describe('profile: the nickname', () => {
  it.each([
    { name: 'empty', nickname: '', message: '请输入您的昵称' },
    {
      name: 'eleven characters taken over from the sign-in',
      nickname: '一二三四五六七八九十一',
      message: '昵称长度不能大于10个汉字',
      stored: true,
    },
    { name: 'with a symbol', nickname: '小林!', message: '请输入正确的昵称' },
  ])('$name: "$message", nothing sent', async ({ nickname, message, stored }) => {
    const { sent } = fakeServer({})
    if (stored) setStorage('user', { ...SIGNED_IN, nickname })
    const page = await open()
    if (!stored) await page.type({ 请输入您的昵称: nickname })
    await page.tap('保存资料')
    expect(toasts().at(-1)?.text).toBe(message)
    expect(profileSent(sent)).toEqual([])
  })

  it('without a new picture sends the avatar as "" and keeps the stored one; a refusal lets the user try again', async () => {
    let answer = { code: 0, msg: '请输入正确的昵称', data: null } as unknown
    const { sent } = fakeServer({ '/api/user/profile': () => answer })
    const page = await open()
    await page.type({ 请输入您的昵称: '新名字' })
    await page.tap('保存资料')
    expect(toasts().at(-1)?.text).toBe('请输入正确的昵称')
    answer = { code: 1, msg: '修改成功', data: {} }
    await page.tap('保存资料')
    expect(profileSent(sent).map((f) => f.avatar)).toEqual(['', ''])
    expect(getStorage('user')).toEqual({ ...SIGNED_IN, nickname: '新名字' })
  })
})
