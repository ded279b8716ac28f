/*
 * Mounts the real list component over a faked layout to check which rows it draws, where it
 * scrolls and how flat mode differs, then calls the sorting, day and formatting helpers directly,
 * with no component. The setup before each test installs a fresh store and the fake element size,
 * so it has to run before a mount. The mounted component sits in a shared variable, through which
 * the cleanup after each test removes it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { timeOf } from '@/finance/transactionDates'
import { createCatalogue } from '@/ui/i18n'
import TransactionsList from './TransactionsList.vue'
import { dayOf, itemDate, rowDateTime, sortTransactions, type ListItem } from './transactionSort'

/**
 * Feeds both the faked measurements and the expected offsets, so the two stay in step when it
 * changes.
 */
const ROW = 60
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  // The page lays nothing out here: every drawn entry measures one row's height.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    bottom: ROW,
    right: 800,
    width: 800,
    height: ROW,
    toJSON: () => ({}),
  })
})

// Unmounts while the fakes are still in place, then restores them. The helper tests mount nothing,
// so the variable may be undefined here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** `count` transactions, `perDay` a day, newest first from 2025-12-31. */
function year(count: number, perDay: number): ListItem[] {
  // Dates follow the index: with 10 a day, rows 0 to 9 fall on 2025-12-31 and row 10 starts
  // 2025-12-30. Each amount is -1, so a day's total is minus its row count.
  return Array.from({ length: count }, (_, i) => {
    // Day numbers below 1 roll back into earlier months: row 310 at 10 a day gives December 0,
    // which is November 30.
    const day = new Date(2025, 11, 31 - Math.floor(i / perDay))
    // Built from local parts, because toISOString converts to UTC and could name the neighbouring
    // day.
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    return { id: `t${i}`, name: `Row ${i}`, amount: -1, date: text }
  })
}

async function mountList(transactions: ListItem[], props: Record<string, unknown> = {}) {
  wrapper = mount(TransactionsList, {
    props: { transactions, formatAmount: (n: number) => `${n}`, ...props },
    attachTo: document.body,
    global: { plugins: [createCatalogue()] },
  })
  // Lets promise work started by the mount settle, so that the tests read the updated page.
  await flushPromises()
  return wrapper
}

describe('the windowed list', () => {
  it('draws a window of a long list, in day sections with their headings and totals', async () => {
    const w = await mountList(year(3000, 10))
    expect(w.get('.transactions-list').attributes()).toMatchObject({
      'data-rows': '3000',
      'data-days': '300',
    })
    const rows = w.findAll('.transaction-item')
    expect(rows.length).toBeGreaterThan(5)
    // The bounds are loose on purpose: the exact number drawn depends on the window height, but it
    // must stay far below 3000.
    expect(rows.length).toBeLessThan(60)
    const sections = w.findAll('.day-group')
    expect(sections[0].attributes('data-day')).toBe('2025-12-31')
    // Ten rows of -1, printed by the plain formatter that mountList passes in.
    expect(sections[0].get('.day-total').text()).toBe('-10')
    expect(sections[0].findAll('.transaction-item').map((r) => r.get('.item-name').text())).toEqual(
      Array.from({ length: 10 }, (_, i) => `Row ${i}`),
    )
    // The space below stands for the rows not drawn: 300 headings and 3000 rows.
    const height = Number(/height: (\d+)px/.exec(w.get('.list-window').attributes('style')!)?.[1])
    // The full height would be 3300 * 60 = 198000px; 10% is left for estimated heights, so the
    // limit is 178200px. A style without a whole pixel height gives NaN and fails too.
    expect(height).toBeGreaterThan(3300 * ROW * 0.9)
  })

  it('scrolls to a row anywhere in the list, and says when it holds no such row', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    // How far the page can scroll: the whole list's height.
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(3300 * ROW)
    const w = await mountList(year(3000, 10))
    const list = w.vm as unknown as { scrollToTransaction(id: string): boolean }
    // Drops scrolls made while mounting, so the check below sees only what the missing id causes.
    scrolled.mockClear()
    expect(list.scrollToTransaction('missing')).toBe(false)
    expect(scrolled).not.toHaveBeenCalled()
    expect(list.scrollToTransaction('t2005')).toBe(true)
    // Row 2005 is entry 2206 (201 headings above it), centred in the window; entries
    // not drawn yet count at their estimated heights, a few pixels off the measured.
    const top = (scrolled.mock.calls.at(-1)?.[0] as ScrollToOptions).top!
    // Row 2005 is on day 200 counted from 0, so 2005 rows and 201 headings precede it: 2206 * 60 =
    // 132360px. Half the window's spare height is taken off to centre it, which for a 768px window
    // leaves 132006px.
    const centred = 2206 * ROW - (window.innerHeight - ROW) / 2
    expect(Math.abs(top - centred)).toBeLessThan(centred * 0.03)
  })

  it('keeps the rows of a flat list in their order, without headings', async () => {
    // Five rows at two a day span three dates, so grouping would have drawn headings.
    const w = await mountList(year(5, 2), {
      groupByDate: false,
      defaultSortBy: 'name',
      defaultSortOrder: 'asc',
    })
    expect(w.find('.day-header').exists()).toBe(false)
    expect(w.findAll('.item-name').map((n) => n.text())).toEqual([
      'Row 0',
      'Row 1',
      'Row 2',
      'Row 3',
      'Row 4',
    ])
  })
})

describe('reading dates once', () => {
  const forms = [
    '2025-01-05',
    '2025-01-05T10:00:00.000Z',
    '2025-01-05T23:30:00+02:00',
    '2025-01-04T08:00:00',
    '2025-02-30',
    'not a date',
    '',
    undefined,
  ]
  const items: ListItem[] = forms.map((date, i) => ({ id: `f${i}`, date }))

  it.each(['asc', 'desc'] as const)('sorts %s as the date library reads the dates', (order) => {
    const sign = order === 'asc' ? 1 : -1
    const time = (item: ListItem) => timeOf(itemDate(item))
    // The reference order comes from a copy, since sort works in place and the same items go to
    // sortTransactions below.
    const expected = [...items].sort((a, b) => {
      const [at, bt] = [time(a), time(b)]
      // An item without a readable time counts as later than any dated one: last in ascending
      // order, first in descending. Two such items tie and keep their given order, because sort is
      // stable.
      if (at === undefined || bt === undefined) return sign * (at === bt ? 0 : at === undefined ? 1 : -1)
      return sign * (at - bt)
    })
    expect(sortTransactions(items, 'date', order, String).map((i) => i.id)).toEqual(expected.map((i) => i.id))
  })

  // Lists that come in order, or in the opposite order, are not sorted again:
  // rows of the same day keep their given order either way.
  it.each([
    ['newest first', ['2025-03-02', '2025-03-02', '2025-03-01', '2025-03-01', '2025-02-28']],
    ['oldest first', ['2025-02-28', '2025-03-01', '2025-03-01', '2025-03-02', '2025-03-02']],
    ['mixed', ['2025-03-01', '2025-03-02', '2025-02-28', '2025-03-02', '2025-03-01']],
  ])('keeps rows of the same day in their order, %s', (_, dates) => {
    const list: ListItem[] = dates.map((date, i) => ({ id: `d${i}`, date }))
    for (const order of ['asc', 'desc'] as const) {
      const sign = order === 'asc' ? 1 : -1
      // Dates in this form compare correctly as text, and ties give 0. For the newest-first list,
      // ascending order is d4, d2, d3, d0, d1; simply reversing the list would swap the rows
      // within a day.
      const expected = [...list].sort((a, b) => sign * (a.date! < b.date! ? -1 : a.date! > b.date! ? 1 : 0))
      expect(sortTransactions(list, 'date', order, String).map((i) => i.id)).toEqual(
        expected.map((i) => i.id),
      )
    }
  })

  it('groups by the local day, and formats rows with and without the year', () => {
    // The two forms with a zone can fall on different local days depending on where the test runs,
    // so their expected day is computed; the Swedish format writes year-month-day. February 30
    // rolls over to March 2, and unreadable, empty and absent dates share one group.
    expect(items.map(dayOf)).toEqual([
      '2025-01-05',
      new Date('2025-01-05T10:00:00.000Z').toLocaleDateString('sv'),
      new Date('2025-01-05T23:30:00+02:00').toLocaleDateString('sv'),
      '2025-01-04',
      '2025-03-02',
      'Invalid Date',
      'Invalid Date',
      'Invalid Date',
    ])
    // Without a zone the time is read as local, so 15:07 shows as 3:07 PM wherever the test runs.
    const row = { date: '2025-01-05T15:07:00' }
    // The year is asked for again after a call without it, so a result carried over from the other
    // form would show up.
    expect([rowDateTime(row, true), rowDateTime(row, false), rowDateTime(row, true)]).toEqual([
      'Jan 5, 2025, 3:07 PM',
      'Jan 5, 3:07 PM',
      'Jan 5, 2025, 3:07 PM',
    ])
  })
})
