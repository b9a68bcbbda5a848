/*
 * Checks what the app reads from the stored system record, and that the withdrawal fee comes from
 * the server instead. The first group fills the storage and reads the Alipay switch and the
 * platform name; the second counts requests to the stubbed fetch and checks that the stored record
 * is untouched. The stub answers with a fee unlike the stored one, so a result shows which source
 * it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(), hideToast: vi.fn() }))

import { fetchWithdrawalFee, offersAlipay, platformName, systemRecord } from '../../src/stores/system'
import { getStorage, setStorage } from '../../src/utils/storage'

const KEPT = { name: 'Quilo艺术空间', logo: 'http://127.0.0.1:8686/uploads/logo.png', zfb_status: '1', with_fee: '0.5' }
let fetchMock: ReturnType<typeof vi.fn>
const systemRequests = () => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/common/systemInfo'))

beforeEach(() => {
  // The reply says 1.5 where KEPT says 0.5, so a fee read from storage would be noticed.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: { ...KEPT, with_fee: '1.5' } })))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('what the kept record says', () => {
  it.each([
    { name: 'Alipay on, as text', kept: { zfb_status: '1' }, alipay: true },
    { name: 'Alipay on, as a number', kept: { zfb_status: 1 }, alipay: true },
    { name: 'Alipay off', kept: { zfb_status: '0' }, alipay: false },
    { name: 'Alipay off, as a number', kept: { zfb_status: 0 }, alipay: false },
    { name: 'a record without the field', kept: { name: 'Quilo' }, alipay: false },
    { name: 'no record yet (first launch)', kept: undefined, alipay: false },
  ])('$name', ({ kept, alipay }) => {
    // The undefined case writes nothing, leaving the storage without a record as on a first
    // launch.
    if (kept) setStorage('system', kept)
    expect(offersAlipay()).toBe(alipay)
  })

  it('the platform name, and "" before any record was kept', () => {
    expect(platformName()).toBe('')
    expect(systemRecord()).toEqual({})
    setStorage('system', KEPT)
    expect(platformName()).toBe('Quilo艺术空间')
  })

  it('follows a record that another tab of the browser kept', () => {
    setStorage('system', KEPT)
    // Written past setStorage, so this tab hears of the change only through the event dispatched
    // next. Without following that event, platformName could go on giving the earlier name.
    localStorage.setItem('system', JSON.stringify({ ...KEPT, name: '另一个名字' }))
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'system', newValue: localStorage.getItem('system'), storageArea: localStorage }),
    )
    expect(platformName()).toBe('另一个名字')
  })
})

describe('the withdrawal fee', () => {
  it('is asked of the shop afresh each time, and leaves the kept record as it was', async () => {
    setStorage('system', KEPT)
    expect(await fetchWithdrawalFee()).toBe('1.5')
    expect(await fetchWithdrawalFee()).toBe('1.5')
    // Two calls must make two requests: an answer remembered from the first would leave the count
    // at one.
    expect(systemRequests()).toHaveLength(2)
    expect(systemRequests()[0][1].method).toBe('GET')
    expect(getStorage('system')).toEqual(KEPT)
  })

  // Unreachable, broken and refusing servers all end in undefined, never in a rejection, so a
  // caller needs no catch for these cases.
  it.each([
    { name: 'the shop cannot be reached', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'a server error', reply: async () => new Response('down', { status: 502 }) },
    { name: 'a refusal', reply: async () => new Response(JSON.stringify({ code: 0, msg: '维护中', data: null })) },
  ])('is undefined when $name', async ({ reply }) => {
    fetchMock.mockImplementation(reply)
    expect(await fetchWithdrawalFee()).toBeUndefined()
  })
})
