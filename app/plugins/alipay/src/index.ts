// The Alipay app payment of the phone shells. In a browser the plugin has no
// implementation; the app pays at the stand-in shop's cashier there instead.
import { registerPlugin } from '@capacitor/core'
import type { QuiloAlipayPlugin } from './definitions'

export const QuiloAlipay = registerPlugin<QuiloAlipayPlugin>('QuiloAlipay')

export type * from './definitions'
