import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import RecordMoney from '../../../src/pages/my/recordMoney.vue'
import MyPoints from '../../../src/pages/my/myPoints.vue'
import RecordExtract from '../../../src/pages/my/recordExtract.vue'
import { until } from '../../helpers'
import { fakeServer, mountPage, ok, type SentRequest } from '../harness'

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('money log', () => {
  it('lists the movements with the balance after each in its shortest form, and "没有更多了" under them', async () => {
    const server = fakeServer({
      '/api/user/myMoneyLog': () =>
        ok({
          userMoneyLog: [
            { id: 1, memo: '余额充值', createtime: '2025-05-01 18:00:00', money: '100.00', after: '100.00' },
            { id: 2, memo: '购买藏品：星河', createtime: '2025-05-02 09:00:00', money: '-87.50', after: '12.50' },
            { id: 3, memo: '提现', createtime: '2025-05-03 09:00:00', money: '-12.40', after: '0.10' },
          ],
        }),
    })
    const { wrapper } = mountPage(RecordMoney)
    await until(() => expect(wrapper.findAll('[data-test="record"]')).toHaveLength(3))
    expect(wrapper.findAll('.record__after').map((after) => after.text())).toEqual(['余:100', '余:12.5', '余:0.1'])
    expect(wrapper.findAll('.record__memo').map((memo) => memo.text())).toEqual(['余额充值', '购买藏品：星河', '提现'])
    expect(wrapper.find('.record__time').text()).toBe('2025-05-01 18:00:00')
    expect(wrapper.find('[role="separator"]').text()).toBe('没有更多了')
    expect(server.sent).toEqual([{ path: '/api/user/myMoneyLog', method: 'GET', fields: {} }])
  })

  it('a reply without the log is a failed load: "加载失败" with a retry, not an empty list', async () => {
    let answer: unknown = { code: 0, msg: '', data: null }
    const server = fakeServer({ '/api/user/myMoneyLog': () => answer })
    const { wrapper } = mountPage(RecordMoney)
    await until(() => expect(wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败'))
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(0)
    expect(wrapper.find('[role="separator"]').exists()).toBe(false)
    answer = ok({ userMoneyLog: [{ id: 1, memo: '余额充值', createtime: '2025-05-01 18:00:00', money: '100.00', after: '100.00' }] })
    await wrapper.find('[data-test="load-failed"] button').trigger('click')
    await until(() => expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1))
    expect(wrapper.find('[role="separator"]').text()).toBe('没有更多了')
    expect(server.sent).toHaveLength(2)
  })
})

/** The page's scroll container, 800 px high, with content of the given height. */
function pageBody(contentHeight: number): HTMLElement {
  const body = document.createElement('div')
  body.className = 'page__body'
  Object.defineProperty(body, 'scrollHeight', { value: contentHeight })
  Object.defineProperty(body, 'clientHeight', { value: 800 })
  document.body.append(body)
  return body
}

describe('withdrawal records', () => {
  const application = (id: number, after: string) => ({
    id,
    memo: `提现至中国工商银行(尾号4340) 审核中${id}`,
    createtime: '2025-05-03 09:00:00',
    money: '-150.00',
    after,
    status: 0,
    status_text: '审核中',
  })

  it('shows the applications under "提现记录" page by page; "没有更多了" once the last page is past', async () => {
    const server = fakeServer({
      '/api/user/withdrawList': (sent: SentRequest) =>
        ok(sent.fields.page === '1' ? [application(1, '850.00'), application(2, '1000.50')] : []),
    })
    const { wrapper, reachBottom } = mountPage(RecordExtract, {}, 'pages/test/test', pageBody(2000))
    await until(() => expect(wrapper.findAll('[data-test="record"]')).toHaveLength(2))
    expect(wrapper.find('.records__heading').text()).toBe('提现记录')
    expect(wrapper.findAll('.record__memo').map((memo) => memo.text())).toEqual([
      '提现至中国工商银行(尾号4340) 审核中1',
      '提现至中国工商银行(尾号4340) 审核中2',
    ])
    expect(wrapper.findAll('.record__after').map((after) => after.text())).toEqual(['余:850', '余:1000.5'])
    expect(wrapper.find('[role="separator"]').exists()).toBe(false)
    reachBottom()
    await until(() => expect(wrapper.find('[role="separator"]').text()).toBe('没有更多了'))
    expect(server.to('/api/user/withdrawList').map((sent) => sent.fields)).toEqual([{ page: '1' }, { page: '2' }])
  })

  it('pages that do not fill the screen are followed by the next at once, up to the end', async () => {
    const server = fakeServer({
      '/api/user/withdrawList': (sent: SentRequest) =>
        ok(Number(sent.fields.page) <= 2 ? [application(Number(sent.fields.page), '850.00')] : []),
    })
    const { wrapper } = mountPage(RecordExtract, {}, 'pages/test/test', pageBody(600))
    await until(() => expect(wrapper.find('[role="separator"]').text()).toBe('没有更多了'))
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(2)
    expect(server.to('/api/user/withdrawList').map((sent) => sent.fields.page)).toEqual(['1', '2', '3'])
  })
})

describe('points', () => {
  it('asks for the first page once and shows each movement as its description, then its points and time', async () => {
    const server = fakeServer({
      '/api/user/scoreList': () =>
        ok([
          { id: 1, memo: '邀请好友', score: 10, createtime: '2025-05-01 18:00:00' },
          { id: 2, memo: '签到', score: '2', createtime: '2025-05-02 09:00:00' },
        ]),
    })
    const { wrapper, reachBottom } = mountPage(MyPoints)
    await until(() => expect(wrapper.findAll('[data-test="points-entry"]')).toHaveLength(2))
    const first = wrapper.findAll('[data-test="points-entry"]')[0]
    expect(first.find('.cell--memo').text()).toBe('邀请好友')
    expect(first.find('.cell__title').text()).toBe('10')
    expect(first.find('.cell__value').text()).toBe('2025-05-01 18:00:00')
    reachBottom()
    expect(server.sent).toEqual([{ path: '/api/user/scoreList', method: 'GET', fields: { page: '1' } }])
  })

  it('an empty ledger shows nothing', async () => {
    const server = fakeServer({ '/api/user/scoreList': () => ok([]) })
    const { wrapper } = mountPage(MyPoints)
    await until(() => expect(server.sent).toHaveLength(1))
    expect(wrapper.text()).toBe('')
  })
})
