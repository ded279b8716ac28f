/*
 * Checks the day text, the labels and the kept results with fixed local dates and small lists. The
 * date library's locale is shared state that the label test switches, so it goes back to English
 * after each test.
 */
import dayjs from 'dayjs'
import 'dayjs/locale/es'
import { afterEach, describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../../contract/records'
import { dayText, formatDate, keptResult } from './figureDates'

const tx = (id: string, amount: number): TransactionRecord => ({ id, name: id, amount, date: '2025-03-05' })
const sum = (list: readonly TransactionRecord[]) => () => list.reduce((total, t) => total + t.amount, 0)

describe('figure dates', () => {
  afterEach(() => {
    dayjs.locale('en')
  })

  it.each([
    [2025, 2, 5, '2025-03-05'],
    [2025, 10, 19, '2025-11-19'],
    [987, 0, 1, '0987-01-01'],
  ])('writes the local day %i, month %i, day %i as %s, padded so that days sort as text', (y, m, d, text) => {
    // Months count from 0, so 2 is March. The day is first set within 2025, so a 29 February row
    // would roll to 1 March.
    const date = new Date(2025, m, d)
    date.setFullYear(y)
    expect(dayText(date)).toBe(text)
  })

  it('writes labels in the language asked for, or the one the date library was switched to', () => {
    const march = new Date(2025, 2, 5)
    expect([formatDate(march, 'MMM', 'en'), formatDate(march, 'MMM', 'es')]).toEqual(['Mar', 'mar'])
    expect(formatDate(march, 'dddd')).toBe('Wednesday')
    // The label cache's key holds the library's current locale, so the "Wednesday" kept just
    // before is not returned.
    dayjs.locale('es')
    expect(formatDate(march, 'dddd')).toBe('miércoles')
  })

  it.each([
    ['a record replaced in place', (list: TransactionRecord[]) => (list[1] = tx('c', 100))],
    ['a list shortened at its end', (list: TransactionRecord[]) => list.pop()],
    ['a record added', (list: TransactionRecord[]) => list.push(tx('c', 100))],
  ])('computes a kept result again after %s', (_case, change) => {
    const list = [tx('a', 1), tx('b', 2)]
    expect(keptResult(list, 'sum', sum(list))).toBe(3)
    // Asked again unchanged, the kept result answers, not a new computation.
    expect(keptResult(list, 'sum', () => -1)).toBe(3)
    // The sums become 101, 1 and 103: a new length or another object at a position drops the kept
    // 3.
    change(list)
    expect(keptResult(list, 'sum', sum(list))).not.toBe(3)
  })
})
