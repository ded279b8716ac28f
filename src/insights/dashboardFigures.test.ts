/*
 * Pins the dashboard's figures to literal results: month ranges, comparisons with the month
 * before, budget rows, the net trend, short lists and the device type. The functions under test
 * take the clock, the formatter, the texts and the translator as arguments, so the cases pass in
 * fixed ones and nothing is mocked. Records come from one small builder, and a case states only
 * the fields it depends on. Some cases call a function twice with the same array, because budget
 * rows and recent transactions go through a result store keyed by that list; there the order of
 * calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount } from '../finance/money'
import type { RecurringTransactionRecord, TransactionRecord } from '../../contract/records'
import {
  balanceOf,
  budgetRows,
  budgetTone,
  dashboardTrend,
  deviceType,
  expensesComparison,
  frequencyLabel,
  incomeComparison,
  monthLabel,
  monthOptions,
  monthRange,
  netComparison,
  previousMonthRange,
  recentTransactions,
  recurringRow,
  signedAmount,
  totalsOf,
  trendSummary,
} from './dashboardFigures'

// Local days and clock times throughout, so the cases hold in any time zone.
const NOW = new Date(2025, 2, 20, 10, 30) // 20 March 2025
/**
 * Currency and locale are fixed so that the expected texts can be written out literally, such as
 * "$2,000.00".
 */
const usd = (amount: number) => formatAmount(amount, 'USD', 'en-US')
const texts = {
  more: 'more than previous month',
  less: 'less than previous month',
  none: 'No comparison data available',
}

/**
 * Shared by the whole file, so generated ids differ between tests as well; cases that check order
 * pass their own ids.
 */
let next = 0
/**
 * `extra` is spread last, so it can replace the generated id as well as add a category.
 */
function tx(date: string, amount: number, extra: Partial<TransactionRecord> = {}): TransactionRecord {
  return { id: `t${next++}`, name: 'x', date, amount, ...extra }
}

describe('months', () => {
  // Index 1 is one month back from March 2025, hence "febrero"; index 11 crosses the year boundary
  // to April 2024.
  it('offers the current month and the eleven before it, labelled in the date language', () => {
    const options = monthOptions(NOW, 'en')
    expect(options).toHaveLength(12)
    expect(options[0]).toEqual({ value: '2025-03', label: 'March 2025' })
    expect(options[11]).toEqual({ value: '2024-04', label: 'April 2024' })
    expect(monthOptions(NOW, 'es')[1].label).toBe('febrero 2025')
  })

  // December is the edge of the one-based text and zero-based `Date` month: "12" must pass the
  // range check and become index 11. NOW is only the fallback for text that is not a month, so it
  // must not influence these results.
  it('reads a December as that December, in a December too', () => {
    const december = new Date(2025, 11, 10, 9)
    expect(monthOptions(december, 'en').slice(0, 2)).toEqual([
      { value: '2025-12', label: 'December 2025' },
      { value: '2025-11', label: 'November 2025' },
    ])
    expect(monthRange('2024-12', NOW).start).toEqual(new Date(2024, 11, 1))
    expect(monthLabel('2024-12', 'en')).toBe('December 2024')
    expect(previousMonthRange('2025-12', NOW).start).toEqual(new Date(2025, 10, 1))
  })

  // January makes the step back cross into the previous year. The end is inclusive, so a record at
  // 23:59:59.999 still belongs to the month.
  it('bounds a month from its first instant to its last millisecond, and the month before', () => {
    expect(monthRange('2025-01', NOW)).toEqual({
      start: new Date(2025, 0, 1),
      end: new Date(2025, 0, 31, 23, 59, 59, 999),
    })
    expect(previousMonthRange('2025-01', NOW)).toEqual({
      start: new Date(2024, 11, 1),
      end: new Date(2024, 11, 31, 23, 59, 59, 999),
    })
  })
})

describe('balance card', () => {
  const month = [
    tx('2025-03-01', 1500),
    tx('2025-03-02', -200.1),
    tx('2025-03-03', 0),
    tx('2025-03-04', -0.2),
  ]

  it('sums money in and out; an amount of 0 counts in neither', () => {
    // `toEqual` compares numbers exactly, so no binary remainder may be left in 200.1 + 0.2 or in
    // 1500 - 200.3. Expenses are reported as a positive sum.
    expect(totalsOf(month)).toEqual({ income: 1500, expenses: 200.3, net: 1299.7 })
    expect(totalsOf([])).toEqual({ income: 0, expenses: 0, net: 0 })
  })

  it('is the accounts’ balance when one is connected, else the signed sum of the month', () => {
    // The second account has no balance, which the cast lets past the type check; it must add
    // nothing rather than turn the sum into NaN.
    const accounts = [
      { id: 'a', name: 'A', type: 'depository', balance: 100.5 },
      { id: 'b', name: 'B', type: 'credit' } as never,
    ]
    expect(balanceOf(accounts, month)).toEqual({ value: 100.5, fromAccounts: true })
    // With no accounts the value is the month's net: 1500 - 200.1 - 0.2 = 1299.7.
    expect(balanceOf([], month)).toEqual({ value: 1299.7, fromAccounts: false })
  })

  // [current, previous] → what the comparison shows
  it.each([
    [
      '75 % bar for half again as much',
      1500,
      1000,
      75,
      true,
      'up',
      '$500.00 more than previous month (50.0%)',
    ],
    ['half a bar for the same', 800, 800, 50, true, 'up', '$0.00 more than previous month (0.0%)'],
    [
      'full bar for twice or more',
      3000,
      1000,
      100,
      true,
      'up',
      '$2,000.00 more than previous month (200.0%)',
    ],
    ['no percentage above 1000 %', 12_000, 1000, 100, true, 'up', '$11,000.00 more than previous month'],
    [
      'exactly 1000 % keeps it',
      11_000,
      1000,
      100,
      true,
      'up',
      '$10,000.00 more than previous month (1000.0%)',
    ],
    [
      'less, at least a tenth of a bar',
      50,
      1000,
      10,
      false,
      'down',
      '$950.00 less than previous month (95.0%)',
    ],
    ['less, in proportion', 600, 1000, 30, false, 'down', '$400.00 less than previous month (40.0%)'],
  ])('income: %s', (_, current, previous, width, positive, arrow, text) => {
    // The width is 50 * current / previous, so 1500 against 1000 gives 75 and the ratio is capped
    // at 2. A fall to 50 would give 2.5 and is raised to 10 so that the bar stays visible. The
    // percentage is kept up to and including 1000: 11,000 against 1000 is exactly that, while
    // 12,000 gives 1100 and loses it.
    expect(incomeComparison(current, previous, usd, texts)).toEqual({
      available: true,
      width,
      positive,
      arrow,
      text,
    })
  })

  // A previous figure of 0 returns before any division. Only `available` and `text` are checked,
  // since the other fields are placeholders in that case.
  it('income and net have nothing to compare with when the month before is 0', () => {
    expect(incomeComparison(500, 0, usd, texts)).toMatchObject({ available: false, text: texts.none })
    expect(netComparison(500, 0, usd, texts)).toMatchObject({ available: false, text: texts.none })
  })

  it.each([
    ['better than a positive month', 300, 200, 75, true, 'up', '$100.00 more than previous month (50.0%)'],
    [
      'against a negative month, by its size',
      100,
      -200,
      25,
      true,
      'up',
      '$300.00 more than previous month (150.0%)',
    ],
    // Negative yet not below the month before: the formula's negative width is held at 0.
    ['negative but better: empty bar', -100, -200, 0, true, 'up', '$100.00 more than previous month (50.0%)'],
    ['worse: at least a tenth', -300, -200, 10, false, 'down', '$100.00 less than previous month (50.0%)'],
    ['more than ten times: no percentage', 2500, 200, 100, true, 'up', '$2,300.00 more than previous month'],
  ])('net: %s', (_, current, previous, width, positive, arrow, text) => {
    // The divisor is the absolute previous net, so the direction stays right when that net is
    // negative: 100 against -200 gives 50 * 100 / 200 = 25 and a change of 300 / 200 = 150 %. For
    // -100 against -200 the formula gives -25, which the clamp lifts to 0; the worse -300 gives
    // -75 and takes the minimum of 10 instead.
    expect(netComparison(current, previous, usd, texts)).toEqual({
      available: true,
      width,
      positive,
      arrow,
      text,
    })
  })

  it.each([
    ['spending less is good', 500, 1000, 50, true, 'down', '$500.00 less than previous month (50.0%)'],
    ['the same counts as less', 1000, 1000, 100, true, 'down', '$0.00 less than previous month (0.0%)'],
    ['more is bad, bar capped', 1500, 1000, 100, false, 'up', '$500.00 more than previous month (50.0%)'],
    ['never cut off', 50_000, 1000, 100, false, 'up', '$49,000.00 more than previous month (4900.0%)'],
  ])('expenses: %s', (_, current, previous, width, positive, arrow, text) => {
    // Here a full bar means as much as before, not twice as much, and `positive` runs opposite to
    // the arrow. An unchanged figure reads "less", whereas income reads "more", because this text
    // needs a change strictly above 0. The percentage has no upper limit: 49,000 / 1000 gives 4900
    // %.
    expect(expensesComparison(current, previous, usd, texts)).toEqual({
      available: true,
      width,
      positive,
      arrow,
      text,
    })
  })

  it.each([
    [300, 0],
    [0, 0],
  ])('expenses of %s after a month without any: no comparison, so no arrow', (current, previous) => {
    // The guard on a previous 0 covers both cases; without it 300 / 0 would be Infinity and 0 / 0
    // NaN in the text.
    expect(expensesComparison(current, previous, usd, texts)).toMatchObject({
      available: false,
      text: 'No comparison data available',
    })
  })

  it.each([
    [12.5, '+', '+$12.50'],
    [12.5, '-', '-$12.50'],
    [0, '-', '$0.00'],
    [0, '+', '$0.00'],
    [0.004, '-', '$0.00'],
  ] as const)('the figure %s with sign %s reads %s', (amount, sign, shown) => {
    // The sign comes from the argument, not from the amount. It is dropped when the amount rounds
    // to zero cents: 0.004 * 100 is 0.4, which rounds to 0.
    expect(signedAmount(amount, sign, usd)).toBe(shown)
  })

  it('treats sums that differ only by binary noise as equal', () => {
    // In binary 0.1 + 0.2 is 0.30000000000000004, slightly more than 0.3. The text must still show
    // no difference.
    const previous = totalsOf([tx('2025-02-01', 0.1), tx('2025-02-02', 0.2)]).income
    const current = totalsOf([tx('2025-03-01', 0.3)]).income
    expect(incomeComparison(current, previous, usd, texts).text).toBe('$0.00 more than previous month (0.0%)')
  })
})

describe('budget rows', () => {
  // The categories come in several shapes: number lists, a mixed list, bare text and another
  // letter case. The income of 400 in category 5 must not lower that category's spending, and the
  // record naming both '7' and 2 counts in full for each of the two.
  const month = [
    tx('2025-03-01', -120, { category: [5] }),
    tx('2025-03-02', -30, { category: ['7', 2] }),
    tx('2025-03-03', -50, { category: 'custom_14' as never }),
    tx('2025-03-04', 400, { category: [5] }),
    tx('2025-03-05', -10, { category: ['CUSTOM_14'] }),
  ]

  it('sums the month’s expenses per category as text, fullest first, then by amount spent', () => {
    const rows = budgetRows(
      [
        { id: 'b5', category: '5', budget: 100, color: '#f00' },
        { id: 'b7', category: 7, budget: 300 },
        { id: 'b2', category: 2, budget: 20 },
        { id: 'bc', category: 'custom_14', budget: 600 },
        { id: 'none', category: 9, budget: 0 },
      ],
      month,
    )
    // `percentage` stops at 100 while `ratio` does not, and the order follows the capped value: b5
    // with 120 spent comes before b2 with 30, although b2's ratio is higher. The custom category
    // adds 50 and 10 across letter cases, 60 of 600. The budget with limit 0 gets no row.
    expect(rows.map((r) => [r.id, r.spent, r.percentage, r.ratio])).toEqual([
      // Both above their limit: full bars, by amount spent.
      ['b5', 120, 100, 120],
      ['b2', 30, 100, 150],
      ['bc', 60, 10, 10],
      ['b7', 30, 10, 10],
    ])
    expect(rows[0]).toMatchObject({ category: '5', budget: 100, color: '#f00' })
  })

  it('counts a record once for a category its list names twice, and follows a changed limit', () => {
    // The number 7 and the text '7' are the same category once compared as text, so the 30 must
    // not become 60.
    const twice = [tx('2025-03-02', -30, { category: [7, '7'] })]
    const groceries = { id: 'b7', category: 7, budget: 300 }
    expect(budgetRows([groceries], twice).map((r) => [r.spent, r.ratio])).toEqual([[30, 10]])
    // The same array is passed again on purpose: the limits are part of the key under which the
    // result is kept, so a limit of 60 gives 50 % instead of the earlier 10 %.
    expect(budgetRows([{ ...groceries, budget: 60 }], twice).map((r) => [r.spent, r.ratio])).toEqual([
      [30, 50],
    ])
  })

  it.each([
    [0, 'success'],
    [49.9, 'success'],
    [50, 'warning'],
    [79.9, 'warning'],
    [80, 'error'],
    [150, 'error'],
  ] as const)('colours a bar at %f %% spent as %s', (ratio, tone) => {
    // Each threshold belongs to the higher tone: 50 is already a warning and 80 an error. The
    // argument is the uncapped ratio, so 150 is a valid input.
    expect(budgetTone(ratio)).toBe(tone)
  })
})

describe('net balance trend', () => {
  // The large amounts on the excluded records would show up at once if one slipped into a period.
  // June and August tie deliberately, for the summary case below.
  const year = [
    tx('2024-03-31', 999), // before the twelve months
    tx('2024-04-01', 100),
    tx('2024-04-30', -40),
    tx('2024-06-15', 500),
    tx('2024-08-10', 500),
    tx('2025-03-20T08:00:00', -25), // a date-time on the current day
    tx('', 1000),
    tx('not a date', 1000),
  ]

  it('nets each calendar month of the twelve ending with the current one, oldest first, skipping empty ones', () => {
    // An absent start day counts as 1, so budget months equal calendar months here. April nets 100
    // - 40 = 60; May and July have no records and get no entry rather than a 0.
    expect(dashboardTrend(year, NOW, undefined, 'en')).toEqual([
      { label: 'Apr 2024', net: 60 },
      { label: 'Jun 2024', net: 500 },
      { label: 'Aug 2024', net: 500 },
      { label: 'Mar 2025', net: -25 },
    ])
  })

  it('runs budget months from the start day to the day before it, labelled by the month they start in', () => {
    // A period includes its first day and excludes the first day of the next, so the records sit
    // on both sides of the 15th. February's runs from 15 February to 14 March and nets 20 + 30 =
    // 50.
    const records = [
      tx('2025-02-14', 10), // January's budget month
      tx('2025-02-15', 20),
      tx('2025-03-14', 30), // still February's
      tx('2025-03-15', 40),
    ]
    expect(dashboardTrend(records, NOW, 15, 'es')).toEqual([
      { label: 'ene 2025', net: 10 },
      { label: 'feb 2025', net: 50 },
      { label: 'mar 2025', net: 40 },
    ])
  })

  it('rolls a start day beyond the month’s end into the next month', () => {
    // Day 31 of February 2025 is 3 March, so February's budget month begins then.
    const records = [tx('2025-03-02', 5), tx('2025-03-03', 7)]
    // January's period runs from 31 January up to 3 March, so 2 March still counts for January.
    // The periods stay adjacent because the end of one and the start of the next come from the
    // same date arithmetic.
    expect(dashboardTrend(records, NOW, 31, 'en')).toEqual([
      { label: 'Jan 2025', net: 5 },
      { label: 'Feb 2025', net: 7 },
    ])
  })

  it('summarises: mean, best month with the earliest winning a tie, months tracked', () => {
    const entries = dashboardTrend(year, NOW, 1, 'en')
    // The mean divides by the months that have entries, not by twelve: (60 + 500 + 500 - 25) / 4 =
    // 258.75. June stays best because a later entry must be strictly higher to replace it.
    expect(trendSummary(entries)).toEqual({
      average: 258.75,
      best: { label: 'Jun 2024', net: 500 },
      count: 4,
    })
    // Without entries the average is a plain 0, not the NaN of 0 / 0.
    expect(trendSummary([])).toEqual({ average: 0, best: undefined, count: 0 })
  })
})

describe('lists', () => {
  it('shows the five newest of the month, newest first, equal dates in their order', () => {
    const month = [
      tx('2025-03-02', 1, { id: 'a' }),
      tx('2025-03-09', 1, { id: 'b' }),
      tx('2025-03-05T12:00:00', 1, { id: 'c' }),
      tx('2025-03-05', 1, { id: 'd' }),
      tx('2025-03-09', 1, { id: 'e' }),
      tx('2025-03-01', 1, { id: 'f' }),
      tx('2025-03-07', 1, { id: 'g' }),
    ]
    // Records c and d share a day, and c's clock time gives it no precedence: they keep their list
    // order, as b and e do.
    expect(recentTransactions(month).map((t) => t.id)).toEqual(['b', 'e', 'g', 'c', 'd'])
    // Added to the same list later: read again.
    month.push(tx('2025-03-10', 1, { id: 'h' }))
    // The push changes the array in place, so a result kept for the same array object must not be
    // returned unchanged.
    expect(recentTransactions(month).map((t) => t.id)).toEqual(['h', 'b', 'e', 'g', 'c'])
  })

  it('lets no older record, nor one as old as the fifth, displace the five newest', () => {
    // Oldest first makes each new record move to the front and shift the earlier picks down. Once
    // five are held, a record must be strictly newer than the fifth to enter, which the two pushed
    // ones are not.
    const month = ['05', '06', '07', '08', '09'].map((day) => tx(`2025-03-${day}`, 1, { id: day }))
    month.push(tx('2025-03-01', 1, { id: 'older' }), tx('2025-03-05', 1, { id: 'as old' }))
    expect(recentTransactions(month).map((t) => t.id)).toEqual(['09', '08', '07', '06', '05'])
  })

  // The angle brackets show whether a label went through the translator or is the stored text
  // returned as it was.
  const t = (key: string) => `<${key}>`
  it.each([
    [undefined, '<transactions.notSpecified>'],
    ['weekly', '<dashboard.weekly>'],
    ['biweekly', '<dashboard.biweekly>'],
    ['semi_monthly', '<dashboard.semiMonthly>'],
    ['monthly', '<dashboard.monthly>'],
    ['annually', '<dashboard.annually>'],
    ['MONTHLY', 'MONTHLY'],
    ['quarterly', 'quarterly'],
  ])('labels the frequency %s exactly', (frequency, label) => {
    // The lookup is case-sensitive, so "MONTHLY" comes back untranslated, just like the unlisted
    // "quarterly".
    expect(frequencyLabel(frequency, t)).toBe(label)
  })

  it.each([
    [{ category: undefined, is_income: undefined, amount: 15 }, 12, '-', 15],
    [{ category: [0, 5], is_income: true, amount: -2500 }, 0, '+', 2500],
    [{ category: [], is_income: false, amount: 9.99 }, 12, '-', 9.99],
  ])('shows a recurring item’s first category (or Other) and its sign', (given, category, sign, amount) => {
    const item = {
      id: 'r',
      name: 'r',
      frequency: 'monthly',
      last_date: '2025-03-01',
      category: given.category,
      is_income: given.is_income,
      last_amount: { amount: given.amount },
    } as RecurringTransactionRecord
    // Category 0 is a real value and must not fall back to 12; only a missing or empty list does.
    // The sign depends on `is_income` alone, so a positive 15 without the flag is still shown as
    // spending, and the amount loses its own sign.
    expect(recurringRow(item)).toMatchObject({ category, sign, amount })
  })
})

describe('device type', () => {
  it.each([
    [{ native: true, platform: 'ios' }, 'Mobile_iOS'],
    [{ native: true, platform: 'android' }, 'Mobile_Android'],
    [{ native: true, platform: 'other' }, 'Web'],
    [{ native: false, window: { opr: { addons: {} }, chrome: {} } }, 'Web_Opera'],
    [{ native: false, window: { chrome: {} }, userAgent: 'Mozilla/5.0 Chrome/120 OPR/106' }, 'Web_Opera'],
    [{ native: false, window: { InstallTrigger: {} } }, 'Web_Firefox'],
    [{ native: false, window: { chrome: {} } }, 'Web_Chrome'],
    [{ native: false, window: {}, document: { documentMode: 11 } }, 'Web_Explorer'],
    [{ native: false, window: { StyleMedia: {} } }, 'Web_Edge'],
    [{ native: false, window: {} }, 'Web_Unknown'],
  ])('%o is %s', (env, type) => {
    // The order of the browser tests matters: both Opera cases also have `chrome` set and would
    // read as Chrome if that were tested first. A native platform other than the two known ones
    // gives plain "Web" without a browser name.
    expect(deviceType(() => env)).toBe(type)
  })

  it('is Unknown when the test itself fails', () => {
    expect(
      deviceType(() => {
        // The environment is passed as a function so that an error while reading it happens inside
        // `deviceType`'s own try block.
        throw new Error('no window')
      }),
    ).toBe('Unknown')
  })
})
