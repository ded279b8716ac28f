import { stableId } from './random'

/**
 * Everything an item is made from. It travels inside the item's tokens, so a restarted server
 * rebuilds the same item, with the same history, from the access token alone.
 */
export interface ItemRef {
  institutionId: string
  /** The bank day the item was linked. */
  createdDay: number
  /** Days of history before the link (the link's `days_requested`). */
  days: number
  /** Random hex chosen when the item was linked; seeds all of its data. */
  seed: string
}

export const DEFAULT_HISTORY_DAYS = 365
export const MAX_HISTORY_DAYS = 730

export function itemId(ref: ItemRef): string {
  return stableId(`item|${ref.seed}`)
}

/** The first bank day of the item's history. */
export function historyStart(ref: ItemRef): number {
  return ref.createdDay - ref.days
}
