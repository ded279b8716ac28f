/*
 * Checks the figures behind the category and spending charts: transactions are summed per
 * category, and the sums become coloured slices or are set against those of an earlier period.
 * Most category cases go through categoryTotals first and hand its Map to slicesOf or
 * comparisonRows, so a change in its key order or key format shows up in several groups. The
 * spending series is built straight from a plain object of amounts. Labels are looked up in the
 * English locale by the small translate function here, and no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import type { Translate } from '@/finance/categories'
import en from '@/ui/locales/en'
import {
  categoryTotals,
  comparisonPeriod,
  comparisonRows,
  inPeriod,
  periodNameKeys,
  slicesOf,
  type ChartTransaction,
} from './categoryChartFigures'
import { hasSpendingData, spendingSeries } from './spendingChartFigures'

// English labels without the catalogue machinery.
const t: Translate = (key) => {
  // Walks the dotted key down the locale object: 'reports.thisWeek' reads en.reports.thisWeek. A
  // missing branch gives undefined instead of throwing, and a key that ends on no string comes
  // back unchanged, so a wrong key is visible in the failing label.
  let node: unknown = en
  for (const part of key.split('.')) node = (node as Record<string, unknown>)?.[part]
  return typeof node === 'string' ? node : key
}

/**
 * Takes a positive amount and negates it, because expenses are negative here. Leaving the category
 * out makes the transaction uncategorized.
 */
const spent = (amount: number, category?: ChartTransaction['category'], date = '2025-03-10') => ({
  amount: -amount,
  category,
  date,
})

describe('category totals and slices', () => {
  it('orders fixed categories by number, then custom and uncategorized by first appearance', () => {
    // Key '7' gets 10 + 1, as the number 7 and the text '7' are one category. The pair [2, 7]
    // counts wholly towards its first entry. An empty list and a missing one both go to
    // uncategorized, 4 + 3.
    const totals = categoryTotals([
      spent(10, [7]),
      spent(5, ['custom_3']),
      spent(4, []),
      spent(20, [2, 7]),
      spent(1, ['7']),
      spent(3, undefined),
      spent(2, ['custom_3']),
    ])
    // Spreading the Map into an array makes the order part of the check; comparing two Maps
    // directly would ignore it.
    expect([...totals]).toEqual([
      ['2', 20],
      ['7', 11],
      ['custom_3', 7],
      ['uncategorized', 7],
    ])
  })

  it('takes the two-digit categories as fixed ones: by number, in their own colours', () => {
    // Text order would put '10' and '12' before '3', so this fails if the keys are sorted as
    // strings. The custom category comes first in the input and must still end up last.
    const totals = categoryTotals([spent(1, ['custom_14']), spent(2, [12]), spent(3, [3]), spent(4, ['10'])])
    expect([...totals.keys()]).toEqual(['3', '10', '12', 'custom_14'])
    expect(slicesOf(totals, t).map(({ label, color }) => [label, color])[1]).toEqual([
      'Healthcare',
      '#FF9F1C',
    ])
  })

  it('counts only expenses and drops categories that sum to nothing', () => {
    // The zero adds nothing and the positive 50 is income, so neither category gets a key.
    const totals = categoryTotals([
      { amount: 0, category: [3] },
      { amount: 50, category: [13] },
      spent(0.5, [4]),
    ])
    expect([...totals]).toEqual([['4', 0.5]])
  })

  it('reads a bare number above 13 as that custom category', () => {
    // Both spellings share one key, so 5 and 1 add up to 6.
    expect([...categoryTotals([spent(5, [14]), spent(1, ['custom_14'])])]).toEqual([['custom_14', 6]])
  })

  it('labels and colours slices, custom ones from the user list or the fallback grey', () => {
    // Only index 3 is in the user list. Category custom_9 falls back to its bare number as label
    // and to #AAAAAA, while uncategorized has a grey of its own.
    const custom = [{ index: 3, title: 'Pets', color: '#123456' }]
    const slices = slicesOf(
      categoryTotals([spent(1, [0]), spent(1, ['custom_3']), spent(1, ['custom_9']), spent(1, [])]),
      t,
      custom,
    )
    expect(slices.map(({ label, color }) => [label, color])).toEqual([
      ['Food', '#FF6B6B'],
      ['Pets', '#123456'],
      ['9', '#AAAAAA'],
      ['Uncategorized', '#CCCCCC'],
    ])
  })
})

describe('comparison period', () => {
  // Reads the local calendar parts; toISOString would give the UTC day, which can be a day off.
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  // The week of Wednesday 12 March starts on Sunday the 9th, so the one before runs from the 2nd
  // to the 8th. Stepping back from 31 March must not overflow: a 31 February would roll over into
  // March. The quarter case moves its first and last month back by one each, so March to April is
  // compared with February to March.
  it.each([
    [{ selectedMonth: '2025-03' }, '2025-02-01', '2025-02-28'],
    [{ selectedMonth: '2025-01' }, '2024-12-01', '2024-12-31'],
    // A selected month wins over a period.
    [
      { selectedMonth: '2024-03', selectedPeriod: 'year', startDate: '2025-01-01', endDate: '2025-12-31' },
      '2024-02-01',
      '2024-02-29',
    ],
    // Weeks start on Sunday: 2025-03-12 is a Wednesday.
    [{ selectedPeriod: 'week', startDate: '2025-03-12', endDate: '2025-03-14' }, '2025-03-02', '2025-03-08'],
    [{ selectedPeriod: 'year', startDate: '2025-02-01', endDate: '2025-06-30' }, '2024-01-01', '2024-12-31'],
    [{ selectedPeriod: 'month', startDate: '2025-03-31', endDate: '2025-03-31' }, '2025-02-01', '2025-02-28'],
    [
      { selectedPeriod: 'quarter', startDate: '2025-03-05', endDate: '2025-04-02' },
      '2025-02-01',
      '2025-03-31',
    ],
  ])('%o compares with %s to %s', (inputs, start, end) => {
    const period = comparisonPeriod(inputs)!
    expect([day(period.start), day(period.end)]).toEqual([start, end])
  })

  it('is absent without a month or a complete period', () => {
    expect(comparisonPeriod({})).toBeUndefined()
    expect(comparisonPeriod({ selectedPeriod: 'week', startDate: '2025-03-01' })).toBeUndefined()
  })

  it('keeps transactions on both end days and drops undated ones', () => {
    const period = comparisonPeriod({ selectedMonth: '2025-03' })
    // The period is February 2025. The entry at 23:00 on the 28th must count, so the end bound has
    // to cover that whole day; 31 January and 1 March fall just outside.
    const list = [
      spent(1, [0], '2025-02-01'),
      spent(2, [0], '2025-02-28T23:00:00'),
      spent(3, [0], '2025-03-01'),
      spent(4, [0], '2025-01-31'),
      { amount: -5, category: [0] },
    ]
    expect(inPeriod(list, period).map((x) => x.amount)).toEqual([-1, -2])
  })
})

describe('comparison rows', () => {
  const rows = (current: ChartTransaction[], previous: ChartTransaction[], custom = []) =>
    comparisonRows(categoryTotals(current), categoryTotals(previous), t, custom)

  it('shows a category spent only before with current 0 and a 100% drop', () => {
    // The change is current minus previous, 0 - 40 = -40, which is -100% of the previous 40.
    const [row] = rows([], [spent(40, [6])])
    expect(row).toMatchObject({ name: 'Entertainment', currentAmount: 0, previousAmount: 40, change: -40 })
    expect(row.changePercentage).toBe(-100)
  })

  it('gives a new category no percentage', () => {
    // With nothing spent before there is no base to divide by, so the percentage is 0 while the
    // change still carries the full 25.
    expect(rows([spent(25, [5])], [])[0]).toMatchObject({ change: 25, changePercentage: 0 })
  })

  it('orders by current amount, equal amounts in key order, previous-only rows among them', () => {
    // Categories 4 and 9 tie at 10 and come in key order, although 9 is first in the input.
    // Category 8 had the largest earlier amount but sorts by its current 0. Category 9 went from 5
    // to 10, a rise of 100%.
    const list = rows([spent(10, [9]), spent(30, [1]), spent(10, [4])], [spent(50, [8]), spent(5, [9])])
    expect(list.map((r) => [r.categoryId, r.currentAmount])).toEqual([
      ['1', 30],
      ['4', 10],
      ['9', 10],
      ['8', 0],
    ])
    expect(list.find((r) => r.categoryId === '9')!.changePercentage).toBe(100)
  })

  it('puts the largest current amount first whatever the categories’ order', () => {
    const list = rows([spent(5, [1]), spent(30, [4]), spent(12, [2])], [])
    expect(list.map((r) => r.categoryId)).toEqual(['4', '2', '1'])
  })

  it('names custom rows by their name, then their label', () => {
    // Index 14 has both a title and a name, and the name wins; index 15 has only its title to
    // show.
    const custom = [
      { index: 14, title: 'Kids', name: 'Children' },
      { index: 15, title: 'Gym' },
    ]
    const list = comparisonRows(
      categoryTotals([spent(2, ['custom_14']), spent(1, ['custom_15'])]),
      new Map(),
      t,
      custom,
    )
    expect(list.map((r) => r.name)).toEqual(['Children', 'Gym'])
  })

  it.each([
    ['week', 'reports.thisWeek', 'reports.lastWeek'],
    ['year', 'reports.thisYear', 'reports.lastYear'],
    ['month', 'dashboard.thisMonth', 'dashboard.lastMonth'],
    [undefined, 'dashboard.thisMonth', 'dashboard.lastMonth'],
  ])('period %s is named %s / %s', (period, current, previous) => {
    expect(periodNameKeys(period)).toEqual({ current, previous })
  })
})

describe('spending series', () => {
  // A negative amount counts as data, so a check for values above zero would be wrong for the last
  // case.
  it.each([
    [{}, false],
    [{ Jan: 0, Feb: 0 }, false],
    [{ Jan: 0, Feb: -3 }, true],
  ])('%o has data: %s', (data, expected) => {
    expect(hasSpendingData(data)).toBe(expected)
  })

  it('draws only the non-zero months of a balance, each in its month colour', () => {
    // The zero month is dropped from labels, values and colours alike, which keeps the three
    // arrays aligned by position.
    const series = spendingSeries(
      { '2025-01': 120, '2025-02': 0, '2025-12': -40, 'not a date': 5 },
      'monthly_balance',
      t,
    )
    expect(series).toEqual({
      labels: ['2025-01', '2025-12', 'not a date'],
      values: [120, -40, 5],
      // January takes category 1's colour, December category 12's; an unreadable label none.
      colors: ['#FF6B6B', '#2ECC71', undefined],
    })
  })

  it('labels category data by category and keeps its zeros', () => {
    // JavaScript lists integer-like keys in ascending order before the others, so 2 precedes 7
    // whatever the literal says, and custom_14 follows. Pets has no colour in the user list and
    // gets the fallback #95A5A6.
    expect(
      spendingSeries({ 7: 30, 2: 0, custom_14: 5 }, 'categories', t, [{ index: 14, title: 'Pets' }]),
    ).toEqual({
      labels: ['Shopping', 'Groceries', 'Pets'],
      values: [0, 30, 5],
      colors: ['#4ECDC4', '#9B59B6', '#95A5A6'],
    })
  })
})
