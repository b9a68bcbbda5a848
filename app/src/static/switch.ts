// Feature switches: "1" is on, "0" is off. The values are built in; a build may
// override some of them with VITE_SWITCHES ("MainSwitch=0,CResale=1") for demos and tests.

export const SWITCH_KEYS = [
  'MainSwitch',
  'ControlSwitch',
  'Recharge',
  'Withdrawal',
  'CTransaction',
  'CResale',
  'CShelf',
  'BoxTransaction',
  'BoxResale',
  'BoxShelf',
  'BoxOpen',
] as const

export type SwitchKey = (typeof SWITCH_KEYS)[number]
export type SwitchValue = '1' | '0'

const BUILT_IN: Record<SwitchKey, SwitchValue> = {
  MainSwitch: '1',
  ControlSwitch: '1',
  Recharge: '1',
  Withdrawal: '1',
  CTransaction: '1',
  CResale: '0',
  CShelf: '1',
  BoxTransaction: '1',
  BoxResale: '0',
  BoxShelf: '1',
  BoxOpen: '0',
}

/** What a guarded action shows when its key is off. */
export const SWITCH_MESSAGES: Record<Exclude<SwitchKey, 'MainSwitch' | 'BoxOpen'>, string> = {
  ControlSwitch: '系统暂停交易，请等待通知',
  Recharge: '暂停充值，请等待通知',
  Withdrawal: '暂停提现，请等待通知',
  CTransaction: '藏品暂停交易，请等待通知',
  CResale: '功能暂时关闭，请等待通知',
  CShelf: '功能暂时关闭，请等待通知',
  BoxTransaction: '盲盒暂停交易，请等待通知',
  BoxResale: '功能暂时关闭，请等待通知',
  BoxShelf: '功能暂时关闭，请等待通知',
}

export type GuardKey = keyof typeof SWITCH_MESSAGES

export function parseSwitchOverrides(text: string | undefined): Partial<Record<SwitchKey, SwitchValue>> {
  const result: Partial<Record<SwitchKey, SwitchValue>> = {}
  for (const pair of (text ?? '').split(',')) {
    const [key, value] = pair.split('=').map((part) => part.trim())
    if ((SWITCH_KEYS as readonly string[]).includes(key) && (value === '0' || value === '1')) {
      result[key as SwitchKey] = value
    }
  }
  return result
}

/** The app-wide switch table. */
export const Switch: Readonly<Record<SwitchKey, SwitchValue>> = Object.freeze({
  ...BUILT_IN,
  ...parseSwitchOverrides(import.meta.env.VITE_SWITCHES),
})

/**
 * Tests `ControlSwitch` and then the action's own keys, in order.
 * Returns the message of the first key that is off, or null when the action may go on.
 */
export function closedMessage(...keys: GuardKey[]): string | null {
  for (const key of ['ControlSwitch', ...keys] as GuardKey[]) {
    if (Switch[key] === '0') return SWITCH_MESSAGES[key]
  }
  return null
}
