/*
 * Opens the personal centre against a fake server and checks which route a tap leaves on top of
 * the navigation stack. `open` stores a session, serves one account with two cards and returns the
 * opened phone. `top` then reduces the last stack entry to route and query, so the assertions
 * compare just those two. The phone sits in a shared variable so that teardown can unmount it
 * after a failed test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, fakeServer, settle, SIGNED_IN, type Phone } from '../harness'
import { setStorage } from '../../../src/utils/storage'
import { stackState } from '../../../src/navigation/navigator'

let phone: Phone | undefined
const top = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query })).at(-1)

beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
afterEach(() => {
  // `phone` is still undefined when a test fails inside `open`, hence the optional call.
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  setStorage('user', SIGNED_IN)
  fakeServer({
    '/api/user/userInfo': { code: 1, msg: '', data: { id: 7, money: '1.00', is_real: 1, avatar: '' } },
    '/api/user/getMyInfo': { code: 1, msg: '', data: { is_real: 1 } },
    '/api/user/userCardList': {
      code: 1,
      msg: '',
      data: [
        { id: 11, image: '/a.png', card_name: '转售中的', create_time: '', status: 2, shop_id: 31 },
        { id: 12, image: '/b.png', card_name: '收藏中的', create_time: '', status: 1, shop_id: 0 },
      ],
    },
  })
  phone = await openPhone('pages/my/my')
  await settle()
  return phone
}

describe('the collection from the personal centre', () => {
  it.each([
    { label: '我的藏品', next: { route: 'pages/my/myCollection', query: { type: '2', id: '' } } },
    { label: '我的盲盒', next: { route: 'pages/my/myCollection', query: { type: '1', id: '' } } },
    { label: '藏品合成', next: { route: 'pages/cardSynthesis/cardSynthesis', query: {} } },
  ])('"$label" opens its page', async ({ label, next }) => {
    const { top: page } = await open()
    await page
      .findAll('[data-test="collection-links"] button')
      .find((button) => button.text() === label)!
      .trigger('click')
    expect(top()).toEqual(next)
  })

  it('a copy listed for resale opens its listing; a held copy its own page', async () => {
    const { top: page } = await open()
    const cards = page.findAll('.my__card')
    await cards[0].trigger('click')
    // The id in the query is the card's `shop_id`, 31, not its own id 11. The second card has
    // `shop_id` 0 and opens with its own id, 12.
    expect(top()).toEqual({ route: 'pages/ProDetails/ProDetails', query: { id: '31', type: '2', buy_type: 'user_card' } })
    await cards[1].trigger('click')
    expect(top()).toEqual({ route: 'pages/ProDetails/cardDetails', query: { id: '12', fromType: 'cp' } })
  })
})
