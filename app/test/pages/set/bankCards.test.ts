import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))
vi.mock('../../../src/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))

import BandBank from '../../../src/pages/set/bandBank.vue'
import AddBankCard from '../../../src/pages/set/addBankCard.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, mountPage, ok, refused, type Handler } from '../harness'
import { push, relaunch, stackState, topEntry } from '../../../src/navigation/navigator'
import { msg, toast } from '../../../src/platform/toast'
import { showModal } from '../../../src/platform/modal'
import { clearStorageCache, setStorage, STORAGE_KEYS } from '../../../src/utils/storage'

const CARDS = [
  { id: 3, bank_number: '6222020200112233', bank_name: '工商银行' },
  { id: 4, bank_number: '123456', bank_name: '建设银行' },
]
const routes = () => stackState.value.pages.map((page) => page.route)
const toasts = () => vi.mocked(toast).mock.calls.map(([options]) => options.text)

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage(STORAGE_KEYS.user, { token: 't600', id: 7 })
  relaunch('pages/my/my')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openList(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({ '/api/user/bankList': () => ok(CARDS), '/api/user/delBankCard': () => ok(null, '解绑成功'), ...handlers })
  push('pages/set/bandBank')
  const { wrapper } = mountPage(BandBank, {}, 'pages/set/bandBank')
  return { server, wrapper }
}

describe('card list', () => {
  it('lists the cards with their numbers masked by six stars, the ends overlapping on short numbers', async () => {
    const { wrapper } = await openList()
    await until(() => expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(2))
    expect(wrapper.findAll('[data-test="card-number"]').map((number) => number.text())).toEqual(['6222******2233', '1234******3456'])
    expect(wrapper.findAll('.card__bank').map((bank) => bank.text())).toEqual(['工商银行', '建设银行'])
    expect(wrapper.text()).not.toContain('6222020200112233')
  })

  it('an empty list shows the bind button alone; it opens the form', async () => {
    const { wrapper } = await openList({ '/api/user/bankList': () => ok([]) })
    await until(() => expect(wrapper.find('.cards__add').exists()).toBe(true))
    expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(0)
    await wrapper.find('.cards__add').trigger('click')
    expect(routes().at(-1)).toBe('pages/set/addBankCard')
  })

  it.each([
    {
      name: 'the text block opens the withdrawal to this card',
      target: '.card__text',
      query: { bank_number: '6222020200112233', type: '1', bank_name: '工商银行' },
    },
    { name: 'the picture opens it with no card and no method', target: '.card__picture', query: {} },
  ])('$name', async ({ target, query }) => {
    const { wrapper } = await openList()
    await until(() => expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(2))
    await wrapper.find(target).trigger('click')
    expect(topEntry.value).toMatchObject({ route: 'pages/set/withdrawal', query })
  })

  it('unbinding asks first, sends the card id, shows "解绑成功" and pushes a fresh list 2000 ms later', async () => {
    const { wrapper, server } = await openList()
    await until(() => expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(2))
    await wrapper.findAll('.card__delete')[1].trigger('click')
    await until(() => expect(server.to('/api/user/delBankCard')).toHaveLength(1))
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '您确定解绑银行卡吗？', confirmText: '解绑' }))
    expect(server.to('/api/user/delBankCard')[0]).toMatchObject({ method: 'POST', fields: { id: '4' } })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: '解绑中...', icon: 'loading', duration: 40000 }))
    await until(() => expect(toasts().at(-1)).toBe('解绑成功'))
    vi.advanceTimersByTime(1999)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/bandBank'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/bandBank', 'pages/set/bandBank'])
  })

  it.each([
    { name: 'a refusal', reply: refused('银行卡不存在'), shown: '银行卡不存在' },
    { name: 'a success in other words', reply: ok(null, '操作成功'), shown: '操作成功' },
  ])('$name is shown and nothing opens', async ({ reply, shown }) => {
    const { wrapper } = await openList({ '/api/user/delBankCard': () => reply })
    await until(() => expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(2))
    await wrapper.find('.card__delete').trigger('click')
    await until(() => expect(msg).toHaveBeenCalledWith(shown))
    vi.advanceTimersByTime(5000)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/bandBank'])
    expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(2)
  })

  it('cancelling shows "您取消了操作" and sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    const { wrapper, server } = await openList()
    await until(() => expect(wrapper.findAll('[data-test="bank-card"]')).toHaveLength(2))
    await wrapper.find('.card__delete').trigger('click')
    await until(() => expect(toasts().at(-1)).toBe('您取消了操作'))
    expect(server.to('/api/user/delBankCard')).toEqual([])
  })
})

describe('binding a card', () => {
  async function openForm(handlers: Record<string, Handler> = {}) {
    const server = fakeServer({
      '/api/user/userInfo': () => ok({ id: 7, real_name: '张*', avatar: '/uploads/a.png' }),
      '/api/user/bindBankCard': () => ok(null, '绑定成功'),
      ...handlers,
    })
    push('pages/set/addBankCard')
    const { wrapper } = mountPage(AddBankCard, {}, 'pages/set/addBankCard')
    const fill = async (values: Record<string, string>) => {
      for (const [field, value] of Object.entries(values)) await wrapper.find(`#bind-${field}`).setValue(value)
    }
    const confirm = () =>
      wrapper
        .findAll('button')
        .find((button) => button.text() === '确认绑定')!
        .trigger('click')
    return { server, wrapper, fill, confirm }
  }

  it('shows the real name, sends the four inputs as typed after the confirmation, and opens the card list 2000 ms after "绑定成功"', async () => {
    const { server, wrapper, fill, confirm } = await openForm()
    await until(() => expect(wrapper.find('[data-test="real-name"]').text()).toBe('张*'))
    await fill({ bank_number: ' 6222 0202 ', bank_name: '工商银行', bank_sub_branch: '北京分行', mobile: '13800138000' })
    await confirm()
    await until(() => expect(server.to('/api/user/bindBankCard')).toHaveLength(1))
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '您确定绑定银行卡吗？', confirmText: '绑定' }))
    expect(server.to('/api/user/bindBankCard')[0]).toEqual({
      path: '/api/user/bindBankCard',
      method: 'POST',
      fields: { bank_number: ' 6222 0202 ', bank_name: '工商银行', mobile: '13800138000', bank_sub_branch: '北京分行' },
      token: 't600',
    })
    await until(() => expect(toasts().at(-1)).toBe('绑定成功'))
    vi.advanceTimersByTime(2000)
    expect(routes()).toEqual(['pages/my/my', 'pages/set/addBankCard', 'pages/set/bandBank'])
  })

  it('all inputs empty still asks and sends; the refusal is shown and the inputs stay', async () => {
    const { server, wrapper, confirm } = await openForm({ '/api/user/bindBankCard': () => refused('请输入银行卡号') })
    await confirm()
    await until(() => expect(msg).toHaveBeenCalledWith('请输入银行卡号'))
    expect(server.to('/api/user/bindBankCard')[0].fields).toEqual({ bank_number: '', bank_name: '', mobile: '', bank_sub_branch: '' })
    vi.advanceTimersByTime(5000)
    expect(routes().at(-1)).toBe('pages/set/addBankCard')
    await wrapper.find('#bind-bank_name').setValue('工商银行')
    await confirm()
    await until(() => expect(server.to('/api/user/bindBankCard')).toHaveLength(2))
  })

  it('a success in other words is no success', async () => {
    const { confirm } = await openForm({ '/api/user/bindBankCard': () => ok(null, '成功') })
    await confirm()
    await until(() => expect(msg).toHaveBeenCalledWith('成功'))
    vi.advanceTimersByTime(5000)
    expect(routes().at(-1)).toBe('pages/set/addBankCard')
  })

  it('cancelling shows "您取消了操作" and sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    const { server, confirm } = await openForm()
    await confirm()
    await until(() => expect(toasts().at(-1)).toBe('您取消了操作'))
    expect(server.to('/api/user/bindBankCard')).toEqual([])
  })

  it('without a sign-in the account is not asked for', async () => {
    localStorage.clear()
    clearStorageCache()
    const { server, confirm } = await openForm()
    await confirm()
    await until(() => expect(server.to('/api/user/bindBankCard')).toHaveLength(1))
    expect(server.to('/api/user/userInfo')).toEqual([])
  })
})
