// What the budget screen shows for each budget: the example cards for a user
// without budgets, the order of the cards, and each card's pie and figures.
import type { BudgetEntry } from './budgetFigures'
import { amountDifference, categoryColor } from './budgetFigures'

export interface BudgetCard extends BudgetEntry {
  /** One of the example budgets shown while the user has none. */
  isMock?: boolean
}

export const PIE_REST_COLOR = '#e0e0e0'
/** Above this share of the limit the remaining amount is marked as a warning. */
export const WARNING_PERCENTAGE = 90

function example(id: string, category: number, budget: number, spent: number): BudgetCard {
  return {
    id,
    category,
    budget,
    spent,
    percentage: (spent / budget) * 100,
    color: categoryColor(category),
    notificationsEnabled: false,
    thresholdPercentage: 80,
    isMock: true,
  }
}

export const EXAMPLE_BUDGETS: readonly BudgetCard[] = [
  example('mock1', 1, 500, 350),
  example('mock2', 2, 300, 150),
  example('mock3', 3, 1200, 1200),
]

/** Largest spending first; equal spending keeps the given order. */
export function sortBySpent<T extends { spent: number }>(cards: readonly T[]): T[] {
  return [...cards].sort((a, b) => b.spent - a.spent)
}

export interface CardFigures {
  /** The share of the limit spent, rounded, as shown in the pie's centre; may exceed 100. */
  shownPercentage: number
  /** CSS background of the pie: the budget's colour up to the share spent (at most all of it). */
  pie: string
  remaining: number
  warning: boolean
}

export function cardFigures(
  card: Pick<BudgetEntry, 'budget' | 'spent' | 'percentage' | 'color'>,
): CardFigures {
  const percentage = Number.isFinite(card.percentage) ? card.percentage : 0
  const filled = Math.min(Math.max(percentage, 0), 100)
  return {
    shownPercentage: Math.round(percentage),
    pie: `conic-gradient(${card.color} 0% ${filled}%, ${PIE_REST_COLOR} ${filled}% 100%)`,
    remaining: amountDifference(card.budget, card.spent),
    warning: percentage > WARNING_PERCENTAGE,
  }
}
