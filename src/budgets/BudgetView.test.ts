/*
 * Mounts the budget screen over the real budget and finance stores, with backends held in memory,
 * and checks its cards, totals and edit dialog. `screenWith` fills `rows`, installs both backends,
 * mounts the screen and waits for the first load, so it comes before any use of the lookup
 * helpers. The spending on the cards comes from the transactions passed in, not from figures set
 * by hand. The date is fixed in March 2024 so that those transactions fall in the current month.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREEN_STATE_KEY, createScreenState } from '@/app/screenState'
import type { BudgetFields, StoredBudget } from '@/finance/backend'
import { fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies, useFinanceStore } from '@/finance/financeStore'
import type { TransactionRecord } from '../../contract/records'
import { createCatalogue } from '@/ui/i18n'
import BudgetView from './BudgetView.vue'
import { setBudgetDependencies, useBudgetStore } from './budgetStore'

const restore: (() => void)[] = []
let wrapper: VueWrapper | undefined
let rows: Map<string, StoredBudget>

const MARCH_20 = new Date(2024, 2, 20, 12, 0)

/**
 * Spending is negative and income positive. The id is built from amount and category, so two
 * transactions alike in both would share one.
 */
function tx(amount: number, category: number): TransactionRecord {
  return { id: `t${amount}${category}`, name: 'x', amount, date: '2024-03-10', category: [category] }
}

/** The screen over stores whose backends hold `budgets` and `transactions`. */
async function screenWith(budgets: StoredBudget[], transactions: TransactionRecord[]) {
  // The rows are copied, so a save changes `rows` and not the objects a test passed in.
  rows = new Map(budgets.map((b) => [b.id, { ...b }]))
  let next = 1
  restore.push(
    setBudgetDependencies({
      backend: {
        currentUserId: () => 'user-1',
        // Copies go out here too: the store cannot change a stored row by editing what it loaded,
        // so a changed row proves that a write was made.
        findBudgets: async () => [...rows.values()].map((r) => ({ ...r })),
        createBudget: async (fields: BudgetFields) => {
          const row = { id: `new${next++}`, ...fields }
          rows.set(row.id, row)
          return row
        },
        // The id has to exist in `rows`; the changes are merged into the held row, and fields not
        // named keep their values.
        updateBudget: async (id, changes) => Object.assign(rows.get(id)!, changes),
        destroyBudget: async (id) => void rows.delete(id),
      },
    }),
    setFinanceDependencies({
      backend: fakeFinanceBackend({
        currentUserId: () => 'user-1',
        preferredCurrency: () => 'USD',
        fetchTransactions: async () => transactions,
        removePullTime: async () => false,
      }).backend,
    }),
  )
  // Both backends are installed before the stores are created and the screen starts loading.
  const pinia = createPinia()
  setActivePinia(pinia)
  const state = createScreenState()
  wrapper = mount(BudgetView, {
    global: { plugins: [pinia, createCatalogue()], provide: { [SCREEN_STATE_KEY]: state } },
    attachTo: document.body,
  })
  await flushPromises()
  return { state, finance: useFinanceStore(), budget: useBudgetStore() }
}

const cards = () => wrapper!.findAll('[data-test="budget-card"]')
const cardNames = () => cards().map((c) => c.get('h2').text())
/**
 * Expected texts come from the store's own formatter, so the tests do not spell out currency
 * symbols or separators. It needs the Pinia that `screenWith` activates.
 */
const money = (amount: number) => useFinanceStore().formatAmount(amount)

beforeEach(() => {
  // Only Date is faked; timers keep running normally while the screen loads.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(MARCH_20)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  for (const undo of restore.splice(0)) undo()
  vi.useRealTimers()
})

describe('BudgetView', () => {
  it('without budgets shows the three examples, faded and not editable, with the real zero totals', async () => {
    // The 40 spent in category 1 belongs to no stored budget, so the totals below stay at zero,
    // and the example cards add nothing to them either.
    const { state } = await screenWith([], [tx(-40, 1)])
    expect(state.isLoading.value).toBe(false)
    expect(wrapper!.get('[data-test="mock-note"]').text()).toBe('Budgts for example')
    expect(cardNames()).toEqual(['Food & Drink', 'Shopping', 'Bills & Utilities'])
    expect(cards().map((c) => c.get('[data-test="percentage"]').text())).toEqual(['70%', '50%', '100%'])
    for (const card of cards()) {
      expect(card.classes()).toContain('mock')
      expect(card.get('[data-test="edit-budget"]').attributes('disabled')).toBeDefined()
    }
    await cards()[0].get('[data-test="edit-budget"]').trigger('click')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    for (const total of ['total-budget', 'total-spent', 'remaining'])
      expect(wrapper!.get(`[data-test="${total}"] strong`).text()).toBe(money(0))
  })

  it('orders the cards by spending and draws a budget spent to 130 % full with a warning', async () => {
    await screenWith(
      [
        { id: 'shopping', category: 2, budget: 500 },
        { id: 'groceries', category: 7, budget: 100, color: '#9966FF', notificationsEnabled: true },
        { id: 'rent', category: 8, budget: 1000 },
      ],
      [tx(-130, 7), tx(-20, 2), tx(-100, 8), tx(500, 13)],
    )
    expect(wrapper!.find('[data-test="mock-note"]').exists()).toBe(false)
    // The order follows the amount spent, 130, 100 and 20, not the share of the limit: Rent at 10
    // % would still come after Groceries, and ahead of Shopping at 4 %.
    expect(cardNames()).toEqual(['Groceries', 'Rent', 'Shopping'])
    const groceries = cards()[0]
    expect(groceries.get('[data-test="percentage"]').text()).toBe('130%')
    // Full above 100 %: the colour runs all the way round.
    expect(groceries.get('[data-test="pie"]').attributes('style')).toContain('#9966FF 0% 100%')
    // 100 less 130 leaves -30, so the percentage and the remainder are not capped, although the
    // pie is.
    expect(groceries.get('[data-test="card-remaining"]').text()).toBe(money(-30))
    expect(groceries.get('[data-test="card-remaining"]').classes()).toContain('warning')
    expect(groceries.find('.fa-bell').exists()).toBe(true)
    expect(cards()[1].get('[data-test="card-remaining"]').classes()).not.toContain('warning')
    expect(wrapper!.get('[data-test="total-budget"] strong').text()).toBe(money(1600))
    // 130 + 100 + 20 = 250; the income of 500 in category 13 is left out.
    expect(wrapper!.get('[data-test="total-spent"] strong').text()).toBe(money(250))
    expect(wrapper!.get('[data-test="remaining"] strong').classes()).not.toContain('negative')
  })

  it('marks the remaining total as negative when the budgets are overspent', async () => {
    await screenWith([{ id: 'groceries', category: 7, budget: 100 }], [tx(-150, 7)])
    // The total goes below zero, 100 less 150, instead of stopping there.
    expect(wrapper!.get('[data-test="remaining"] strong').text()).toBe(money(-50))
    expect(wrapper!.get('[data-test="remaining"] strong').classes()).toContain('negative')
  })

  it('after a save keeps the store’s order and closes the dialog; a failed save keeps it open', async () => {
    const { budget } = await screenWith(
      [
        { id: 'shopping', category: 2, budget: 500 },
        { id: 'groceries', category: 7, budget: 100 },
      ],
      [tx(-90, 7)],
    )
    expect(cardNames()).toEqual(['Groceries', 'Shopping'])
    await cards()[0].get('[data-test="edit-budget"]').trigger('click')
    // Searched for in the whole document and afresh on each call, as the dialog comes and goes.
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
    expect(dialog()?.textContent).toContain('Edit Budget')
    const amount = dialog()!.querySelector<HTMLInputElement>('input[name="amount"]')!
    amount.value = '300'
    // Setting `value` from code fires no event, so the form learns of the new amount only through
    // this one.
    amount.dispatchEvent(new Event('input'))
    dialog()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(rows.get('groceries')?.budget).toBe(300)
    // Groceries has still spent more, yet Shopping now leads: the cards are not sorted again after
    // a save but follow the store, where Shopping was loaded first.
    expect(cardNames()).toEqual(['Shopping', 'Groceries'])
    // 90 of the new limit of 300 is 30 %.
    expect(cards()[1].get('[data-test="percentage"]').text()).toBe('30%')

    // Only the next update fails, and it is replaced on the store itself, so the backend is not
    // reached.
    vi.spyOn(budget, 'updateBudget').mockRejectedValueOnce(new Error('offline'))
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await cards()[0].get('[data-test="edit-budget"]').trigger('click')
    dialog()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await flushPromises()
    expect(logged).toHaveBeenCalledWith('Error saving budget:', expect.any(Error))
    expect(dialog()).not.toBeNull()
  })
})
