/*
 * Pins the reports screen's figures to a fixed clock in February 2025, with dates built in local
 * time. The cases follow the data's path: the period's range, the buckets and totals inside it,
 * the longer net trend, the recurring costs and finally the chart description made from buckets.
 * The small factories tx and recurring make the records. Most expected values are worked out by
 * hand from the amounts listed beside them, so changing a record means recalculating the cases
 * that share its list.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import type { RecurringTransactionRecord, TransactionRecord } from '../../contract/records'
import {
  lineChartDescription,
  periodFigures,
  periodRange,
  projectedRecurringCost,
  rangeDateText,
  recurringForPeriod,
  reportFrequencyLabel,
  reportTrend,
  trendBuckets,
  weekStartOf,
  type ReportPeriod,
} from './reportFigures'
import { legendEntries, tipText } from './chartDescription'

// Wednesday 19 February 2025, local time: the cases hold in any time zone.
const NOW = new Date(2025, 1, 19, 15, 0)
/**
 * Numbered as Date.getDay() does, since the week start is computed from that value.
 */
const SUNDAY = 0
const MONDAY = 1

/**
 * Shared by both factories, so no two records in the file have the same id.
 */
let next = 0
function tx(date: string, amount: number): TransactionRecord {
  return { id: `t${next++}`, name: 'x', date, amount }
}

/**
 * A positive amount is money out and a negative one income. The cast lets undefined through, to
 * stand for a record without a frequency.
 */
function recurring(frequency: string | undefined, amount: number): RecurringTransactionRecord {
  return {
    id: `r${next++}`,
    name: String(frequency),
    frequency: frequency as string,
    last_amount: { amount },
    last_date: '2025-02-01',
  }
}

describe('periods', () => {
  it('starts weeks on the date language’s first weekday', () => {
    expect(weekStartOf('en')).toBe(SUNDAY)
    // The Spanish locale data sets its own week start; English has none in dayjs and falls back to
    // 0.
    expect(weekStartOf('es')).toBe(MONDAY)
  })

  it.each([
    ['week', SUNDAY, new Date(2025, 1, 16), new Date(2025, 1, 22, 23, 59, 59, 999)],
    ['week', MONDAY, new Date(2025, 1, 17), new Date(2025, 1, 23, 23, 59, 59, 999)],
    ['month', SUNDAY, new Date(2025, 1, 1), new Date(2025, 1, 28, 23, 59, 59, 999)],
    ['year', SUNDAY, new Date(2025, 0, 1), new Date(2025, 11, 31, 23, 59, 59, 999)],
  ] as const)('the current %s (first weekday %i)', (period, weekday, start, end) => {
    // The 19th is a Wednesday, day 3: a Sunday start goes back 3 days to the 16th, a Monday start
    // 2 days to the 17th. The end is the last millisecond before the next period.
    expect(periodRange(period, NOW, weekday)).toEqual({ start, end })
  })

  it('writes the range line’s dates as "DD MMM, YYYY"', () => {
    expect(rangeDateText(new Date(2025, 0, 6), 'en')).toBe('06 Jan, 2025')
  })
})

describe('trend buckets', () => {
  // Covers two records on one day, one of them with a time, as well as a zero, a date outside the
  // week and one that cannot be read.
  const records = [
    tx('2025-02-16', 100),
    tx('2025-02-16T18:30:00', -40),
    tx('2025-02-18', 0),
    tx('2025-02-22', -15.5),
    tx('2025-01-31', -999), // outside the month and the week, inside the year
    tx('garbled', 77),
  ]

  it('has a bucket per day of the week with "ddd DD" labels, each record in its local day', () => {
    const buckets = trendBuckets('week', records, periodRange('week', NOW, SUNDAY), 'en')
    expect(buckets.map((b) => b.label)).toEqual([
      'Sun 16',
      'Mon 17',
      'Tue 18',
      'Wed 19',
      'Thu 20',
      'Fri 21',
      'Sat 22',
    ])
    // Both records of the 16th land here: 100 as income, and -40 as expenses with its sign turned.
    expect(buckets[0]).toEqual({ key: '2025-02-16', label: 'Sun 16', income: 100, expenses: 40 })
    // An amount of 0 adds nothing visible.
    expect(buckets[2]).toMatchObject({ income: 0, expenses: 0 })
    expect(buckets[6]).toMatchObject({ key: '2025-02-22', expenses: 15.5 })
  })

  it.each([
    [new Date(2025, 1, 10), 28],
    [new Date(2024, 1, 10), 29],
    [new Date(2025, 3, 10), 30],
    [new Date(2025, 0, 10), 31],
  ])('has as many month points as the month of %s has days', (now, days) => {
    // No records are needed, as the buckets come from the range alone. February 2024 gives the
    // leap-year case.
    const buckets = trendBuckets('month', [], periodRange('month', now, SUNDAY), 'en')
    expect(buckets).toHaveLength(days)
    expect(buckets[days - 1].label).toBe(String(days))
  })

  it('has twelve month buckets for the year, labelled "MMM"', () => {
    const buckets = trendBuckets('year', records, periodRange('year', NOW, SUNDAY), 'en')
    expect(buckets.map((b) => b.key)).toEqual(
      [...Array(12)].map((_, m) => `2025-${String(m + 1).padStart(2, '0')}`),
    )
    // The January record that the week left out now counts, and February's expenses are 40 + 15.5
    // = 55.5.
    expect(buckets.slice(0, 2)).toEqual([
      { key: '2025-01', label: 'Jan', income: 0, expenses: 999 },
      { key: '2025-02', label: 'Feb', income: 100, expenses: 55.5 },
    ])
  })
})

describe('period figures', () => {
  const range = periodRange('week', NOW, SUNDAY)
  const week = [tx('2025-02-17', 1200), tx('2025-02-18', -45.5), tx('2025-02-19', -4.5)]

  it('gives the period’s totals along with its buckets', () => {
    const figures = periodFigures('week', week, range, 'en')
    // Expenses are 45.5 + 4.5 = 50, leaving a net of 1200 - 50 = 1150.
    expect(figures.totals).toEqual({ income: 1200, expenses: 50, net: 1150 })
    expect(figures.buckets.map((b) => b.label)).toEqual([
      'Sun 16',
      'Mon 17',
      'Tue 18',
      'Wed 19',
      'Thu 20',
      'Fri 21',
      'Sat 22',
    ])
  })

  it('labels the same list afresh after a switch of language', () => {
    expect(periodFigures('week', week, range, 'en').buckets[1].label).toBe('Mon 17')
    // The same list and range as the call before. Results are kept under a key that includes the
    // locale; without it the English labels could come back here.
    expect(periodFigures('week', week, range, 'es').buckets[1].label).toBe('lun. 17')
    try {
      dayjs.locale('es')
      // With no locale argument, both the key and the labels follow dayjs's global locale.
      expect(periodFigures('week', week, range).buckets[1].label).toBe('lun. 17')
    } finally {
      // In a finally block, so a failed expectation does not leave Spanish set for the tests that
      // follow.
      dayjs.locale('en')
    }
  })
})

describe('net balance trend', () => {
  const records = [
    tx('2020-06-01', 5000), // six years back: outside every period
    tx('2022-03-01', 300),
    tx('2024-12-31', -50),
    tx('2025-01-05', 200), // a Sunday: starts a week
    tx('2025-01-04', -20), // the Saturday before
    tx('2025-02-19', 80),
  ]

  it.each<[ReportPeriod, { label: string; net: number }[]]>([
    [
      'week',
      [
        { label: 'Dec 29', net: -70 },
        { label: 'Jan 05', net: 200 },
        { label: 'Feb 16', net: 80 },
      ],
    ],
    [
      'month',
      [
        { label: 'Dec 2024', net: -50 },
        { label: 'Jan 2025', net: 180 },
        { label: 'Feb 2025', net: 80 },
      ],
    ],
    [
      'year',
      [
        { label: '2022', net: 300 },
        { label: '2024', net: -50 },
        { label: '2025', net: 260 },
      ],
    ],
  ])('%s: periods without transactions are left out', (period, entries) => {
    // The week of 29 December runs through Saturday 4 January, so it takes -50 and -20, making
    // -70. By year, 2025 is 200 - 20 + 80 = 260. The 2022 record shows up only there, because the
    // week and month trends reach back just 12 periods.
    expect(reportTrend(period, records, NOW, SUNDAY, 'en')).toEqual(entries)
  })

  // The week from 30 December to 5 January now holds three records: -50 - 20 + 200 = 130.
  it('begins Spanish weeks on Monday', () => {
    // Sunday 5 January belongs to the week of Monday 30 December.
    expect(reportTrend('week', records, NOW, MONDAY, 'en').slice(0, 2)).toEqual([
      { label: 'Dec 30', net: 130 },
      { label: 'Feb 17', net: 80 },
    ])
  })
})

describe('recurring transactions', () => {
  const items = [
    recurring('MONTHLY', 50),
    recurring('weekly', 10),
    recurring('biweekly', 20),
    recurring('semi_monthly', 5),
    recurring('yearly', 1200),
    recurring('annually', 600),
    recurring('daily', 3),
    recurring('every day', 2),
    recurring('monthly', -2500), // income
    recurring('monthly', 0),
    recurring(undefined, 40),
  ]

  it('lists every item for the month, monthly and yearly ones for the year, none for the week', () => {
    // Undefined rather than an empty list, which keeps "no list for this period" apart from
    // "nothing to list".
    expect(recurringForPeriod('week', items)).toBeUndefined()
    expect(recurringForPeriod('month', items)).toHaveLength(items.length)
    // Matching ignores case and looks for "month" or "year" anywhere in the text, so semi_monthly
    // is in and annually is out. Income and zero amounts are listed too; only the cost projection
    // leaves them out.
    expect(recurringForPeriod('year', items)!.map((i) => i.frequency)).toEqual([
      'MONTHLY',
      'semi_monthly',
      'yearly',
      'monthly',
      'monthly',
    ])
  })

  it.each<[string, RecurringTransactionRecord[], ReportPeriod, number]>([
    ['a yearly 1,200 in the month', [recurring('yearly', 1200)], 'month', 100],
    ['a yearly 1,200 in the year', [recurring('yearly', 1200)], 'year', 1200],
    [
      'a monthly 50 and a yearly 1,200 in the year',
      [recurring('monthly', 50), recurring('yearly', 1200)],
      'year',
      1800,
    ],
    ['a weekly 10 in the month', [recurring('weekly', 10)], 'month', 43.3],
    [
      'a weekly 10 in the year, where it is not listed',
      recurringForPeriod('year', [recurring('weekly', 10)])!,
      'year',
      0,
    ],
    ['"annually" matches no term', [recurring('Annually', 600)], 'month', 0],
    ['income and 0 add nothing', [recurring('monthly', -2500), recurring('monthly', 0)], 'month', 0],
    ['an item counts in every term it contains', [recurring('day of week', 1)], 'year', 365 + 52],
  ])('projects %s', (_, listed, period, cost) => {
    // For example 12 × 50 + 1200 = 1800 for the year, and 4.33 × 10 = 43.3 for the month. The
    // exact comparison works because the cost is rounded to six decimals.
    expect(projectedRecurringCost(period, listed)).toBe(cost)
  })

  // The income and zero items are skipped as not being expenses, and the item without a frequency
  // matches no term, so its 40 is missing from the sum.
  it('projects the whole month list', () => {
    // 50 + 5 + 4.33 × (10 + 20) + 30.44 × 2 + 1200 / 12 ("daily" and "annually" contain no term)
    expect(projectedRecurringCost('month', recurringForPeriod('month', items)!)).toBeCloseTo(345.78, 6)
  })

  // The angle brackets tell a translated key from a frequency that is passed through as it is.
  const t = (key: string) => `<${key}>`
  it.each([
    [undefined, '<transactions.notSpecified>'],
    ['SEMI_MONTHLY', '<transactions.monthly>'],
    ['biweekly', '<transactions.weekly>'],
    ['yearly', '<transactions.yearly>'],
    ['every day', '<transactions.daily>'],
    ['annually', 'annually'],
    ['daily', 'daily'],
  ])('labels the frequency %s by what it contains', (frequency, label) => {
    // "daily" does not contain "day", nor "annually" "year", so both come back as their own text,
    // while "every day" finds its label.
    expect(reportFrequencyLabel(frequency, t)).toBe(label)
  })
})

describe('line chart', () => {
  it('draws income and expenses in calendar order with money on tooltips and the axis', () => {
    // Given out of order on purpose. Sorting goes by key, where text order is calendar order;
    // sorting by label would put Feb before Jan.
    const buckets = [
      { key: '2025-02', label: 'Feb', income: 5, expenses: 7 },
      { key: '2025-01', label: 'Jan', income: 1, expenses: 2 },
    ]
    const chart = lineChartDescription(buckets, { income: 'Income', expenses: 'Expenses' }, (n) => `$${n}`)
    expect(chart.labels).toEqual(['Jan', 'Feb'])
    expect(chart.series.map((s) => [s.name, s.values, s.color])).toEqual([
      ['Income', [1, 5], '#10B981'],
      ['Expenses', [2, 7], '#EF4444'],
    ])
    // Series 0 at point 1 of the sorted order, which is February's income and not the second
    // bucket passed in.
    expect(tipText(chart, 0, 1)).toBe('Feb · Income: $5')
    expect(chart.format(12)).toBe('$12')
    expect(legendEntries(chart)).toEqual([
      { name: 'Income', color: '#10B981' },
      { name: 'Expenses', color: '#EF4444' },
    ])
  })
})
