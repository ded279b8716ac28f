import { describe, expect, it } from 'vitest'
import {
  categorySpending,
  daysElapsed,
  daysRemaining,
  goalDates,
  isOnTrack,
  monthlyAverages,
  orderedEntries,
  spendingProgress,
  spendingVariance,
  sumMoney,
  timeProgress,
  totalDays,
  wizardGoalDates,
  type MeasuredGoal,
} from './goalMeasures'

// Local dates throughout, so the cases hold in every time zone.
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h)
const text = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

function goal(start: Date, end: Date, amount = 600, spent?: number): MeasuredGoal {
  return { amount, start_date: start, end_date: end, current_spending: spent }
}

describe('goal measures', () => {
  const marchToMay = goal(day(2024, 3, 1), day(2024, 5, 31), 600, 300)

  it.each([
    ['seen on 1 June: over', day(2024, 6, 1), { time: 100, remaining: 0, elapsed: 92, total: 91 }],
    ['seen on 15 February: not begun', day(2024, 2, 15), { time: 0, remaining: 106, elapsed: 0, total: 91 }],
    [
      'seen halfway, at noon on 15 April',
      day(2024, 4, 15, 12),
      { time: 50, remaining: 46, elapsed: 46, total: 91 },
    ],
  ])('a goal from 1 March to 31 May %s', (_name, now, expected) => {
    expect({
      time: Math.round(timeProgress(marchToMay, now)),
      remaining: daysRemaining(marchToMay, now),
      elapsed: daysElapsed(marchToMay, now),
      total: totalDays(marchToMay),
    }).toEqual(expected)
  })

  it('a goal whose start and end are one instant has one day in all', () => {
    const instant = day(2024, 3, 1, 12)
    expect(totalDays(goal(instant, instant))).toBe(1)
    expect(timeProgress(goal(instant, instant), instant)).toBe(100)
  })

  it.each([
    // spent, time progress reached (now), on track
    [0, day(2024, 2, 1), true], // before the start nothing spent
    [1, day(2024, 2, 1), false], // before the start anything spent is too much
    [1200, day(2024, 6, 1), true], // twice the amount, time over: capped at 100 ≤ 110
    [1200, day(2024, 4, 15, 12), false], // twice the amount halfway
    [324, day(2024, 4, 15, 12), true], // 54 % spent at 50 % time: within 1.1 ×
    [336, day(2024, 4, 15, 12), false], // 56 %
  ])('spending %d seen on %s: on track %s', (spent, now, onTrack) => {
    const g = goal(day(2024, 3, 1), day(2024, 5, 31), 600, spent)
    expect(isOnTrack(g, now)).toBe(onTrack)
    expect(spendingProgress(g)).toBeLessThanOrEqual(100)
  })

  it('spending of twice the amount shows 100, not 200; variance is spent less the even pace', () => {
    const g = goal(day(2024, 3, 1), day(2024, 5, 31), 600, 1200)
    expect(spendingProgress(g)).toBe(100)
    const halfway = day(2024, 4, 15, 12)
    expect(spendingVariance(g, halfway)).toBeCloseTo(1200 - 6 * timeProgress(g, halfway), 2)
    expect(spendingVariance(goal(day(2024, 3, 1), day(2024, 5, 31), 600), day(2024, 2, 1))).toBe(0)
  })
})

describe('goal dates', () => {
  it.each([
    // now, months, start day, start, end
    [day(2023, 6, 15, 9), 3, 15, '2023-6-15', '2023-9-15'], // on the day: this month
    [day(2023, 6, 16, 9), 3, 15, '2023-7-15', '2023-10-15'], // after it: next month
    [day(2023, 6, 10, 9), 1, 31, '2023-7-1', '2023-8-1'], // 31 June runs on to 1 July
    [day(2023, 12, 20), 2, 5, '2024-1-5', '2024-3-5'], // into the next year
  ])('of the store on %s for %d months from day %d', (now, months, d, start, end) => {
    const dates = goalDates(months, d, now)
    expect([text(dates.startDate), text(dates.endDate)]).toEqual([start, end])
    expect(dates.startDate.getHours()).toBe(0)
  })

  it.each([
    [day(2023, 2, 10, 9), 1, 31, '2023-3-3', '2023-4-2'], // 31 February runs on to 3 March
    [day(2023, 1, 31, 9), 3, 31, '2023-2-28', '2023-5-27'], // on the day: the next month's last day
    [day(2024, 1, 31, 9), 3, 31, '2024-2-29', '2024-5-28'], // leap year
    [day(2023, 6, 15, 9), 3, 15, '2023-7-15', '2023-10-14'], // on the start day: next month
  ])('of the wizard on %s for %d months from day %d', (now, months, d, start, end) => {
    const dates = wizardGoalDates(months, d, now)
    expect([text(dates.startDate), text(dates.endDate)]).toEqual([start, end])
    // The time of day is kept.
    expect(dates.startDate.getHours()).toBe(9)
    expect(dates.endDate.getHours()).toBe(9)
  })
})

describe('spending sums', () => {
  const expenses = [
    { amount: -10.1, category: ['7', '1'] },
    { amount: -20.2, category: 7 },
    { amount: -5, category: undefined },
    { amount: 50, category: [7] },
    { amount: -1, category: ['Seven'] },
  ]

  it('counts an expense under each of its categories, by the text of the category, letter case counting', () => {
    expect(categorySpending(expenses, 7)).toBe(80.3) // the income counts its absolute amount too
    expect(categorySpending(expenses, '1')).toBe(10.1)
    expect(categorySpending(expenses, 'seven')).toBe(0)
  })

  it('averages divide by N whatever the history covers; no category is "uncategorized"', () => {
    expect(monthlyAverages(expenses, 3)).toEqual({
      1: 10.1 / 3,
      7: 30.3 / 3,
      uncategorized: 5 / 3,
      Seven: 1 / 3,
    })
  })

  it('adds money in cents', () => {
    expect(sumMoney([0.1, 0.2])).toBe(0.3)
    expect(0.1 + 0.2).not.toBe(0.3)
  })

  it('walks category maps in numeric order, the other keys after them as added', () => {
    expect(orderedEntries({ uncategorized: 1, 10: 2, 2: 3, abc: 4 }).map(([k]) => k)).toEqual([
      '2',
      '10',
      'uncategorized',
      'abc',
    ])
  })
})
