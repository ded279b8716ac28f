// What a goal card on the goals screen shows, free of Vue: the progress figures and
// their status, the goal's colour and icon, and the cuts its targets make against
// the current budgets.
import {
  cents,
  daysElapsed,
  daysRemaining,
  expectedSpending,
  isOnTrack,
  orderedEntries,
  spendingProgress,
  spendingVariance,
  sumMoney,
  timeProgress,
  totalDays,
  type GoalRecord,
} from './goalMeasures'

/**
 * Both progress values are whole percentages from rounding, while `isOnTrack` is decided on the
 * unrounded ones. A negative `variance` means less was spent than the even pace allows.
 */
export interface ProgressFigures {
  spendingProgress: number
  timeProgress: number
  daysRemaining: number
  daysElapsed: number
  totalDays: number
  isOnTrack: boolean
  expectedSpending: number
  currentSpending: number
  variance: number
  isAhead: boolean
  isBehind: boolean
}

export function progressFigures(goal: GoalRecord, now: Date): ProgressFigures {
  const variance = spendingVariance(goal, now)
  return {
    spendingProgress: Math.round(spendingProgress(goal)),
    timeProgress: Math.round(timeProgress(goal, now)),
    daysRemaining: daysRemaining(goal, now),
    daysElapsed: daysElapsed(goal, now),
    totalDays: totalDays(goal),
    isOnTrack: isOnTrack(goal, now),
    expectedSpending: expectedSpending(goal, now),
    currentSpending: goal.current_spending ?? 0,
    variance,
    isAhead: variance < 0,
    isBehind: variance > 0,
  }
}

export type StatusKey =
  'goals.notStarted' | 'goals.completed' | 'goals.aheadOfSchedule' | 'goals.onTrack' | 'goals.behindSchedule'

/**
 * The order of the checks matters: the time limits come first, so a goal past its end reads
 * completed even when overspent, and one not yet begun reads not started whatever was spent.
 * Because `timeProgress` is rounded, 0.4 % still counts as 0 and 99.5 % already as 100.
 */
export function goalStatus(figures: ProgressFigures): { key: StatusKey; color: string } {
  if (figures.timeProgress === 0) return { key: 'goals.notStarted', color: '#64748b' }
  if (figures.timeProgress === 100) return { key: 'goals.completed', color: '#059669' }
  if (figures.isOnTrack && figures.isAhead) return { key: 'goals.aheadOfSchedule', color: '#059669' }
  // Reached with a variance of zero or above but within the 1.1 tolerance: 54 % spent at 50 % of
  // the time is on track although `isBehind` is true.
  if (figures.isOnTrack) return { key: 'goals.onTrack', color: '#3b82f6' }
  return { key: 'goals.behindSchedule', color: '#f59e0b' }
}

/**
 * Colours and icons are paired by position, and the index is taken modulo the number of colours,
 * so both lists must keep the same length.
 */
const GOAL_COLORS = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#06B6D4'] as const
const GOAL_ICONS = ['fa-bullseye', 'fa-star', 'fa-trophy', 'fa-flag', 'fa-rocket', 'fa-gem'] as const

/** Colour and icon by the first character of the goal's id. */
export function goalLook(id: string): { color: string; icon: string } {
  // An empty id gives NaN from `charCodeAt`, which falls back to 0 and so to the first pair.
  const index = (id.charCodeAt(0) || 0) % GOAL_COLORS.length
  return { color: GOAL_COLORS[index], icon: GOAL_ICONS[index] }
}

export interface CutFigures {
  cuts: Record<string, number>
  totalCuts: number
  categoriesAffected: number
  averageCut: number
  breakdown: Record<string, number>
}

type BudgetLimits = readonly { category: number | string; budget: number }[]

/** The limit of the budget of exactly this category, 0 when there is none. */
export function currentLimit(budgets: BudgetLimits, category: number): number {
  // Strict equality: the number 7 finds a budget stored under 7 but not one under the text "7".
  // With duplicates the first one counts.
  return budgets.find((b) => b.category === category)?.budget ?? 0
}

export function cutFigures(goal: GoalRecord, budgets: BudgetLimits): CutFigures {
  const cuts: Record<string, number> = {}
  const breakdown: Record<string, number> = {}
  const all: number[] = []
  const entries = orderedEntries(goal.target_budget_per_category)
  for (const [key, target] of entries) {
    // A key that is not numeric becomes NaN, which equals nothing, so its current limit is 0.
    const current = currentLimit(budgets, Number(key))
    const change = (cents(current) - cents(target)) / 100
    // An increase counts as 0 here, so it never offsets a cut: 400 to 300 together with 100 to 150
    // totals 100, not 50.
    all.push(Math.max(0, change))
    if (current > 0 && change > 0) cuts[key] = change
    // Holds the size of the change without its direction, 0 for an unchanged limit; categories
    // without a current limit are left out.
    if (current > 0) breakdown[key] = Math.abs(change)
  }
  const cutValues = Object.values(cuts)
  return {
    cuts,
    totalCuts: sumMoney(all),
    categoriesAffected: entries.length,
    averageCut: cutValues.length ? sumMoney(cutValues) / cutValues.length : 0,
    breakdown,
  }
}

export function breakdownExplanation(figures: CutFigures): {
  key: 'goals.breakdownAllIncreases' | 'goals.breakdownAllCuts' | 'goals.breakdownMixed'
  values: Record<string, number>
} {
  const n = figures.categoriesAffected
  const k = Object.keys(figures.cuts).length
  // Must come before the next check: with no targets both `k` and `n - k` are 0, and the empty
  // goal is meant to read as all increases. Whatever is not a cut counts as an increase, unchanged
  // limits and categories without a budget included.
  if (k === 0) return { key: 'goals.breakdownAllIncreases', values: { totalCategories: n } }
  if (n - k === 0) return { key: 'goals.breakdownAllCuts', values: { totalCategories: n } }
  return { key: 'goals.breakdownMixed', values: { totalCategories: n, cuts: k, increases: n - k } }
}

/** Widths (percent) of a detailed cut line's two bars, on one scale, never below 2 %. */
export function barWidths(
  current: number,
  target: number,
  budget: number,
): { current: number; target: number } {
  // The factor 1.1 leaves room beside the longest bar: with 100 as the largest amount the scale is
  // 110 and its bar takes about 90.9 %. If all amounts are 0, the scale is 0 and the width falls
  // back to 2 instead of dividing by it.
  const scale = 1.1 * Math.max(current, target, budget > 0 ? budget : 0)
  const width = (amount: number) => (scale > 0 ? Math.max((amount / scale) * 100, 2) : 2)
  return { current: width(current), target: width(target) }
}

export type ChangeKind = 'cut' | 'increase' | 'none'

export function changeOf(current: number, target: number): { kind: ChangeKind; amount: number } {
  // Comparing whole cents keeps binary fractions from showing up as a change; `amount` is positive
  // in both directions and `kind` carries the sign.
  const diff = cents(current) - cents(target)
  if (diff > 0) return { kind: 'cut', amount: diff / 100 }
  if (diff < 0) return { kind: 'increase', amount: -diff / 100 }
  return { kind: 'none', amount: 0 }
}
