// The budget analysis behind a goal's cut plan, free of Vue: which categories can be
// cut and how safely, how the monthly share of the target is spread over them, and
// the figures the wizard's analysis step shows.
import { parsePrice } from '@/finance/priceFormat'
import { cents, orderedEntries, sumMoney } from './goalMeasures'

export const ESSENTIAL = new Set([1, 2, 3])
export const DISCRETIONARY = new Set([4, 5, 6, 7, 8, 9])
const BASE_SHARE = { essential: 0.05, discretionary: 0.4, other: 0.2 } as const
/** The smallest cut worth planning, in the budget phases and in the history-only phase. */
export const MIN_CUT = 5
export const MIN_HISTORY_CUT = 10
/** Categories every analysis considers, besides those with a budget or history. */
const USUAL_CATEGORIES = Array.from({ length: 12 }, (_, i) => i + 1)
/** Share of the average spending of categories 4 to 9 shown as the biggest opportunity. */
const OPPORTUNITY_SHARE = 0.2
const SAVINGS_POTENTIAL_SHARE = 0.15
/** Share of a budget that "Add to Cuts" plans to cut. */
const ADDED_CUT_SHARE = 0.1

/** A budget as the analysis reads it. */
export interface AnalysedBudget {
  category: number
  budget: number
  color?: string
}

export interface Candidate {
  category: number
  average: number
  estimatedBudget: number
  hasHistoricalData: boolean
  hasExistingBudget: boolean
  isDiscretionary: boolean
  isEssential: boolean
  maxCutPercentage: number
  cutPotential: number
  priority: 1 | 2 | 3
}

export interface CutRow {
  category: number
  estimatedBudget: number
  cutAmount: number
  cutAmountFormatted: string
  color: string
  icon: string
  hasActualBudget: boolean
  hasHistoricalData: boolean
}

/** Plan: category (as text) → the monthly limit it keeps while the goal runs. */
export type CutPlan = Record<string, number>

export interface CategoryLook {
  color: (category: number) => string
  icon: (category: number) => string
}

function evidenceFactor(hasBudget: boolean, hasHistory: boolean): number {
  if (hasBudget && hasHistory) return 1
  if (hasBudget) return 0.8
  if (hasHistory) return 0.6
  return 0.3
}

export function candidateFor(
  category: number,
  budget: AnalysedBudget | undefined,
  averages: Readonly<Record<string, number>>,
): Candidate {
  const average = averages[String(category)] ?? 0
  const hasExistingBudget = budget !== undefined
  const hasHistoricalData = average > 0
  const estimatedBudget = budget && budget.budget !== 0 ? budget.budget : average !== 0 ? average : 100
  const isEssential = ESSENTIAL.has(category)
  const isDiscretionary = DISCRETIONARY.has(category)
  const base = isEssential
    ? BASE_SHARE.essential
    : isDiscretionary
      ? BASE_SHARE.discretionary
      : BASE_SHARE.other
  const maxCutPercentage = base * evidenceFactor(hasExistingBudget, hasHistoricalData)
  return {
    category,
    average,
    estimatedBudget,
    hasHistoricalData,
    hasExistingBudget,
    isDiscretionary,
    isEssential,
    maxCutPercentage,
    // In cents: shares such as 0.05 × 0.8 are not exact in binary.
    cutPotential: cents(estimatedBudget * maxCutPercentage) / 100,
    priority: hasExistingBudget ? 1 : hasHistoricalData ? 2 : 3,
  }
}

/** The categories considered, each once: budgets, then whole-number history keys, then 1 to 12. */
export function candidateCategories(
  budgets: ReadonlyMap<number, AnalysedBudget>,
  averages: Readonly<Record<string, number>>,
): number[] {
  const seen = new Set<number>()
  const add = (c: number) => void seen.add(c)
  ;[...budgets.keys()].sort((a, b) => a - b).forEach(add)
  Object.keys(averages)
    .filter((key) => /^\d+$/.test(key.trim()))
    .map(Number)
    .sort((a, b) => a - b)
    .forEach(add)
  USUAL_CATEGORIES.forEach(add)
  return [...seen]
}

/** Lowest priority first; discretionary first on a tie; then the larger cut potential; then as collected. */
export function orderCandidates(candidates: readonly Candidate[]): Candidate[] {
  return candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort(
      (a, b) =>
        a.candidate.priority - b.candidate.priority ||
        Number(b.candidate.isDiscretionary) - Number(a.candidate.isDiscretionary) ||
        b.candidate.cutPotential - a.candidate.cutPotential ||
        a.index - b.index,
    )
    .map(({ candidate }) => candidate)
}

const PHASES: { takes: (c: Candidate) => boolean; minimum: number }[] = [
  { takes: (c) => c.hasExistingBudget && c.isDiscretionary, minimum: MIN_CUT },
  { takes: (c) => c.hasExistingBudget && !c.isDiscretionary && !c.isEssential, minimum: MIN_CUT },
  { takes: (c) => c.hasExistingBudget && c.isEssential, minimum: MIN_CUT },
  { takes: (c) => !c.hasExistingBudget && c.hasHistoricalData, minimum: MIN_HISTORY_CUT },
]

/** Spreads the monthly target over the ordered candidates in the four phases; category → cut. */
export function spreadTarget(ordered: readonly Candidate[], monthlyTarget: number): Map<number, number> {
  const cuts = new Map<number, number>()
  let left = monthlyTarget
  for (const phase of PHASES) {
    for (const candidate of ordered.filter(phase.takes)) {
      if (cents(left) <= 0) return cuts
      const cut = Math.min(candidate.cutPotential, left)
      if (cents(cut) >= phase.minimum * 100) {
        cuts.set(candidate.category, cut)
        left -= cut
      }
    }
  }
  return cuts
}

export interface AnalysisInput {
  months: number
  amountText: string
  budgets: readonly AnalysedBudget[]
  averages: Readonly<Record<string, number>>
}

export interface Analysis {
  rows: CutRow[]
  plan: CutPlan
}

export function monthlyTarget(amountText: string, months: number): number {
  return parsePrice(amountText) / (months > 0 ? months : 1)
}

export function budgetLookup(budgets: readonly AnalysedBudget[]): Map<number, AnalysedBudget> {
  return new Map(budgets.map((b) => [b.category, b]))
}

/** The analysis: candidates ranked, the target spread, a row per candidate and the plan. */
export function analyseBudget(input: AnalysisInput, look: CategoryLook): Analysis {
  const lookup = budgetLookup(input.budgets)
  const ordered = orderCandidates(
    candidateCategories(lookup, input.averages)
      .map((c) => candidateFor(c, lookup.get(c), input.averages))
      .filter((c) => c.estimatedBudget > 0),
  )
  const cuts = spreadTarget(ordered, monthlyTarget(input.amountText, input.months))
  const rows = ordered.map((candidate) => {
    const cutAmount = cuts.get(candidate.category) ?? 0
    return {
      category: candidate.category,
      estimatedBudget: candidate.estimatedBudget,
      cutAmount,
      cutAmountFormatted: String(cutAmount),
      color: lookup.get(candidate.category)?.color || look.color(candidate.category),
      icon: look.icon(candidate.category),
      hasActualBudget: candidate.hasExistingBudget,
      hasHistoricalData: candidate.hasHistoricalData,
    }
  })
  const plan: CutPlan = {}
  for (const row of rows) if (row.cutAmount > 0) plan[String(row.category)] = newLimit(row, row.cutAmount)
  return { rows, plan }
}

/** The limit a category keeps after a cut, never below 0. */
export function newLimit(row: Pick<CutRow, 'estimatedBudget'>, cut: number): number {
  return Math.max(0, (cents(row.estimatedBudget) - cents(cut)) / 100)
}

/**
 * A cut chosen by hand, by the slider or the typed field: held within 0 and the
 * row's budget, so that no limit goes below 0. The row and the plan change together.
 */
export function adjustCut(row: CutRow, plan: CutPlan, value: number): void {
  const cut = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), row.estimatedBudget)
  row.cutAmount = cut
  plan[String(row.category)] = newLimit(row, cut)
}

/** "Add to Cuts": a row cutting a tenth of the budget, unless the category has one already. */
export function addBudgetToCuts(
  rows: CutRow[],
  plan: CutPlan,
  budget: AnalysedBudget,
  look: CategoryLook,
): void {
  if (rows.some((row) => row.category === budget.category)) return
  const cutAmount = Math.min(ADDED_CUT_SHARE * budget.budget, budget.budget)
  const row: CutRow = {
    category: budget.category,
    estimatedBudget: budget.budget,
    cutAmount,
    cutAmountFormatted: String(cutAmount),
    color: budget.color || look.color(budget.category),
    icon: look.icon(budget.category),
    hasActualBudget: true,
    hasHistoricalData: true,
  }
  rows.push(row)
  plan[String(budget.category)] = newLimit(row, cutAmount)
}

// ---- figures ----

export interface SavingsSummary {
  target: number
  planned: number
  met: boolean
  difference: number
}

export function savingsSummary(rows: readonly CutRow[], amountText: string, months: number): SavingsSummary {
  const target = parsePrice(amountText)
  const planned = sumMoney(rows.map((row) => row.cutAmount)) * (months > 0 ? months : 1)
  const plannedCents = cents(planned)
  return {
    target,
    planned: plannedCents / 100,
    met: plannedCents >= cents(target),
    difference: (plannedCents - cents(target)) / 100,
  }
}

export interface HistoryFigures {
  totalMonthlySpending: number
  categoriesTracked: number
  savingsPotential: number
  top?: { key: string; amount: number }
  opportunity?: { key: string; potential: number }
}

export function historyFigures(averages: Readonly<Record<string, number>>): HistoryFigures {
  const entries = orderedEntries(averages)
  const total = sumMoney(entries.map(([, amount]) => amount))
  let top: HistoryFigures['top']
  let opportunity: HistoryFigures['opportunity']
  for (const [key, amount] of entries) {
    if (!top || amount > top.amount) top = { key, amount }
    const category = Number(key)
    if (/^\d+$/.test(key.trim()) && DISCRETIONARY.has(category)) {
      const potential = OPPORTUNITY_SHARE * amount
      if (!opportunity || potential > opportunity.potential) opportunity = { key, potential }
    }
  }
  return {
    totalMonthlySpending: total,
    categoriesTracked: entries.length,
    savingsPotential: SAVINGS_POTENTIAL_SHARE * total,
    top,
    opportunity,
  }
}

/** The cut as a rounded share of the row's budget. */
export function reductionPercent(row: Pick<CutRow, 'estimatedBudget' | 'cutAmount'>): number {
  return row.estimatedBudget > 0 ? Math.round((row.cutAmount / row.estimatedBudget) * 100) : 0
}
