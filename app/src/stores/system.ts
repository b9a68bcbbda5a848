// The system record: what the shop says of itself (its name and logo, its
// contract address, whether Alipay is offered, the withdrawal fee). It alone
// reads and writes the record's storage key ("system"): start-up loads it at
// every launch and keeps it, and pages read it, and what follows from it,
// through the functions here. The record is never cleared: a launch whose
// request fails keeps the one of an earlier launch.
import type { Numeric, SystemRecord } from '../api/types'
import { baseUrl } from '../static/host'
import { hasData, settle } from '../utils/outcome'
import { request, RequestFailure } from '../utils/request'
import { getStorage, setStorage, STORAGE_KEYS } from '../utils/storage'

// Start-up sends it before any area's requests have loaded, so the request lives here rather than in api/.
const fetchSystemInfo = () => request.get<SystemRecord>('/api/common/systemInfo')

/** The kept system record; an empty record before the first launch's reply has come. */
export function systemRecord(): Partial<SystemRecord> {
  return getStorage<SystemRecord>(STORAGE_KEYS.system) || {}
}

/** The platform's name (the sign-in pages' agreement line, the issuer rows); "" while no record is kept. */
export function platformName(): string {
  return String(systemRecord().name ?? '')
}

/** Whether the recharge page offers Alipay: `zfb_status` 1, as a number or as text. */
export function offersAlipay(): boolean {
  return String(systemRecord().zfb_status ?? '') === '1'
}

/**
 * Launch: fetches the system record and keeps it with its logo made an address. A failed request or a reply
 * without a record keeps what an earlier launch kept (the API client has told the user).
 */
export async function loadSystemRecord(): Promise<void> {
  const reply = await settle(fetchSystemInfo())
  const data = reply?.data
  if (!data || typeof data !== 'object') return
  setStorage(STORAGE_KEYS.system, { ...data, logo: baseUrl + (data.logo ?? '') })
}

/** The withdrawal fee in percent, asked of the shop afresh (it may have changed since launch); undefined when no reply came. */
export async function fetchWithdrawalFee(): Promise<Numeric | undefined> {
  // One step between the reply and the page, so that a fee that has come shows at once.
  try {
    const reply = await fetchSystemInfo()
    return hasData(reply) ? reply.data.with_fee : undefined
  } catch (error) {
    if (error instanceof RequestFailure) return undefined
    throw error
  }
}
