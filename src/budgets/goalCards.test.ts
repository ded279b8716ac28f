/*
 * Checks the card rules with plain goal records and budget lists, needing neither a store nor a
 * backend. Status cases run a goal through `progressFigures` and hand the result to `goalStatus`;
 * cut cases pass the output of `cutFigures` on to `breakdownExplanation`. Every "now" is a share
 * of one fixed goal period, so the expected percentages follow directly from the share.
 */
import { describe, expect, it } from 'vitest'
import {
  barWidths,
  breakdownExplanation,
  changeOf,
  cutFigures,
  goalLook,
  goalStatus,
  progressFigures,
} from './goalCards'
import type { GoalRecord } from './goalMeasures'

const START = new Date(2024, 0, 1)
const END = new Date(2024, 0, 1 + 100)
/**
 * Shares are taken from the real length in milliseconds, so a clock change inside the period does
 * not shift them: 0.5 is 50 % everywhere.
 */
const at = (share: number) => new Date(START.getTime() + (END.getTime() - START.getTime()) * share)
const goal = (fields: Partial<GoalRecord> = {}): GoalRecord => ({
  id: 'g1',
  title: 'Trip',
  amount: 1000,
  start_date: START,
  end_date: END,
  current_spending: 0,
  ...fields,
})

describe('a goal card’s status', () => {
  it.each([
    ['0.4 % into its time reads Not Started', at(0.004), 0, 'goals.notStarted', '#64748b'],
    ['99.5 % through reads Completed', at(0.995), 0, 'goals.completed', '#059669'],
    ['under the even pace is ahead', at(0.5), 100, 'goals.aheadOfSchedule', '#059669'],
    ['exactly on the pace is on track', at(0.5), 500, 'goals.onTrack', '#3b82f6'],
    ['past 1.1 × the pace is behind', at(0.5), 600, 'goals.behindSchedule', '#f59e0b'],
  ])('%s', (_name, now, spent, key, color) => {
    // With an amount of 1000 at half time the even pace is 500 and the tolerance ends at 55 %.
    // Spending 500 is 50 % and passes; 600 is 60 % and does not.
    expect(goalStatus(progressFigures(goal({ current_spending: spent }), now))).toEqual({ key, color })
  })

  it('a variance of exactly 0 is neither ahead nor behind', () => {
    const figures = progressFigures(goal({ current_spending: 500 }), at(0.5))
    expect([figures.variance, figures.isAhead, figures.isBehind]).toEqual([0, false, false])
  })
})

describe('a goal’s look', () => {
  it('goes by the first character of the id, so ids alike in it share colour and icon', () => {
    expect(goalLook('abc')).toEqual(goalLook('aZZ'))
    // "a" is 97, 97 mod 6 = 1.
    expect(goalLook('abc')).toEqual({ color: '#10B981', icon: 'fa-star' })
  })
})

describe('cut figures', () => {
  const budgets = [
    { category: 6, budget: 400 },
    { category: 7, budget: 300 },
    { category: 1, budget: 100 },
  ]

  it('measure each target against the current budget of its category', () => {
    // Category 1 rises from 100 to 150, so it appears in the breakdown but not among the cuts.
    // Category 4 has no budget and is only counted, which makes 4 affected while the average is
    // 149.9 / 2.
    const figures = cutFigures(
      goal({ target_budget_per_category: { 7: 250.1, 6: 300, 1: 150, 4: 50 } }),
      budgets,
    )
    expect(figures).toEqual({
      cuts: { 6: 100, 7: 49.9 },
      totalCuts: 149.9,
      categoriesAffected: 4,
      averageCut: 74.95,
      breakdown: { 1: 50, 6: 100, 7: 49.9 },
    })
    expect(breakdownExplanation(figures)).toEqual({
      key: 'goals.breakdownMixed',
      values: { totalCategories: 4, cuts: 2, increases: 2 },
    })
  })

  it.each([
    ['an empty target map', {}, 0],
    ['targets already applied to the budgets', { 6: 400, 7: 300 }, 2],
  ])('%s shows no cuts and all-increases', (_name, targets, n) => {
    const figures = cutFigures(goal({ target_budget_per_category: targets }), budgets)
    expect([figures.totalCuts, figures.categoriesAffected, figures.averageCut]).toEqual([0, n, 0])
    expect(breakdownExplanation(figures)).toEqual({
      key: 'goals.breakdownAllIncreases',
      values: { totalCategories: n },
    })
  })

  it('every target a cut reads all-cuts', () => {
    expect(
      breakdownExplanation(cutFigures(goal({ target_budget_per_category: { 6: 1 } }), budgets)).key,
    ).toBe('goals.breakdownAllCuts')
  })

  it('bars share one scale of 1.1 × the largest amount and are never narrower than 2 %', () => {
    const widths = barWidths(100, 50, 100)
    expect(widths.current).toBeCloseTo(100 / 1.1, 10)
    expect(widths.target).toBeCloseTo(50 / 1.1, 10)
    expect(barWidths(0, 1, 0).current).toBe(2)
    expect(changeOf(10, 10)).toEqual({ kind: 'none', amount: 0 })
    // 0.1 + 0.2 is slightly more than 0.3 in binary; both sides come to 30 cents, so no change is
    // reported.
    expect(changeOf(0.3, 0.1 + 0.2)).toEqual({ kind: 'none', amount: 0 })
  })
})
