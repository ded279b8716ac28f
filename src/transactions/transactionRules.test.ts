/*
 * Exercises the rules behind a transactions list as plain function calls: sorting, day grouping,
 * the date range, amount entry, category picking and the details working copy. Storage, today's
 * day and the current time are passed in as arguments, so expected days can be written out as
 * fixed values. Sorting and grouping are tested as a chain, because the grouping step takes a list
 * that is already sorted and keeps its order within a day. Fixtures are shared inside a describe
 * block, so a function that changed its input would disturb later cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { acceptsKey, acceptsPaste, textOnFocus, textOnLeave } from './amountField'
import { addPick, categoryOptions, isOptionDisabled, removePick } from './categoryOptions'
import {
  correctRange,
  dayText,
  initialRange,
  isSelectableDay,
  saveRange,
  settledDay,
  typedDay,
} from './dateRange'
import {
  duplicateFields,
  isChanged,
  isExpense,
  savedFields,
  shownAmount,
  workingCopyOf,
  type DetailsItem,
} from './detailsModel'
import { dayHeading, groupByDay, sortTransactions, type ListItem } from './transactionSort'

/**
 * Looked up by the id as text, so 2 and '2' give the same label. Entry 12 has to exist and read
 * "Other", because the sort uses id 12 for a row without a category.
 */
const LABELS: Record<string, string> = { 0: 'Food', 2: 'Shopping', 7: 'Groceries', 12: 'Other' }
const label = (id: unknown) => LABELS[String(id)] ?? String(id)

/**
 * The name repeats the id, so a sort by name can be checked through the ids. The extra fields are
 * spread last and override the defaults.
 */
const tx = (id: string, amount: number, date: string, extra: Partial<ListItem> = {}): ListItem => ({
  id,
  name: id,
  amount,
  date,
  ...extra,
})

describe('sorting', () => {
  const ids = (items: ListItem[]) => items.map((item) => item.id)

  it('sorts by absolute amount, so an expense of 50 stands between incomes of 20 and 80', () => {
    const items = [tx('in80', 80, '2025-01-01'), tx('out50', -50, '2025-01-01'), tx('in20', 20, '2025-01-01')]
    // Only the comparison drops the sign: the values compared are 20, 50 and 80, while the row
    // keeps its -50.
    expect(ids(sortTransactions(items, 'amount', 'asc', label))).toEqual(['in20', 'out50', 'in80'])
    expect(ids(sortTransactions(items, 'amount', 'desc', label))).toEqual(['in80', 'out50', 'in20'])
  })

  it('sorts by first category label, a missing category counting as "Other"', () => {
    // Only the first id counts. Were [7, 0] sorted by its 0, "groceries" would tie with "food"
    // and, standing earlier in the input, come out ahead of it.
    const items = [
      tx('none', -1, '2025-01-01'),
      tx('groceries', -1, '2025-01-01', { category: [7, 0] }),
      tx('food', -1, '2025-01-01', { category: [0] }),
      tx('shopping', -1, '2025-01-01', { category: ['2'] }),
    ]
    expect(ids(sortTransactions(items, 'category', 'asc', label))).toEqual([
      'food',
      'groceries',
      'none',
      'shopping',
    ])
  })

  it('sorts uncategorised rows by category wherever they stand', () => {
    // Null, absent and empty category lists all fall back to id 12, so these three rows tie under
    // "Other".
    const items = [
      tx('shopping', -1, '2025-01-01', { category: [2] }),
      tx('null', -1, '2025-01-01', { category: null }),
      tx('food', -1, '2025-01-01', { category: [0] }),
      tx('none', -1, '2025-01-01'),
      tx('empty', -1, '2025-01-01', { category: [] }),
    ]
    // Tied rows keep their input order, which differs between the two runs. The middle three ids
    // are therefore sorted before the comparison, and only their place between "food" and
    // "shopping" is checked.
    for (const order of [items, [...items].reverse()]) {
      expect(ids(sortTransactions(order, 'category', 'desc', label))[0]).toBe('shopping')
      expect(
        ids(sortTransactions(order, 'category', 'asc', label))
          .slice(1, 4)
          .sort(),
      ).toEqual(['empty', 'none', 'null'])
    }
  })

  it('sorts by name with a missing name as empty text, and by date', () => {
    // The days run 2, 3, 1, neither ascending nor descending, so the date sort cannot take its
    // shortcut for ordered or reversed lists and has to sort positions.
    const items = [
      tx('b', 1, '2025-01-02'),
      { ...tx('x', 1, '2025-01-03'), name: undefined },
      tx('a', 1, '2025-01-01'),
    ]
    expect(ids(sortTransactions(items, 'name', 'asc', label))).toEqual(['x', 'a', 'b'])
    expect(ids(sortTransactions(items, 'date', 'desc', label))).toEqual(['x', 'b', 'a'])
  })

  it('never changes its input', () => {
    // Ascending days asked for in descending order take the branch that turns the list around,
    // which must fill a new array and leave this one alone.
    const items = [tx('a', 1, '2025-01-01'), tx('b', 2, '2025-01-02')]
    sortTransactions(items, 'date', 'desc', label)
    expect(ids(items)).toEqual(['a', 'b'])
  })
})

describe('grouping by day', () => {
  // The two newest rows add up to -0.30000000000000004 in floating point; the total equals -0.3
  // only because groups are rounded to cents after summing. The 10 March rows check signed
  // addition: 100 - 30 = 70.
  const items = [
    tx('morning', 100, '2025-03-10T08:00:00'),
    tx('evening', -30, '2025-03-10T20:00:00'),
    tx('older', -5.1, '2025-03-02'),
    tx('broken', -1, 'not a date'),
    tx('newest', -0.2, '2025-03-11'),
    tx('newest2', -0.1, '2025-03-11'),
  ]

  it('runs days newest first with signed totals, "Invalid Date" last, whatever the order', () => {
    // An unreadable date counts as later than every readable one, so the descending sort puts
    // "broken" first. Grouping orders the days again by itself, which is why both directions
    // expect the same list.
    for (const order of ['asc', 'desc'] as const) {
      const groups = groupByDay(sortTransactions(items, 'date', order, label))
      expect(groups.map((g) => [g.date, g.total])).toEqual([
        ['2025-03-11', -0.3],
        ['2025-03-10', 70],
        ['2025-03-02', -5.1],
        ['Invalid Date', -1],
      ])
    }
  })

  it('keeps the sort order inside a day', () => {
    // Index 1 is 10 March in both directions, as the groups run newest first regardless of the
    // sort order.
    const day = (order: 'asc' | 'desc') =>
      groupByDay(sortTransactions(items, 'date', order, label))[1].transactions.map((t) => t.id)
    expect(day('asc')).toEqual(['morning', 'evening'])
    expect(day('desc')).toEqual(['evening', 'morning'])
  })

  it.each([
    ['2025-01-05', '05 Jan, 2025'],
    ['Invalid Date', 'Invalid Date'],
  ])('heads day %s as %s', (date, heading) => {
    expect(dayHeading(date)).toBe(heading)
  })
})

describe('date range', () => {
  // Stands in for browser storage: an unknown key gives null, and the values object is exposed so
  // a test can look at what was written.
  const storage = (values: Record<string, string> = {}) => ({
    values,
    getItem: (key: string) => values[key] ?? null,
    setItem: (key: string, value: string) => void (values[key] = value),
  })

  it('opens on the current month unless days are stored', () => {
    // Month numbers start at 0, so this is 14 February 2025. The expected end is the last
    // millisecond of the 28th, which keeps the whole final day inside the range.
    const now = new Date(2025, 1, 14, 15, 30)
    const fresh = initialRange(storage(), now)
    expect(fresh.start).toEqual(new Date(2025, 1, 1))
    expect(fresh.end).toEqual(new Date(2025, 1, 28, 23, 59, 59, 999))

    // Each side falls back on its own: the unreadable end becomes the end of the current month,
    // while the stored start is kept.
    const stored = initialRange(
      storage({ transactionStartDate: '2024-12-24', transactionEndDate: 'junk' }),
      now,
    )
    expect(dayText(stored.start)).toBe('2024-12-24')
    expect(stored.end).toEqual(fresh.end)
  })

  // The changed side stays and the other gives way, landing one day beyond it: a start of the 20th
  // against an end of the 10th moves the end to the 21st. Equal days are a valid range and stay as
  // they are.
  it.each([
    ['start', '2025-03-20', '2025-03-10', '2025-03-20', '2025-03-21'],
    ['end', '2025-03-10', '2025-03-05', '2025-03-04', '2025-03-05'],
    ['start', '2025-03-10', '2025-03-10', '2025-03-10', '2025-03-10'],
    ['end', '2025-03-01', '2025-03-31', '2025-03-01', '2025-03-31'],
  ] as const)('a changed %s (%s to %s) gives %s to %s', (changed, start, end, wantStart, wantEnd) => {
    // The time part makes the text read as local midnight. A bare date would be read as UTC and
    // could fall on the day before in zones west of it.
    const corrected = correctRange(
      { start: new Date(`${start}T00:00`), end: new Date(`${end}T00:00`) },
      changed,
    )
    expect([dayText(corrected.start), dayText(corrected.end)]).toEqual([wantStart, wantEnd])
  })

  // Both limits are inclusive: 1 January 2020 and the day passed as the latest. A day the calendar
  // lacks, such as 30 February, is refused rather than rolled over into March.
  it.each([
    ['2020-01-01', true],
    ['2019-12-31', false],
    ['2025-03-20', true],
    ['2025-03-21', false],
    ['2025-02-30', false],
    ['', false],
  ])('the date fields take %j: %s', (text, taken) => {
    expect(isSelectableDay(text, '2025-03-20')).toBe(taken)
  })

  describe('a day typed into a date field', () => {
    const range = { start: new Date(2025, 2, 10), end: new Date(2025, 2, 20) }
    const today = '2025-03-25'
    // Passes undefined through, so a typed day that is not taken yet can be compared in the same
    // table as a resulting range.
    const days = (r: { start: Date; end: Date } | undefined) => r && [dayText(r.start), dayText(r.end)]

    // While typing, a field passes through days like 0002-03-20 or 2025-03-01: only a day
    // that needs no correction is taken at once; the rest waits for the field to be left.
    it.each([
      ['end', '0002-03-20', undefined],
      ['end', '2025-03-01', undefined],
      ['start', '2025-03-30', undefined],
      ['end', '2025-03-22', ['2025-03-10', '2025-03-22']],
      ['start', '2025-03-12', ['2025-03-12', '2025-03-20']],
    ] as const)('while typing, %s %s gives %j', (which, text, taken) => {
      expect(days(typedDay(range, which, text, today))).toEqual(taken)
    })

    // Leaving the field has to settle on a range. A usable day on the wrong side of the other
    // moves that other day and says so in the note; a day after today, before the earliest allowed
    // one, or empty leaves the range as it was.
    it.each([
      ['end', '2025-03-01', ['2025-02-28', '2025-03-01'], 'startMoved'],
      ['start', '2025-03-24', ['2025-03-24', '2025-03-25'], 'endMoved'],
      ['end', '2025-03-31', ['2025-03-10', '2025-03-20'], 'refused'],
      ['start', '0002-03-10', ['2025-03-10', '2025-03-20'], 'refused'],
      ['end', '', ['2025-03-10', '2025-03-20'], 'refused'],
      ['end', '2025-03-22', ['2025-03-10', '2025-03-22'], undefined],
    ] as const)('on leaving, %s %j gives %j and the note %s', (which, text, settled, note) => {
      const result = settledDay(range, which, text, today)
      expect([days(result.range), result.note]).toEqual([settled, note])
    })

    it('keeps the day the range already has, even one after today', () => {
      // The default range runs to the end of the month, so its end may well lie after today.
      // Leaving the field untouched must not refuse that day, nor lose the 23:59:59.999.
      const month = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31, 23, 59, 59, 999) }
      expect(settledDay(month, 'end', '2025-03-31', today)).toEqual({ range: month })
    })
  })

  it('saves both days and shrugs off a storage failure', () => {
    const kept = storage()
    saveRange(kept, { start: new Date(2025, 0, 2), end: new Date(2025, 0, 9, 23) })
    expect(kept.values).toEqual({ transactionStartDate: '2025-01-02', transactionEndDate: '2025-01-09' })
    // Silences the expected message and records it, since the failure must be logged though it is
    // not thrown.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
    }
    expect(() => saveRange(full, { start: new Date(), end: new Date() })).not.toThrow()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('amount field', () => {
  // The second column is the text already in the field: a minus needs an empty field, and a point
  // is accepted only while there is none.
  it.each([
    ['5', '12', true],
    ['-', '', true],
    ['-', '12', false],
    ['.', '12', true],
    ['.', '12.5', false],
    ['a', '', false],
    ['e', '1', false],
    [' ', '', false],
    ['Backspace', '12', true],
    ['Enter', '12', true],
    ['ArrowLeft', '12', true],
    ['Tab', '12', true],
    ['Delete', '12', true],
    ['Escape', '12', true],
    ['ArrowRight', '12', true],
    ['Home', '12', true],
    ['End', '12', true],
    ['ArrowUp', '12', false],
  ])('key %j on %j accepted: %s', (key, text, accepted) => {
    expect(acceptsKey({ key }, text)).toBe(accepted)
  })

  it('lets shortcuts through so that pasting by keyboard reaches the paste rule', () => {
    // The same "a" is refused as a plain key in the table above; the held modifier makes the
    // difference.
    expect(acceptsKey({ key: 'v', ctrlKey: true }, '12')).toBe(true)
    expect(acceptsKey({ key: 'a', metaKey: true }, '12')).toBe(true)
  })

  // The refused '−12.5' starts with the typographic minus sign, a different character from the
  // hyphen in the accepted '-12.5'.
  it.each([
    ['-12.5', true],
    ['12', true],
    ['.5', true],
    ['', true],
    ['12a', false],
    ['1,200', false],
    ['−12.5', false],
    ['--1', false],
  ])('pasting %j accepted: %s', (pasted, accepted) => {
    expect(acceptsPaste(pasted)).toBe(accepted)
  })

  // An empty field stays empty on leaving instead of turning into a zero amount.
  it('drops grouping on focus and formats on leaving', () => {
    expect(textOnFocus('1,234,567.50')).toBe('1234567.50')
    expect(textOnLeave('1234.5')).toBe('1,234.50')
    expect(textOnLeave('')).toBe('')
  })
})

describe('category options', () => {
  const custom = [
    { index: 14, title: 'Pets' },
    { index: 15, title: 'Gym' },
  ]

  it('leaves out what a list model holds, in text or number form', () => {
    // Fourteen fixed ids, 0 to 13, less 7 and 0 leaves twelve. The text '7' must match the number
    // 7, and 'custom_15' must match the custom entry with index 15.
    const options = categoryOptions(['7', 0, 'custom_15'], false, custom)
    expect(options.fixed).not.toContain(7)
    expect(options.fixed).not.toContain(0)
    expect(options.fixed).toHaveLength(12)
    expect(options.custom).toEqual([14])
  })

  it('offers everything in single mode', () => {
    expect(categoryOptions(7, true, custom)).toEqual({
      fixed: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
      custom: [14, 15],
    })
  })

  // The used list matters in single mode only: the last row has 3 in use, yet a list model that
  // does not hold it leaves it enabled. In list mode the model decides, with '3' matching 3.
  it.each([
    { id: 3, model: 7, single: true, used: [3], disabled: true },
    { id: 4, model: 7, single: true, used: [3], disabled: false },
    { id: 3, model: 7, single: true, used: undefined, disabled: false },
    { id: 3, model: ['3'], single: false, used: [], disabled: true },
    { id: 3, model: [], single: false, used: [3], disabled: false },
  ])('option $id with used $used disabled: $disabled', ({ id, model, single, used, disabled }) => {
    expect(isOptionDisabled(id, model, single, used)).toBe(disabled)
  })

  it('adds picks as text at the end and removes every equal entry', () => {
    expect(addPick([2], '14')).toEqual([2, '14'])
    expect(addPick(2, '14')).toBe('14')
    // The number, the text and the custom form of 7 all count as equal, so one removal takes out
    // three entries.
    expect(removePick([7, '2', '7', 'custom_7'], '7')).toEqual(['2'])
  })
})

describe('details working copy', () => {
  const imported: DetailsItem = {
    id: 't1',
    name: 'Coffee',
    amount: -4.5,
    date: '2025-03-10T00:00:00.000Z',
    category: [0],
    plaidId: 'p1',
    pending: true,
    account: { id: 'acc1', name: 'Checking' },
  }
  const manual: DetailsItem = { id: 't2', name: 'Cash', amount: -10, date: '2025-03-11' }
  // Has neither amount nor date of its own, so the functions must fall back to the last payment
  // and its day. That payment is positive, and the income mark is what makes it an expense.
  const recurring: DetailsItem = {
    id: 'r1',
    name: 'Gym',
    frequency: 'MONTHLY',
    last_date: '2025-03-01',
    last_amount: { amount: 30 },
    is_income: false,
  }

  it('takes absent fields as empty and derives expense from amount or income mark', () => {
    expect(workingCopyOf(manual)).toEqual({
      categories: [],
      notes: '',
      pending: false,
      account: '',
      frequency: '',
      date: '2025-03-11',
    })
    expect(workingCopyOf(recurring)).toMatchObject({ frequency: 'monthly', date: '2025-03-01' })
    expect([isExpense(imported), isExpense(recurring), isExpense({ id: 'x', amount: 5 })]).toEqual([
      true,
      true,
      false,
    ])
  })

  // Each change is laid over a fresh working copy, so an empty change must compare as unchanged.
  // Categories compare strictly: '0' in place of 0 already counts as a change.
  it.each([
    ['nothing', manual, {}, false],
    ['category order', imported, { categories: [0, 2] }, true],
    ['same category, other form', imported, { categories: ['0'] }, true],
    ['notes', manual, { notes: 'x' }, true],
    ['pending of a manual item', manual, { pending: true }, true],
    ['account of a manual item', manual, { account: 'acc1' }, true],
    ['pending of an imported item', imported, { pending: false }, false],
    ['account of an imported item', imported, { account: '' }, false],
  ])('changing %s: changed is %s', (_what, item, change, changed) => {
    expect(isChanged(item, { ...workingCopyOf(item), ...change })).toBe(changed)
  })

  it('saves the working copy, keeping an imported item’s own pending state', () => {
    const copy = { ...workingCopyOf(imported), categories: [7], notes: 'beans', pending: false }
    expect(savedFields(imported, copy)).toMatchObject({
      id: 't1',
      category: [7],
      notes: 'beans',
      pending: true,
      account: 'acc1',
    })
    expect(savedFields(manual, workingCopyOf(manual)).account).toBeUndefined()
  })

  it('saves and duplicates an imported item without a pending state as completed', () => {
    // Removes the key itself, so the item has no pending state to keep and the result has to
    // default to false.
    const { pending: _none, ...withoutPending } = imported
    const copy = workingCopyOf(withoutPending)
    expect(savedFields(withoutPending, copy).pending).toBe(false)
    expect(duplicateFields(withoutPending, copy, new Date()).pending).toBe(false)
  })

  it.each([
    ['an expense', imported, 4.5],
    ['an income', { id: 'i', amount: 1200 }, 1200],
    ['a recurring item, by its last payment', recurring, 30],
    ['an item without any amount', { id: 'x' }, 0],
  ])('shows the amount of %s without its sign', (_case, item, shown) => {
    expect(shownAmount(item)).toBe(shown)
  })

  it('duplicates with the working values, a recurring item carrying its last payment as money out', () => {
    const now = new Date('2025-04-01T10:00:00Z')
    const copy = { ...workingCopyOf(manual), notes: 'again', account: 'acc2' }
    expect(duplicateFields(manual, copy, now)).toMatchObject({
      amount: -10,
      name: 'Cash',
      date: '2025-03-11',
      notes: 'again',
      account: 'acc2',
    })
    expect(duplicateFields(recurring, workingCopyOf(recurring), now)).toMatchObject({
      amount: -30,
      date: '2025-03-01',
    })
    // With neither a date nor a last payment day, the duplicate takes the moment passed in, which
    // is why a fixed time is used here.
    expect(duplicateFields({ id: 'x', name: 'n' }, workingCopyOf({ id: 'x' }), now).date).toBe(
      now.toISOString(),
    )
  })
})
