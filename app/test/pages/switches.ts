// The switch table as a test sets it: keys named in `switches` override the built-in values.
import type { GuardKey } from '../../src/static/switch'

export const switches: Record<string, string> = {}

export async function switchModule(original: () => Promise<typeof import('../../src/static/switch')>) {
  const actual = await original()
  return {
    ...actual,
    closedMessage: (...keys: GuardKey[]) => {
      for (const key of ['ControlSwitch', ...keys] as GuardKey[]) {
        if ((switches[key] ?? actual.Switch[key]) === '0') return actual.SWITCH_MESSAGES[key]
      }
      return null
    },
  }
}

export function resetSwitches(open: Record<string, string | undefined> = {}): void {
  for (const key of Object.keys(switches)) delete switches[key]
  for (const [key, value] of Object.entries(open)) if (value !== undefined) switches[key] = value
}
