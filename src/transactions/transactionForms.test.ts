/*
 * Mounts the add form, the details view and the transactions list over a fake backend and mocked
 * cloud functions, then checks what they send, show and emit. Each test starts with a new store,
 * backend and screen state, which must be in place before the component is mounted. The mounted
 * wrapper is kept in a shared variable so that the cleanup can remove it. The question about
 * similar transactions is looked up in the document body, not in the wrapper.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenState, SCREEN_STATE_KEY, type ScreenState } from '@/app/screenState'
import { nativeServices } from '@/device/native'
import { fakeFinanceBackend, type FakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import type { PlainObject } from '@/finance/financeBackend'
import { setFinanceDependencies } from '@/finance/financeStore'
import { createCatalogue } from '@/ui/i18n'
import { toastState } from '@/ui/widgets/toast'
import AddTransaction from './AddTransaction.vue'
import TransactionDetails from './TransactionDetails.vue'
import TransactionsList from './TransactionsList.vue'
import type { DetailsItem } from './detailsModel'

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well; a plain const would not be initialised yet.
 */
const cloud = vi.hoisted(() => ({
  findSimilarTransactions: vi.fn(),
  updateSimilarTransactions: vi.fn(),
}))
// The rest of the module stays real, and so does the code that calls these cloud functions,
// including the way it handles their failures.
vi.mock('@/finance/backend', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  cloud,
  isBackendInitialised: () => false,
}))

let backend: FakeFinanceBackend
let restore: () => void
let screen: ScreenState
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  backend = fakeFinanceBackend({
    currentUserId: () => 'user-1',
    preferredCurrency: () => undefined,
    fetchAccounts: async () => [],
    removePullTime: async () => false,
    // Answers like a stored record, with the date as ISO text. The id new-1 is what the
    // duplication test looks for later.
    createTransaction: async (fields) =>
      ({ id: 'new-1', ...fields, date: fields.date.toISOString() }) as PlainObject,
    // Echoes just the id and the changes, so a test can't rely on other stored fields coming back.
    updateTransaction: async (_cls, id, changes) => ({ id, ...changes }) as PlainObject,
    destroyTransaction: async () => {},
  }).backend
  restore = setFinanceDependencies({ backend, now: () => new Date('2025-03-20T12:00:00Z') })
  screen = createScreenState()
  // mockReset drops earlier calls and answers. The default is that nothing similar is found, so a
  // test that wants the question to appear must supply matches itself.
  cloud.findSimilarTransactions.mockReset().mockResolvedValue([])
  cloud.updateSimilarTransactions.mockReset().mockResolvedValue(undefined)
  // Keeps expected failures out of the test output; restoreAllMocks undoes it after the test.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // The component goes first, while the dependencies it was mounted with are still in place.
  wrapper?.unmount()
  wrapper = undefined
  restore()
  vi.restoreAllMocks()
  // Anything left in the body would be found by the next test's document-wide queries.
  document.body.innerHTML = ''
})

/**
 * One wrapper is remembered at a time, so a second mount in the same test would leave the first
 * without cleanup. Attaching to the body makes the component reachable for queries on the
 * document, and providing the shared screen lets a test read what the component wrote to it.
 */
function mountWith(component: any, props: Record<string, unknown> = {}) {
  wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [createCatalogue()], provide: { [SCREEN_STATE_KEY as symbol]: screen } },
  })
  return wrapper
}

const body = () => document.body
/**
 * For elements outside the wrapper's reach, such as the modal's buttons. A selector that matches
 * nothing throws here, which fails the test at the right place.
 */
const click = async (selector: string) => {
  ;(body().querySelector(selector) as HTMLElement).click()
  await flushPromises()
}

describe('AddTransaction', () => {
  beforeEach(() => {
    // Faking Date alone leaves real timers running, so waiting with flushPromises still settles.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half an hour before the UTC day ends: in zones ahead of UTC by that much or more it is
    // already March 21, so a form that took the local day would fail there.
    vi.setSystemTime(new Date('2025-03-20T23:30:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  // Leaves the date at the form's own default, and the type too unless income is asked for. With
  // no category given, the select is not touched.
  async function fill(
    w: VueWrapper,
    { amount = '12.50', name = 'Market', income = false, category = '' } = {},
  ) {
    await w.get('#add-amount').setValue(amount)
    await w.get('#add-description').setValue(name)
    if (income) await w.get('.type-button.income').trigger('click')
    if (category) await w.get('.category-select-input').setValue(category)
  }
  async function submit(w: VueWrapper) {
    await w.get('form').trigger('submit')
    await flushPromises()
  }

  // The same 12.50 is typed in both cases; the sign comes from the chosen type, giving -12.5 for
  // an expense and 12.5 for income.
  it.each([
    [false, -12.5],
    [true, 12.5],
  ])('saves income=%s as %s on today’s UTC date and reports added, then close', async (income, amount) => {
    const w = mountWith(AddTransaction)
    expect(w.get('#add-date').attributes('max')).toBe('2025-03-20')
    await fill(w, { income, category: '7' })
    await submit(w)
    // The saved date is midnight UTC of the chosen day, and the category is the select's text
    // value in a list, '7' and not 7.
    expect(backend.createTransaction).toHaveBeenCalledWith(
      expect.objectContaining({
        amount,
        name: 'Market',
        category: ['7'],
        date: new Date('2025-03-20T00:00:00Z'),
      }),
    )
    // The key must be missing altogether; even a value of false would fail this. Edits and
    // duplicates, by contrast, carry it as true.
    expect(backend.createTransaction.mock.calls[0][0]).not.toHaveProperty('manual_edit')
    // The search gets the signed amount. It has no transaction id, unlike the search made from the
    // details view.
    expect(cloud.findSimilarTransactions).toHaveBeenCalledWith({ name: 'Market', amount, categories: ['7'] })
    // Checks that both events were emitted, not their order, and allows others.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['added', 'close']))
  })

  it('refuses a second "-" and a second ".", and formats the amount on leaving', async () => {
    const w = mountWith(AddTransaction)
    const amount = w.get('#add-amount')
    await amount.setValue('1234.5')
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false for every key.
    const refused = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true })
      amount.element.dispatchEvent(event)
      return event.defaultPrevented
    }
    // The field already holds 1234.5, so another point is blocked, while a digit passes and a
    // letter does not.
    expect([refused('-'), refused('.'), refused('7'), refused('x')]).toEqual([true, true, false, true])
    // Leaving groups the thousands and pads to two decimals, 1234.5 to 1,234.50. Coming back
    // removes the comma but keeps the added zero, so the text can be edited as a plain number.
    await amount.trigger('blur')
    expect((amount.element as HTMLInputElement).value).toBe('1,234.50')
    await amount.trigger('focus')
    expect((amount.element as HTMLInputElement).value).toBe('1234.50')
  })

  it('asks about similar transactions and updates them all, future ones included', async () => {
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }, { id: 's2' }])
    const w = mountWith(AddTransaction)
    await fill(w, { category: '2' })
    await w.get('#add-notes').setValue('weekly shop')
    await submit(w)
    expect(body().textContent).toContain('We found 2 similar transactions')
    // The transaction is saved by now, but the form waits for the answer before it closes.
    expect(w.emitted('close')).toBeUndefined()
    await click('.update-all')
    // Future transactions are included here; the details view sends the same call without that
    // flag.
    expect(cloud.updateSimilarTransactions).toHaveBeenCalledWith({
      transactionIds: ['s1', 's2'],
      categories: ['2'],
      includeFuture: true,
    })
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('takes a question closed without an answer as "Only this one" and closes', async () => {
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }])
    const w = mountWith(AddTransaction)
    await fill(w, { category: '2' })
    await submit(w)
    await click('.modal-close')
    expect(cloud.updateSimilarTransactions).not.toHaveBeenCalled()
    expect(w.emitted('close')).toHaveLength(1)
    // A wait that was not ended when the question was dismissed would leave this overlay on the
    // page.
    expect(body().querySelector('.spinner-overlay')).toBeNull()
  })

  it('asks nothing when no category is chosen', async () => {
    // A match is on offer, so the missing question is due to the missing category and not to an
    // empty search.
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }])
    const w = mountWith(AddTransaction)
    await fill(w)
    await submit(w)
    expect(body().textContent).not.toContain('similar transactions')
    expect(w.emitted('close')).toHaveLength(1)
  })

  // One error is plain and the other carries a code, yet both must lead to the same message and
  // leave the form as it was.
  it.each([
    ['a network drop', new Error('XMLHttpRequest failed')],
    ['a note the backend refuses', Object.assign(new Error('notes is too long.'), { code: 142 })],
  ])('stays open with the input and says so after %s', async (_case, failure) => {
    // With a match and a category present, the question would follow a successful save, so its
    // absence below shows that the failure ended the flow.
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }])
    backend.createTransaction.mockRejectedValue(failure)
    const w = mountWith(AddTransaction)
    await fill(w, { amount: '2000000000000', category: '2' })
    await w.get('#add-notes').setValue('n'.repeat(2500))
    await submit(w)
    expect(w.emitted('added')).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
    expect(cloud.updateSimilarTransactions).not.toHaveBeenCalled()
    expect(body().textContent).not.toContain('similar transactions')
    expect(w.get('[role="alert"]').text()).toBe('Error adding transaction')
    expect(toastState).toMatchObject({ message: 'Error adding transaction', type: 'error' })
    expect((w.get('#add-description').element as HTMLInputElement).value).toBe('Market')
    // The full 2500 characters are still there, so a refused note is neither cut nor cleared.
    expect((w.get('#add-notes').element as HTMLTextAreaElement).value).toHaveLength(2500)
    // The button must be usable again, or the user could not retry.
    expect(w.get('.submit').attributes('disabled')).toBeUndefined()
  })

  // The two records differ in frequency alone, and that decides which class the edit is addressed
  // to.
  it.each([
    [{}, 'Transaction'],
    [{ frequency: 'monthly' }, 'RecurringTransaction'],
  ])('corrects a duplicate %o through an edit of class %s', async (extra, className) => {
    const record = {
      id: 'dup-1',
      name: 'Market',
      amount: -20,
      date: '2025-03-01T00:00:00.000Z',
      category: ['7'],
      notes: 'copy',
      ...extra,
    }
    const w = mountWith(AddTransaction, { duplicatedTransaction: record, isDuplicate: true })
    expect(w.text()).toContain('Transaction duplicated successfully')
    // The stored -20 appears without its sign, in the same two-decimal form that leaving the field
    // produces.
    expect((w.get('#add-amount').element as HTMLInputElement).value).toBe('20.00')
    expect(w.get('.submit').text()).toBe('Update')
    await w.get('#add-description').setValue('Farmers market')
    await submit(w)
    // Category and notes were not touched in the form but are still sent with the edited name.
    expect(backend.updateTransaction).toHaveBeenCalledWith(
      className,
      'dup-1',
      expect.objectContaining({ name: 'Farmers market', category: ['7'], notes: 'copy', manual_edit: true }),
    )
    // The record has a category, so it is the edit of a duplicate that skips the search, not a
    // lack of something to pass on.
    expect(cloud.findSimilarTransactions).not.toHaveBeenCalled()
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('TransactionDetails', () => {
  // Category 0 is a valid identifier that is falsy in JavaScript. A truthiness check would drop
  // it, and the expected [0, '1'] further down would fail.
  const imported: DetailsItem = {
    id: 't1',
    name: 'Coffee Shop',
    amount: -4.5,
    date: '2025-03-10T12:00:00.000Z',
    category: [0],
    notes: '',
    plaidId: 'plaid-1',
    pending: false,
    account: { id: 'acc1', name: 'Plaid Checking' },
  }
  // Has no pending, category or account, so the view must treat missing fields as their defaults
  // and not as changes.
  const manual: DetailsItem = { id: 'm1', name: 'Cash', amount: -10, date: '2025-03-11T12:00:00.000Z' }

  const saveButton = (w: VueWrapper) => w.get('.save')

  it('enables Save only once something changed; a manual item without pending is unchanged', async () => {
    const w = mountWith(TransactionDetails, { transaction: manual })
    expect(saveButton(w).attributes('disabled')).toBeDefined()
    await w.get('.status-select').setValue('true')
    expect(saveButton(w).attributes('disabled')).toBeUndefined()
  })

  it('passes new categories on to similar transactions on "Update all", then saves', async () => {
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }, { id: 's2' }, { id: 's3' }])
    const w = mountWith(TransactionDetails, { transaction: imported })
    // Choosing 1 adds to the present categories. The stored 0 stays a number and the new one is
    // the select's text, hence [0, '1'].
    await w.get('.category-select-input').setValue('1')
    await w.get('#details-notes').setValue('morning')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(cloud.findSimilarTransactions).toHaveBeenCalledWith({
      transactionId: 't1',
      name: 'Coffee Shop',
      amount: -4.5,
      excludeCurrentTransaction: true,
    })
    expect(body().textContent).toContain('We found 3 similar transactions')
    // The question comes before the save here, so nothing may be written until it is answered; the
    // add form saves first and asks afterwards.
    expect(backend.updateTransaction).not.toHaveBeenCalled()
    await click('.update-all')
    expect(cloud.updateSimilarTransactions).toHaveBeenCalledWith({
      transactionIds: ['s1', 's2', 's3'],
      categories: [0, '1'],
    })
    // The account is sent as its id, although the item holds it as an object with a name.
    expect(backend.updateTransaction).toHaveBeenCalledWith(
      'Transaction',
      't1',
      expect.objectContaining({
        category: [0, '1'],
        notes: 'morning',
        pending: false,
        account: 'acc1',
        manual_edit: true,
      }),
    )
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['update', 'close']))
  })

  it('saves this transaction only when the question is closed without a choice', async () => {
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }])
    const w = mountWith(TransactionDetails, { transaction: imported })
    // Taking away the sole category also counts as a category change, so the question appears, and
    // the save carries an empty list.
    await w.get('.category-tag-remove').trigger('click')
    await saveButton(w).trigger('click')
    await flushPromises()
    await click('.modal-close')
    expect(cloud.updateSimilarTransactions).not.toHaveBeenCalled()
    expect(backend.updateTransaction).toHaveBeenCalledWith(
      'Transaction',
      't1',
      expect.objectContaining({ category: [] }),
    )
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('saves changed notes without asking', async () => {
    // A match is available, so it is the kind of change that decides whether to ask: notes alone
    // do not.
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }])
    const w = mountWith(TransactionDetails, { transaction: imported })
    await w.get('#details-notes').setValue('latte')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(body().textContent).not.toContain('similar transactions')
    expect(backend.updateTransaction).toHaveBeenCalledWith(
      'Transaction',
      't1',
      expect.objectContaining({ notes: 'latte' }),
    )
  })

  it('shows a recurring item’s last date and amount and addresses its own class, never asking', async () => {
    cloud.findSimilarTransactions.mockResolvedValue([{ id: 's1' }])
    // Needed for the deletion at the end of this test.
    vi.spyOn(nativeServices, 'confirm').mockResolvedValue(true)
    const recurring = {
      id: 'r1',
      name: 'Gym',
      frequency: 'MONTHLY',
      last_date: '2025-03-01T12:00:00.000Z',
      last_amount: { amount: 30 },
      is_income: false,
      plaidId: 'plaid-r',
    }
    const w = mountWith(TransactionDetails, { transaction: recurring })
    // The item has no amount or date of its own. The 30 comes from last_amount, and is_income
    // being false gives it the minus.
    expect(w.get('.details-amount').text()).toBe('-$30.00')
    expect(w.get('.details-date').text()).toBe('Saturday, March 1, 2025')
    await w.get('.category-select-input').setValue('10')
    await saveButton(w).trigger('click')
    await flushPromises()
    expect(cloud.findSimilarTransactions).not.toHaveBeenCalled()
    expect(backend.updateTransaction).toHaveBeenCalledWith('RecurringTransaction', 'r1', expect.anything())

    // The wrapper is still mounted after the save, because closing is just an event and no parent
    // is here to act on it.
    await w.get('.delete').trigger('click')
    await flushPromises()
    expect(backend.destroyTransaction).toHaveBeenCalledWith('RecurringTransaction', 'r1')
  })

  it('deletes only after a yes', async () => {
    const confirm = vi.spyOn(nativeServices, 'confirm').mockResolvedValue(false)
    const w = mountWith(TransactionDetails, { transaction: imported })
    await w.get('.delete').trigger('click')
    await flushPromises()
    expect(backend.destroyTransaction).not.toHaveBeenCalled()
    expect(w.emitted('close')).toBeUndefined()
    // The same view is used again, so the refused attempt must also have left the delete button
    // working.
    confirm.mockResolvedValue(true)
    await w.get('.delete').trigger('click')
    await flushPromises()
    expect(backend.destroyTransaction).toHaveBeenCalledWith('Transaction', 't1')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['update', 'close']))
  })

  it('duplicates into a manual copy, hands it to the form and says so', async () => {
    vi.spyOn(nativeServices, 'confirm').mockResolvedValue(true)
    const w = mountWith(TransactionDetails, { transaction: imported })
    await w.get('#details-notes').setValue('for the office')
    await w.get('.duplicate').trigger('click')
    await flushPromises()
    // The copy takes the notes as typed, though they were never saved on the original, and keeps
    // the original's moment, including its time of day.
    expect(backend.createTransaction).toHaveBeenCalledWith(
      expect.objectContaining({
        amount: -4.5,
        name: 'Coffee Shop',
        notes: 'for the office',
        category: [0],
        account: 'acc1',
        date: new Date(imported.date!),
        manual_edit: true,
      }),
    )
    // The created record, with the backend's new id, is handed over through the shared screen
    // state and marked as a duplicate.
    expect(screen.duplicatedTransaction.value).toMatchObject({ id: 'new-1', duplicated: true })
    expect(toastState).toMatchObject({
      message: 'Transaction duplicated successfully',
      type: 'success',
      visible: true,
    })
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['update', 'close']))
  })

  it('stays open when the duplicate could not be saved', async () => {
    vi.spyOn(nativeServices, 'confirm').mockResolvedValue(true)
    backend.createTransaction.mockRejectedValue(new Error('offline'))
    const w = mountWith(TransactionDetails, { transaction: imported })
    await w.get('.duplicate').trigger('click')
    await flushPromises()
    // Nothing may be handed over after a failure, or the form would open on a record that does not
    // exist.
    expect(screen.duplicatedTransaction.value).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
  })

  it.each([
    ['Save', '.save', 'updateTransaction', 'The transaction could not be saved. Please try again.'],
    ['Delete', '.delete', 'destroyTransaction', 'The transaction could not be deleted. Please try again.'],
    ['Duplicate', '.duplicate', 'createTransaction', 'The transaction could not be saved. Please try again.'],
  ] as const)('stays open and says so when %s is refused', async (_case, button, call, message) => {
    // Delete and Duplicate get past their confirmation this way, so the refusal comes from the
    // backend call and not from the user.
    vi.spyOn(nativeServices, 'confirm').mockResolvedValue(true)
    backend[call].mockRejectedValue(new Error('offline'))
    const w = mountWith(TransactionDetails, { transaction: imported })
    await w.get('#details-notes').setValue('kept')
    await w.get(button).trigger('click')
    await flushPromises()
    // An update event would tell the parent that something had changed.
    expect(w.emitted('update')).toBeUndefined()
    expect(w.emitted('close')).toBeUndefined()
    expect(w.get('[role="alert"]').text()).toBe(message)
    expect((w.get('#details-notes').element as HTMLTextAreaElement).value).toBe('kept')
  })

  it('shows names and notes from the bank as text', () => {
    const w = mountWith(TransactionDetails, {
      transaction: { ...imported, name: '<b id="x">Shop</b>', merchant_name: '<img src=x>' },
    })
    // The element with this id would exist if the name were inserted as HTML. The last check shows
    // the tags as literal characters instead.
    expect(w.find('#x').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('.details-name').text()).toBe('<b id="x">Shop</b>')
  })
})

describe('TransactionsList', () => {
  it('shows the receipt and the empty message for an empty list', () => {
    const w = mountWith(TransactionsList, { transactions: [] })
    expect(w.find('.fa-receipt').exists()).toBe(true)
    expect(w.text()).toContain('No transactions found')
  })

  it('groups rows by day with signed totals and reports taps and sort changes', async () => {
    // Times without a zone are read as local, so 15:07 shows as 3:07 PM wherever the tests run.
    const items = [
      { id: 'a', name: 'Salary', amount: 100, date: '2025-01-05T15:07:00', category: [13] },
      { id: 'b', name: 'Cafe', amount: -30, date: '2025-01-05T09:00:00', pending: true },
    ]
    const w = mountWith(TransactionsList, {
      transactions: items,
      showSorting: true,
      // Used for the day total, which therefore reads 70, while the rows keep their own currency
      // format with a sign.
      formatAmount: (n: number) => `${n}`,
    })
    expect(w.get('.day-date').text()).toBe('05 Jan, 2025')
    // 100 - 30 = 70, so the pending row counts towards the total as well.
    expect(w.get('.day-total').text()).toBe('70')
    const rows = w.findAll('.transaction-item')
    expect(rows.map((r) => r.get('.item-amount').text())).toEqual(['+$100.00', '-$30.00'])
    expect(rows[0].get('.item-date').text()).toBe('Jan 5, 2025, 3:07 PM')
    // No category: the first category's icon without its colour; pending: the clock.
    expect(rows[1].get('.item-icon').attributes('style')).toBeUndefined()
    expect(rows[1].find('.fa-utensils').exists()).toBe(true)
    expect(rows[1].find('.pending-mark').exists()).toBe(true)

    await rows[1].trigger('click')
    // One emission with one argument, the item behind the second row.
    expect(w.emitted('transactionClick')).toEqual([[items[1]]])
    await w.get('.sort-by').setValue('amount')
    // Choosing a field also reports a direction, which is descending here without the test having
    // set it.
    expect(w.emitted('sortChange')).toEqual([['amount', 'desc']])
  })
})
