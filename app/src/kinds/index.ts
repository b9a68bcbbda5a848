// The kinds of item, and the lookup by the server's kind code.
import type { ItemKind } from './kind'
import { COLLECTIBLE } from './collectible'
import { BLIND_BOX } from './blindBox'

export type { ItemKind, ResaleItem } from './kind'
export { withPictures } from './kind'
export { COLLECTIBLE, BLIND_BOX }

export const KINDS: readonly ItemKind[] = [COLLECTIBLE, BLIND_BOX]

/** The kind of a server kind code (as number or text); undefined for any other. */
export function kindOf(code: unknown): ItemKind | undefined {
  return KINDS.find((kind) => kind.code === Number(code))
}
