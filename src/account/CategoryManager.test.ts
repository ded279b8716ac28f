import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { CustomCategory, TransactionRecord } from '../../contract/records'
import type { BudgetEntry, BudgetInput } from '@/budgets/budgetFigures'
import { createCatalogue } from '@/ui/i18n'
import { toastState } from '@/ui/widgets/toast'
import CategoryManager from './CategoryManager.vue'
import { useCategoryManagement } from './useCategoryManagement'

/**
 * Months count from 0 here, so 2 is March. Noon local time keeps the date on 20 March in whatever
 * time zone the tests run.
 */
const MARCH_20 = new Date(2024, 2, 20, 12, 0)

/**
 * The limit goes into the entry's budget field. Alerts are on at 80 % unless the fourth argument
 * turns them off.
 */
function budget(id: string, category: number, limit: number, notificationsEnabled = true): BudgetEntry {
  return {
    id,
    category,
    budget: limit,
    color: '#000000',
    spent: 0,
    percentage: 0,
    notificationsEnabled,
    thresholdPercentage: 80,
  }
}

/** The dialog over a budget store, a preferences record and a month of transactions of its own. */
async function dialog({
  budgets = [] as BudgetEntry[],
  custom = [] as CustomCategory[],
  transactions = [] as TransactionRecord[],
  carrying = [] as { category: unknown }[],
  confirmAnswer = true,
} = {}) {
  // Holds the writes in the order they arrive. Fetching is not recorded, so an empty list means
  // that nothing was changed in the store.
  const calls: { op: string; data: BudgetInput | string }[] = []
  // The store has to be reactive, and its methods have to change it through the store name, so
  // that the mounted dialog redraws after a create, update or delete.
  const store = reactive({
    budgets,
    fetchBudgets: async () => undefined,
    async createBudget(data: BudgetInput) {
      calls.push({ op: 'create', data })
      // The id is made from the length before the push: with one budget present the new one
      // becomes new-1.
      store.budgets.push(budget(`new-${store.budgets.length}`, Number(data.category), Number(data.budget)))
    },
    async updateBudget(data: BudgetInput & { id: string }) {
      calls.push({ op: 'update', data })
      // An update for an id the store does not hold throws in Object.assign, which turns a wrong
      // id into a failure instead of a silent no-op.
      const found = store.budgets.find((b) => b.id === data.id)!
      // Merges just the fields sent, so { id: 'b2', budget: 800 } leaves the category, colour and
      // alert settings as they were.
      Object.assign(found, data)
    },
    async deleteBudget(id: string) {
      calls.push({ op: 'delete', data: id })
      store.budgets = store.budgets.filter((b) => b.id !== id)
    },
    getCategoryLastUpdated: () => undefined,
  })
  // The custom list is copied so that the caller's array stays untouched. The notification entry
  // for custom_14 is there for the deletion test, which expects it to disappear.
  const preferences = { custom: [...custom], notifications: { custom_14: { enabled: true, threshold: 80 } } }
  const questions: string[] = []
  const moved: unknown[] = []
  const scope = effectScope()
  // The state is made outside a component, so a scope collects its effects. run() is typed as
  // possibly undefined, hence the assertion at the end.
  const state = scope.run(() =>
    useCategoryManagement({
      services: {
        customCategories: () => [...preferences.custom],
        saveCustomCategories: async (list) => void (preferences.custom = list),
        forgetCategoryNotification: async (id) =>
          void delete (preferences.notifications as Record<string, unknown>)[id],
        // Tests pass bare { category } objects instead of full records, and the cast lets them
        // through. The list is returned whatever category is asked for.
        transactionsWithCategory: async () => carrying as never,
        moveToOther: async (objects) => void moved.push(...objects),
        // The question is noted before the answer is given, so a declined deletion leaves its
        // question too.
        confirm: async ({ message }) => {
          questions.push(message)
          return confirmAnswer
        },
      },
      budgets: store,
      // The requested range is ignored: what the test passes in counts as the month's
      // transactions.
      transactionsBetween: () => transactions,
      transactionsChanged: async () => undefined,
      // Answers with the key itself, followed by the values as JSON. Toasts and questions made by
      // the state can therefore be compared without depending on wording; the mounted component
      // has the real catalogue.
      t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      now: () => MARCH_20,
    }),
  )!
  // The categories are loaded and their limit texts written before mounting, so the first render
  // already has its rows and field values.
  await state.loadCategories()
  state.rewriteLimitTexts()
  const wrapper = mount(CategoryManager, {
    props: { state, currency: 'USD', currencySymbol: '$' },
    global: { plugins: [createCatalogue()] },
  })
  // Looks the row up afresh at each call, so it still works after the list is redrawn or
  // reordered. Built-in rows go by number, custom ones by custom_ and their index.
  const row = (id: string | number) => wrapper.get(`[data-test="category-row"][data-category="${id}"]`)
  return { wrapper, state, store, calls, preferences, questions, moved, row, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the category dialog', () => {
  it('lists every category by spending, each limit 1000 unless a budget sets it', async () => {
    const { wrapper, row } = await dialog({
      budgets: [budget('b7', 7, 300)],
      custom: [{ index: 14, title: 'Pets' }],
      transactions: [
        { id: 'a', name: 'vet', amount: -90, date: '2024-03-02', category: ['custom_14'] },
        { id: 'b', name: 'shop', amount: -40, date: '2024-03-03', category: [7] },
      ],
    })
    const ids = wrapper.findAll('[data-test="category-row"]').map((r) => r.attributes('data-category'))
    expect(ids.slice(0, 2)).toEqual(['custom_14', '7'])
    // Fourteen built-in categories plus Pets. Pets comes first because its 90 spent is more than
    // the 40 of category 7.
    expect(ids).toHaveLength(15)
    expect(row(7).get('[data-test="category-limit-field"]').element).toHaveProperty('value', '300.00')
    // Pets has no budget, so its row offers no limit to edit, while category 7 shows its 300.
    // Renaming is the other way round: custom categories have the edit button and built-in ones do
    // not.
    expect(row('custom_14').find('[data-test="category-limit"]').exists()).toBe(false)
    expect(row('custom_14').find('[data-test="edit-category"]').exists()).toBe(true)
    expect(row(7).find('[data-test="edit-category"]').exists()).toBe(false)
  })

  it('shows the first 25 characters of a long label', async () => {
    // The text has 28 characters and is padded to 30 with two exclamation marks. The cut after 25
    // falls inside the last word, leaving "A category with thirty ch".
    const title = 'A category with thirty chars'.padEnd(30, '!')
    const { row } = await dialog({ custom: [{ index: 14, title }] })
    expect(row('custom_14').get('[data-test="category-label"]').text()).toBe(title.slice(0, 25))
  })

  it('saves each category’s slider once, with its last value, half a second after it stops', async () => {
    const { row, calls } = await dialog({ budgets: [budget('b7', 7, 300), budget('b2', 2, 500)] })
    await row(7).get('[data-test="category-slider"]').setValue('1000')
    await row(2).get('[data-test="category-slider"]').setValue('800')
    await vi.advanceTimersByTimeAsync(200)
    await row(7).get('[data-test="category-slider"]').setValue('1500')
    // The clock now stands at 699 ms. Category 2 was last moved at 0 and saved at 500; category 7
    // was moved again at 200, so its wait began anew and ends at 700. One shared timer would have
    // lost or delayed one of them.
    await vi.advanceTimersByTimeAsync(499)
    expect(calls.map((c) => c.data)).toEqual([{ id: 'b2', budget: 800 }])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.map((c) => c.data)).toEqual([
      { id: 'b2', budget: 800 },
      { id: 'b7', budget: 1500 },
    ])
    expect(row(7).get('[data-test="category-limit-field"]').element).toHaveProperty('value', '1,500.00')
  })

  it('saves nothing when a slider comes back to the limit it had', async () => {
    const { row, calls } = await dialog({ budgets: [budget('b7', 7, 300)] })
    await row(7).get('[data-test="category-slider"]').setValue('900')
    await row(7).get('[data-test="category-slider"]').setValue('300')
    // Twice the half-second wait, so a save still pending would have run by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual([])
  })

  it('saves a typed limit of 0 as 1000 at once, and shows 1,000.00', async () => {
    const { row, calls } = await dialog({ budgets: [budget('b7', 7, 300)] })
    const field = row(7).get('[data-test="category-limit-field"]')
    await field.trigger('focus')
    await field.setValue('0')
    await field.trigger('keydown', { key: 'Enter' })
    // The clock is not advanced: a limit confirmed with Enter does not go through the slider's
    // delay.
    await flushPromises()
    expect(calls.map((c) => c.data)).toEqual([{ id: 'b7', budget: 1000 }])
    expect(field.element).toHaveProperty('value', '1,000.00')
  })

  it('creates a budget of 1000 with an alert at 80 % when a category without one is switched on', async () => {
    const { row, calls } = await dialog({ budgets: [budget('b7', 7, 300)] })
    await row(3).get('[data-test="category-switch"]').setValue(true)
    // Switching off keeps the budget and its limit; the update carries nothing but the alert flag.
    await row(7).get('[data-test="category-switch"]').setValue(false)
    await flushPromises()
    expect(calls).toEqual([
      {
        op: 'create',
        data: {
          category: 3,
          budget: 1000,
          color: '#45B7D1',
          notificationsEnabled: true,
          thresholdPercentage: 80,
        },
      },
      { op: 'update', data: { id: 'b7', notificationsEnabled: false } },
    ])
    expect(row(3).find('[data-test="category-limit"]').exists()).toBe(true)
  })

  it('refuses blank names and names another category has, in either language, and adds the rest', async () => {
    const { wrapper, preferences } = await dialog({ custom: [{ index: 14, title: 'Pets' }] })
    const field = wrapper.get('[data-test="new-category"]')
    // In turn: nothing left after trimming, a built-in name in other case with spaces around it, a
    // built-in name in Spanish, and an existing custom name in capitals.
    for (const [name, toast] of [
      ['   ', 'categories.error_empty_title'],
      [' food ', 'categories.error_duplicate_title'],
      ['Comida y Bebida', 'categories.error_duplicate_title'],
      ['PETS', 'categories.error_duplicate_title'],
    ]) {
      await field.setValue(name)
      await wrapper.get('form.category-add').trigger('submit')
      await flushPromises()
      expect(toastState.message).toBe(toast)
      expect(preferences.custom).toEqual([{ index: 14, title: 'Pets' }])
    }
    // The accepted name is stored trimmed, with the index after the highest in use: 14 gives 15.
    await field.setValue(' Gym ')
    await wrapper.get('form.category-add').trigger('submit')
    await flushPromises()
    expect(preferences.custom).toEqual([
      { index: 14, title: 'Pets' },
      { index: 15, title: 'Gym' },
    ])
    expect(field.element).toHaveProperty('value', '')
    expect(wrapper.find('[data-category="custom_15"]').exists()).toBe(true)
  })

  it('gives the first custom category the index 14', async () => {
    const { wrapper, preferences } = await dialog()
    await wrapper.get('[data-test="new-category"]').setValue('Pets')
    await wrapper.get('form.category-add').trigger('submit')
    await flushPromises()
    expect(preferences.custom).toEqual([{ index: 14, title: 'Pets' }])
  })

  it('asks before deleting a category in use, saying how many, then files its transactions and budget under Other', async () => {
    // A transaction can refer to a custom category by its text id or by its bare number, also
    // beside other categories. Both forms count, which makes the two in the question.
    const carrying = [{ category: ['custom_14'] }, { category: [14, 3] }]
    const { state, preferences, questions, moved, store } = await dialog({
      budgets: [budget('b14', 14, 200)],
      custom: [{ index: 14, title: 'Pets' }],
      carrying,
    })
    const pets = state.list.value.find((e) => e.id === 'custom_14')!
    expect(await state.deleteCustomCategory(pets)).toBe(true)
    expect(questions).toEqual([
      'profile.deleteCategoryConfirm\nprofileScreen.deleteCategoryInUse {"transactions":2,"budgets":1}',
    ])
    expect(moved).toEqual(carrying)
    // Category 12 is Other. It has no budget here, so b14 keeps its id and limit and just changes
    // category.
    expect(store.budgets.map((b) => [b.id, b.category])).toEqual([['b14', 12]])
    expect(preferences.custom).toEqual([])
    expect(preferences.notifications).toEqual({})
    expect(state.list.value.some((e) => e.id === 'custom_14')).toBe(false)
  })

  it('deletes the budget of a deleted category when Other has its own, and changes nothing when not confirmed', async () => {
    const declined = await dialog({
      budgets: [budget('b14', 14, 200)],
      custom: [{ index: 14, title: 'Pets' }],
      confirmAnswer: false,
    })
    const pets = declined.state.list.value.find((e) => e.id === 'custom_14')!
    expect(await declined.state.deleteCustomCategory(pets)).toBe(false)
    expect(declined.preferences.custom).toHaveLength(1)
    expect(declined.calls).toEqual([])

    // Other already has b12, and moving b14 there would give one category two budgets, so b14 is
    // deleted. The question counts that budget even with no transactions in use.
    const { state, store, questions } = await dialog({
      budgets: [budget('b14', 14, 200), budget('b12', 12, 100)],
      custom: [{ index: 14, title: 'Pets' }],
    })
    await state.deleteCustomCategory(state.list.value.find((e) => e.id === 'custom_14')!)
    expect(store.budgets.map((b) => b.id)).toEqual(['b12'])
    expect(questions[0]).toContain('"transactions":0,"budgets":1')
  })
})
