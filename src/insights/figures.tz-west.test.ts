import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { dayNumber, recordDay } from '../finance/transactionDates'
import { dashboardTrend, recentTransactions } from './dashboardFigures'
import { periodRange, trendBuckets } from './reportFigures'

// Run west of UTC (see vite.config.ts): an instant early on 1 March UTC is still
// 28 February here, while a bare day is that day wherever the device is.
describe('figures west of UTC', () => {
  const records = [
    { id: 'late', name: 'x', amount: -30, date: '2025-03-01T02:00:00.000Z' },
    { id: 'day', name: 'x', amount: 70, date: '2025-03-01' },
  ]
  const now = new Date(2025, 2, 10, 12)

  it('places date-times on their local day and bare days on their own day', () => {
    expect(dashboardTrend(records, now, 1, 'en').slice(-2)).toEqual([
      { label: 'Feb 2025', net: -30 },
      { label: 'Mar 2025', net: 70 },
    ])
    const year = trendBuckets('year', records, periodRange('year', now, 0), 'en')
    expect(year.slice(1, 3).map((b) => [b.key, b.income, b.expenses])).toEqual([
      ['2025-02', 0, 30],
      ['2025-03', 70, 0],
    ])
    // Local midnight of 1 March comes after 21:00 on 28 February.
    expect(recentTransactions(records).map((t) => t.id)).toEqual(['day', 'late'])
  })
})

describe('reading record dates without the date library', () => {
  // The quick readings of the backend's two forms must agree with the library's.
  it.each([
    '2025-03-01',
    '2024-02-29',
    '2025-02-29', // rolls into March
    '2025-04-31',
    '2025-13-01',
    '2025-01-00',
    '2025-03-01T02:00:00.000Z',
    '2025-03-01T02:00:00Z',
    '2025-03-01T23:30:00-05:00',
    '2025-03-01T01:30:00+09:30',
    '2025-03-01T02:00',
    '2025-03-01T02:00:00',
  ])('%s', (text) => {
    expect(recordDay(text)).toBe(dayNumber(dayjs(text)))
  })
})
