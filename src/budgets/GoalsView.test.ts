import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SCREEN_STATE_KEY, createScreenState } from '@/app/screenState'
import type { BudgetFields, StoredBudget } from '@/finance/backend'
import { deferred, fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies } from '@/finance/financeStore'
import { createCatalogue } from '@/ui/i18n'
import type { TransactionRecord } from '../../contract/records'
import { setBudgetDependencies } from './budgetStore'
import type { GoalBackend, GoalFields, StoredGoal } from './goalBackend'
import GoalsView from './GoalsView.vue'
import { setGoalDependencies } from './goalStore'

// The start day lives in the preferences; here in memory.
const startDay = vi.hoisted(() => ({ saved: undefined as number | undefined, saves: [] as number[] }))
vi.mock('./goalBackend', async (original) => ({
  ...(await original<typeof import('./goalBackend')>()),
  readBudgetStartDay: async () => startDay.saved,
  saveBudgetStartDay: async (day: number) => {
    startDay.saves.push(day)
    startDay.saved = day
  },
}))

const NOW = new Date(2024, 5, 15, 10)
const restore: (() => void)[] = []
let wrapper: VueWrapper | undefined

const goal = (id: string, fields: Partial<StoredGoal> = {}): StoredGoal => ({
  id,
  title: `Goal ${id}`,
  amount: 600,
  start_date: new Date(2024, 5, 1),
  end_date: new Date(2024, 7, 31),
  period_months: 3,
  target_budget_per_category: { 6: 300 },
  is_primary: false,
  status: 'active',
  createdAt: new Date(2024, 0, 1),
  ...fields,
})

async function screenWith(
  goals: StoredGoal[],
  options: {
    budgets?: StoredBudget[]
    transactions?: TransactionRecord[]
    hold?: Promise<void>
    snapshot?: Record<string, number>
  } = {},
) {
  const rows = new Map(goals.map((g) => [g.id, { ...g }]))
  const budgets = new Map((options.budgets ?? []).map((b) => [b.id, { ...b }]))
  let next = 1
  const backend: GoalBackend = {
    currentUserId: () => 'user-1',
    findGoals: async () => {
      await options.hold
      return [...rows.values()].map((g) => ({ ...g }))
    },
    getGoal: async (id) => ({ ...rows.get(id)! }),
    createGoal: async (fields: Partial<GoalFields>) => {
      const row = { id: `n${next++}`, createdAt: new Date(), ...fields }
      rows.set(row.id, row)
      return { ...row }
    },
    updateGoal: async (id, changes) => ({ ...Object.assign(rows.get(id)!, changes) }),
    destroyGoal: async (id) => void rows.delete(id),
    knownManualBudgets: () => options.snapshot,
    readManualBudgets: async () => ({ 6: 400 }),
    writeManualBudgets: vi.fn(async () => {}),
  }
  const budgetWrites: [string, Partial<BudgetFields>][] = []
  restore.push(
    setGoalDependencies({ backend }),
    setBudgetDependencies({
      backend: {
        currentUserId: () => 'user-1',
        findBudgets: async () => [...budgets.values()].map((r) => ({ ...r })),
        createBudget: async (fields: BudgetFields) => ({ id: `b${next++}`, ...fields }),
        updateBudget: async (id, changes) => {
          budgetWrites.push([id, changes])
          return Object.assign(budgets.get(id)!, changes)
        },
        destroyBudget: async () => {},
      },
    }),
    setFinanceDependencies({
      backend: fakeFinanceBackend({
        currentUserId: () => 'user-1',
        preferredCurrency: () => 'USD',
        fetchTransactions: async () => options.transactions ?? [],
        removePullTime: async () => false,
      }).backend,
    }),
  )
  const pinia = createPinia()
  setActivePinia(pinia)
  wrapper = mount(GoalsView, {
    global: {
      plugins: [pinia, createCatalogue()],
      provide: { [SCREEN_STATE_KEY]: createScreenState() },
      stubs: { SpendingChart: true },
    },
    attachTo: document.body,
  })
  await flushPromises()
  return { rows, backend, budgetWrites }
}

const body = () => document.body
const find = (selector: string) => body().querySelector<HTMLElement>(selector)
const findAll = (selector: string) => [...body().querySelectorAll<HTMLElement>(selector)]
async function click(selector: string, index = 0): Promise<void> {
  findAll(selector)[index]!.click()
  await flushPromises()
}
const wizardStep = () => find('[data-test="goal-wizard"]')?.getAttribute('data-step')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  startDay.saved = 15
  startDay.saves = []
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  for (const undo of restore.splice(0)) undo()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('GoalsView', () => {
  it('shows the empty state only once the first load is over', async () => {
    const held = deferred<void>()
    await screenWith([], { hold: held.promise })
    expect(find('[data-test="goals-empty"]')).toBeNull()
    held.resolve()
    await flushPromises()
    expect(find('[data-test="goals-empty"]')).not.toBeNull()
  })

  it.each([
    ['no primary goal', [goal('a')], true],
    ['a primary goal that is completed', [goal('a', { is_primary: true, status: 'completed' })], true],
    ['a primary active goal', [goal('a', { is_primary: true })], false],
  ])('with %s, the banner shows (%s)', async (_name, goals, shown) => {
    await screenWith(goals)
    expect(find('[data-test="primary-banner"]') !== null).toBe(shown)
  })

  it('folds one card and leaves the others; the pie chart button turns every card’s chart', async () => {
    await screenWith([goal('a'), goal('b')])
    await click('[data-test="goal-fold"]', 0)
    const cards = findAll('[data-test="goal-card"]')
    expect(cards.map((c) => c.querySelector('.goal-summary') !== null)).toEqual([false, true])
    await click('[data-test="goal-fold"]', 0)
    await click('[data-test="pie-chart"]', 1)
    expect(findAll('[data-test="pie-chart"]').map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
    ])
  })

  it('after an apply, the reset dialog opens with its confirm button enabled', async () => {
    await screenWith([goal('a', { is_primary: true })], { budgets: [{ id: 'b6', category: 6, budget: 400 }] })
    await click('[data-test="goal-apply"]')
    await click('[data-test="confirmation-confirm"]')
    expect(find('[data-test="confirmation"]')).toBeNull()
    await click('[data-test="goal-reset"]')
    const confirm = find('[data-test="confirmation-confirm"]') as HTMLButtonElement
    expect(confirm.disabled).toBe(false)
  })

  it('closing the wizard while editing, then Create Goal, opens an empty wizard', async () => {
    await screenWith([goal('a')])
    await click('[data-test="goal-head"]')
    await click('[data-test="wizard-continue"]')
    expect((find('input[name="title"]') as HTMLInputElement).value).toBe('Goal a')
    await click('.modal-close')
    await click('[data-test="create-goal"]')
    expect(wizardStep()).toBe('1')
    await click('[data-test="wizard-continue"]')
    expect((find('input[name="title"]') as HTMLInputElement).value).toBe('')
  })
})

describe('the goal wizard', () => {
  async function openWizard(saved?: number) {
    startDay.saved = saved
    await screenWith([])
    await click('[data-test="create-goal"]')
  }

  it('without a saved start day unfolds the grid with day 1 marked; a chosen day is saved and folds it', async () => {
    await openWizard(undefined)
    expect(find('[data-test="start-day-grid"]')).not.toBeNull()
    expect(find('.wizard-day.active')?.textContent?.trim()).toBe('1')
    await click('.wizard-day', 19)
    expect(startDay.saves).toEqual([20])
    expect(find('[data-test="start-day-grid"]')).toBeNull()
    expect(find('[data-test="start-day-toggle"]')?.textContent).toContain('20')
  })

  it('on the start day itself: the preview starts this month, the summary next month', async () => {
    await openWizard(15)
    expect(find('[data-test="start-day-grid"]')).toBeNull()
    await click('.period-option[data-months="1"]')
    expect(find('[data-test="preview-start"]')?.textContent).toBe('Jun 15, 2024')
    expect(find('[data-test="preview-end"]')?.textContent).toBe('Jul 15, 2024')
    expect(find('[data-test="period-preview"]')?.textContent).toContain('1 months')
    await click('[data-test="wizard-continue"]')
    expect(find('[data-test="summary-start"]')?.textContent).toBe('Jul 15, 2024')
    expect(find('[data-test="summary-end"]')?.textContent).toBe('Aug 14, 2024')
    expect(find('[data-test="goal-summary"]')?.textContent).toContain('1 month')
    expect(find('[data-test="goal-summary"]')?.textContent).not.toContain('1 months')
  })

  it('keeps Continue off on step 2 for an amount of "0", and going back keeps the period', async () => {
    await openWizard(1)
    await click('.period-option[data-months="6"]')
    await click('[data-test="wizard-continue"]')
    const title = find('input[name="title"]') as HTMLInputElement
    title.value = 'Trip'
    title.dispatchEvent(new Event('input'))
    const amount = find('input[name="amount"]') as HTMLInputElement
    amount.value = '0'
    amount.dispatchEvent(new Event('input'))
    await flushPromises()
    expect((find('[data-test="wizard-continue"]') as HTMLButtonElement).disabled).toBe(true)
    amount.value = '600'
    amount.dispatchEvent(new Event('input'))
    await flushPromises()
    expect((find('[data-test="wizard-continue"]') as HTMLButtonElement).disabled).toBe(false)
    await click('[data-test="wizard-back"]')
    expect(find('.period-option.active')?.getAttribute('data-months')).toBe('6')
  })

  it('saves a new goal through the store with the plan and the dates, and says so', async () => {
    const { rows } = await (async () => {
      startDay.saved = 1
      const made = await screenWith([], {
        budgets: [{ id: 'b6', category: 6, budget: 500, color: '#123456' }],
        transactions: [{ id: 't', name: 'x', amount: -90, date: '2024-05-10', category: [6] }],
      })
      await click('[data-test="create-goal"]')
      return made
    })()
    await click('.period-option[data-months="3"]')
    await click('[data-test="wizard-continue"]')
    await click('.wizard-chip')
    const amount = find('input[name="amount"]') as HTMLInputElement
    amount.value = '600'
    amount.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('[data-test="wizard-continue"]')
    expect(find('[data-test="planned-savings"]')?.textContent).toBe('$600.00')
    await click('[data-test="wizard-continue"]')
    await click('[data-test="wizard-save"]')
    const [saved] = [...rows.values()]
    expect(saved).toMatchObject({
      title: 'Vacation Savings',
      amount: 600,
      period_months: 3,
      target_budget_per_category: { 6: 300 },
      is_primary: false,
      status: 'active',
      start_date: new Date(2024, 6, 1, 10),
      end_date: new Date(2024, 8, 30, 10),
    })
    expect(find('[data-test="goal-wizard"]')).toBeNull()
    expect(findAll('[data-test="goal-card"]')).toHaveLength(1)
  })

  it('"Apply Now" on step 4 writes only the plan’s cuts below the budgets before the goal, without a snapshot', async () => {
    startDay.saved = 1
    const { backend, budgetWrites } = await screenWith([], {
      budgets: [
        { id: 'b6', category: 6, budget: 500 },
        { id: 'b4', category: 4, budget: 40 },
      ],
      snapshot: { 6: 450 },
    })
    await click('[data-test="create-goal"]')
    await click('.period-option[data-months="3"]')
    await click('[data-test="wizard-continue"]')
    await click('.wizard-chip')
    const amount = find('input[name="amount"]') as HTMLInputElement
    amount.value = '600'
    amount.dispatchEvent(new Event('input'))
    await flushPromises()
    await click('[data-test="wizard-continue"]')
    // Travel's cut goes back to 0: its target equals its budget, so nothing is cut there.
    await click('[data-test="cut-row"][data-category="4"] .cut-row-head')
    const field = find('[data-test="cut-row"][data-category="4"] [data-test="cut-field"]') as HTMLInputElement
    field.dispatchEvent(new Event('focus'))
    field.value = '0'
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new Event('blur'))
    await flushPromises()
    await click('[data-test="wizard-continue"]')
    ;(find('[data-test="primary-switch"]') as HTMLInputElement).click()
    await flushPromises()
    await click('[data-test="wizard-apply"]')
    await click('[data-test="confirmation-confirm"]')
    // Entertainment: 500 less the cut of 0.4 × 0.8 × 500 = 160.
    expect(budgetWrites).toEqual([['b6', { budget: 340 }]])
    expect(backend.writeManualBudgets).not.toHaveBeenCalled()
  })
})
