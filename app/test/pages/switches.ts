// The switch table as a test sets it: keys named in `switches` override the built-in values, both in the table
// itself (`Switch`, which start-up reads) and in the guards' `closedMessage`. A test file mocks the module with
//   vi.mock('<src>/static/switch', async (original) => (await import('<test>/pages/switches')).switchModule(original as never))
// and sets keys with resetSwitches({ Recharge: '0' }) (or on `switches` itself).
import type { GuardKey, SwitchKey, SwitchValue } from '../../src/static/switch'

export const switches: Record<string, string> = {}

export async function switchModule(original: () => Promise<typeof import('../../src/static/switch')>) {
  const actual = await original()
  const valueOf = (key: SwitchKey) => (switches[key] ?? actual.Switch[key]) as SwitchValue
  return {
    ...actual,
    Switch: new Proxy({ ...actual.Switch }, { get: (_table, key) => valueOf(key as SwitchKey) }),
    closedMessage: (...keys: GuardKey[]) => {
      for (const key of ['ControlSwitch', ...keys] as GuardKey[]) {
        if (valueOf(key) === '0') return actual.SWITCH_MESSAGES[key]
      }
      return null
    },
  }
}

export function resetSwitches(open: Record<string, string | undefined> = {}): void {
  for (const key of Object.keys(switches)) delete switches[key]
  for (const [key, value] of Object.entries(open)) if (value !== undefined) switches[key] = value
}
