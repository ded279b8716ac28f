/*
 * Checks the cut plan from the amount text to the final limits, then the edits made by hand and
 * the history figures. The plan cases go through analyse, which feeds the rows of analyseBudget
 * into savingsSummary, so ranking, spreading and summing are tested as one chain. Expected cuts
 * follow from budget × base share × evidence factor, capped by what is left of the monthly target.
 */
import { describe, expect, it } from 'vitest'
import {
  addBudgetToCuts,
  adjustCut,
  analyseBudget,
  candidateFor,
  historyFigures,
  savingsSummary,
  type AnalysedBudget,
} from './budgetAnalysis'

const look = { color: (c: number) => `color-${c}`, icon: (c: number) => `icon-${c}` }
const budget = (category: number, limit: number, color?: string): AnalysedBudget => ({
  category,
  budget: limit,
  color,
})

function analyse(amountText: string, months: number, budgets: AnalysedBudget[], averages = {}) {
  const analysis = analyseBudget({ amountText, months, budgets, averages }, look)
  return { ...analysis, summary: savingsSummary(analysis.rows, amountText, months) }
}

describe('the cut plan', () => {
  it('600 over 3 months on one discretionary budget of 500 with history: the whole 200 there', () => {
    const { rows, plan, summary } = analyse('600', 3, [budget(6, 500, '#123456')], { 6: 120 })
    // The monthly target is 600 / 3 = 200. Category 6 has a budget and history, so its potential
    // is 500 × 0.4 × 1 = 200, which covers the target and leaves a limit of 300.
    expect(plan).toEqual({ 6: 300 })
    expect(rows[0]).toMatchObject({ category: 6, estimatedBudget: 500, cutAmount: 200, color: '#123456' })
    expect(rows.filter((r) => r.cutAmount > 0)).toHaveLength(1)
    expect(summary).toEqual({ target: 600, planned: 600, met: true, difference: 0 })
  })

  it('a monthly target of 3 reaches no minimum: nothing is planned and more cuts are asked for', () => {
    // The potential is 200, but the cut is held to the 3 that are left, which is below MIN_CUT, so
    // the category gets no plan entry at all.
    const { plan, summary } = analyse('3', 1, [budget(6, 500)], { 6: 120 })
    expect(plan).toEqual({})
    expect(summary.met).toBe(false)
  })

  it.each([
    ['a budget and history', { 1: 300 }, 50],
    ['a budget only', {}, 40],
  ])('an essential budget of 1000 with %s gives at most its cap', (_name, averages, cap) => {
    // The target is far too large to limit anything here, so the cap shows: 1000 × 0.05 × 1 = 50
    // with history, and 1000 × 0.05 × 0.8 = 40 without.
    const { plan, rows } = analyse('100000', 1, [budget(1, 1000)], averages)
    expect(rows.find((r) => r.category === 1)?.cutAmount).toBe(cap)
    expect(plan[1]).toBe(1000 - cap)
  })

  it.each([
    [8.4, 0], // potential 0.2 × 0.6 × 70 = 8.4: below the history minimum of 10
    [18, 10.8], // 0.2 × 0.6 × 90: above it
  ])('a category with history only needs a cut of 10 (potential %d → cut %d)', (_p, cut) => {
    const average = cut === 0 ? 70 : 90
    const { rows } = analyse('1000', 1, [], { 10: average })
    expect(rows.find((r) => r.category === 10)?.cutAmount).toBeCloseTo(cut, 10)
  })

  it('without history the candidates are the budgets and 1 to 12, and only budgets receive cuts', () => {
    const { rows, plan } = analyse('3000', 1, [budget(13, 200)])
    // Category 13 leads through its budget. The rest are estimated at 100 with factor 0.3: 4 to 9
    // come first as discretionary, then 10 to 12 with a potential of 6, then 1 to 3 with 1.5.
    expect(rows.map((r) => r.category)).toEqual([13, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1, 2, 3])
    expect(Object.keys(plan)).toEqual(['13'])
    expect(rows.find((r) => r.category === 4)).toMatchObject({ estimatedBudget: 100, cutAmount: 0 })
  })

  it('a budget of limit 0 counts as a budget, while its amount falls back to the average or 100', () => {
    expect(candidateFor(6, budget(6, 0), { 6: 250 })).toMatchObject({
      estimatedBudget: 250,
      priority: 1,
      maxCutPercentage: 0.4,
    })
    // With neither a limit nor an average the estimate is 100, and 100 × 0.4 × 0.8 = 32.
    expect(candidateFor(6, budget(6, 0), {})).toMatchObject({ estimatedBudget: 100, cutPotential: 32 })
  })

  it('0, 13 and custom categories enter only with a budget or a whole-number history key', () => {
    const categories = analyse('10', 1, [], { 0: 50, 14: 80, custom_15: 90, uncategorized: 5 }).rows.map(
      (r) => r.category,
    )
    expect(categories).toContain(0)
    expect(categories).toContain(14)
    expect(categories).not.toContain(13)
    expect(categories).not.toContain(15)
  })

  it('orders by potential on equal priority and class, then by category number on equal potential', () => {
    const { rows } = analyse('10', 1, [budget(7, 150), budget(5, 200), budget(4, 200)])
    // Potentials 0.4 × 150 = 60, 80 and 80.
    expect(rows.slice(0, 3).map((r) => r.category)).toEqual([4, 5, 7])
  })

  it('spreads over the phases in turn: discretionary, other and essential budgets, then history', () => {
    const { rows } = analyse('1000', 1, [budget(1, 1000), budget(11, 100), budget(6, 100)], { 7: 100 })
    // The four cuts add up to 112 of the 1000 wanted, so the target never runs out and each
    // category gives its whole potential.
    const cut = (c: number) => rows.find((r) => r.category === c)?.cutAmount
    // Budgets without history: 0.4, 0.2 and 0.05 of the budget × 0.8; history only: 0.4 × 0.6.
    expect([cut(6), cut(11), cut(1), cut(7)]).toEqual([32, 16, 40, 24])
  })

  it('a target of a thousand or more with a grouping comma keeps its full value', () => {
    expect(savingsSummary([], '1,500.00', 3).target).toBe(1500)
  })
})

describe('adjusting the plan', () => {
  it('typing 25 sets the cut and the plan entry to the budget less 25; 0 keeps the entry', () => {
    const { rows, plan } = analyse('600', 3, [budget(6, 500)], { 6: 120 })
    adjustCut(rows[0], plan, 25)
    expect([rows[0].cutAmount, plan[6]]).toEqual([25, 475])
    // Unlike analyseBudget, which leaves uncut rows out of the plan, adjustCut writes an entry
    // even for a cut of 0.
    adjustCut(rows[0], plan, 0)
    expect(plan[6]).toBe(500)
    // A cut above the budget would make a negative limit: it stops at the budget.
    adjustCut(rows[0], plan, 900)
    expect([rows[0].cutAmount, plan[6]]).toEqual([500, 0])
  })

  it('"Add to Cuts" plans a tenth of the budget, once per category', () => {
    const rows: Parameters<typeof addBudgetToCuts>[0] = []
    const plan = {}
    addBudgetToCuts(rows, plan, budget(3, 250), look)
    // Ignored because category 3 already has a row; otherwise the limit of 999 would show up in
    // the plan.
    addBudgetToCuts(rows, plan, budget(3, 999), look)
    expect(rows).toEqual([
      expect.objectContaining({ category: 3, estimatedBudget: 250, cutAmount: 25, color: 'color-3' }),
    ])
    expect(plan).toEqual({ 3: 225 })
  })
})

describe('the history figures', () => {
  it('total, count, potential, the top category and the biggest opportunity among 4 to 9', () => {
    // Categories 6 and 7 tie at 0.2 × 100 = 20, and the first one met stays because only a larger
    // potential replaces it. Category 1 spends more but is essential, so it can be the top
    // category and not the opportunity.
    expect(historyFigures({ 1: 400, 6: 100, 7: 100, uncategorized: 50 })).toEqual({
      totalMonthlySpending: 650,
      categoriesTracked: 4,
      savingsPotential: 0.15 * 650,
      top: { key: '1', amount: 400 },
      opportunity: { key: '6', potential: 20 },
    })
    expect(historyFigures({ 1: 10 }).opportunity).toBeUndefined()
  })
})
