import type { Ctx } from '../http/envelope.ts'

export interface ScenarioCtx extends Ctx {
  demoPassword: string
  demoPayPassword: string
}

export interface Scenario {
  description: string
  /** Builds the scenario on an empty database; returns what the caller needs to know about it. */
  build: (ctx: ScenarioCtx, args: Record<string, string>) => Record<string, unknown>
}

/** A whole-number argument of a scenario, kept within [min, max]; the fallback when it is missing or not one. */
export function wholeArg(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '' || !/^\d{1,6}$/.test(text)) return fallback
  return Math.min(max, Math.max(min, Number(text)))
}
