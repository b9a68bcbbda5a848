// The kinds' codes side by side, in the order in which an order record is matched to them.
import type { KindCodes } from './codes'
import { COLLECTIBLE_CODES } from './collectible/codes'
import { BLIND_BOX_CODES } from './blindBox/codes'

export { COLLECTIBLE_CODES, BLIND_BOX_CODES }

export const KIND_CODES: readonly KindCodes[] = [COLLECTIBLE_CODES, BLIND_BOX_CODES]

/** The codes of a server kind code (as number or text); undefined for any other. */
export function kindCodesOf(code: unknown): KindCodes | undefined {
  return KIND_CODES.find((kind) => kind.code === Number(code))
}
