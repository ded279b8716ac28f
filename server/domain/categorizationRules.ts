// Categorisation rules: what the user asked to happen to transactions that arrive
// later. A rule is made from the transactions the user re-categorised together and
// catches every later transaction similar to any of them (similarity.ts).
import { parseCategoryId, type CategoryId } from '../../contract/categories'
import { directionOf, matchKeys, type Comparable, type Direction } from './similarity'

export interface CategorizationRuleData {
  /** Name and merchant keys (similarity.ts `nameKey`) that the rule catches. */
  match_keys: string[]
  direction: Direction
  category: CategoryId[]
  /** Given to caught transactions when set and not empty. */
  notes?: string
  /** When the rule was last changed; the newest rule wins where several match. */
  updatedAt?: string
}

export interface RuleOutcome {
  category: CategoryId[]
  notes?: string
}

const DIRECTIONS: readonly Direction[] = ['in', 'out', 'none']

/** One rule per direction of money among the transactions, catching all of their keys. */
export function rulesFromTransactions(
  transactions: readonly Comparable[],
  category: readonly CategoryId[],
  notes?: string,
): CategorizationRuleData[] {
  const byDirection = new Map<Direction, Set<string>>()
  for (const transaction of transactions) {
    const keys = matchKeys(transaction)
    if (!keys.length) continue
    const direction = directionOf(Number(transaction.amount ?? 0), transaction.is_income)
    const set = byDirection.get(direction) ?? new Set<string>()
    for (const key of keys) set.add(key)
    byDirection.set(direction, set)
  }
  return [...byDirection].map(([direction, keys]) => ({
    match_keys: [...keys].sort(),
    direction,
    category: [...category],
    ...(notes ? { notes } : {}),
  }))
}

/** A stored rule as plain data, or nothing when it is not a usable rule. */
export function readRule(stored: Record<string, unknown>): CategorizationRuleData | undefined {
  const { match_keys, direction, category, notes, updatedAt } = stored
  if (!Array.isArray(match_keys) || !match_keys.every((key) => typeof key === 'string' && key))
    return undefined
  if (!DIRECTIONS.includes(direction as Direction)) return undefined
  if (!Array.isArray(category) || !category.every((id) => parseCategoryId(id) !== undefined)) return undefined
  const changed =
    typeof updatedAt === 'string'
      ? updatedAt
      : updatedAt instanceof Date
        ? updatedAt.toISOString()
        : undefined
  return {
    match_keys: match_keys as string[],
    direction: direction as Direction,
    category: category as CategoryId[],
    ...(typeof notes === 'string' && notes ? { notes } : {}),
    ...(changed ? { updatedAt: changed } : {}),
  }
}

/**
 * The categories (and notes) a newly arrived transaction should take from the
 * user's rules: those of the newest rule that catches it, or nothing when none
 * does. Malformed rules are passed over.
 */
export function applyRules(
  rules: readonly CategorizationRuleData[],
  transaction: Comparable,
): RuleOutcome | undefined {
  const keys = matchKeys(transaction)
  if (!keys.length) return undefined
  const direction = directionOf(Number(transaction.amount ?? 0), transaction.is_income)
  let best: CategorizationRuleData | undefined
  for (const rule of rules) {
    if (!rule || rule.direction !== direction || !Array.isArray(rule.match_keys)) continue
    if (!rule.match_keys.some((key) => keys.includes(key))) continue
    if (!best || (rule.updatedAt ?? '') >= (best.updatedAt ?? '')) best = rule
  }
  if (!best) return undefined
  return { category: [...best.category], ...(best.notes ? { notes: best.notes } : {}) }
}
