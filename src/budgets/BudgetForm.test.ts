/*
 * Mounts the real form over a budget store filled by hand, drives it through its fields, and
 * checks what it emits, alerts and displays. Every test starts with fake timers, a recorded
 * `alert` and a fake finance backend in USD. `formWith` then creates a fresh Pinia and sets the
 * shared `wrapper`, which the lookup helpers read, so it has to run before them. Cleanup unmounts
 * the form first and only then puts the dependencies, globals and real timers back.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies } from '@/finance/financeStore'
import { createCatalogue } from '@/ui/i18n'
import BudgetForm from './BudgetForm.vue'
import type { BudgetEntry } from './budgetFigures'
import { useBudgetStore } from './budgetStore'

const restore: (() => void)[] = []
let wrapper: VueWrapper | undefined
let alerts: string[]

/**
 * `extra` is spread last and so wins over the defaults. Nothing is calculated here: a test that
 * sets `spent` has to give the matching `percentage` itself.
 */
function entry(id: string, category: number, extra: Partial<BudgetEntry> = {}): BudgetEntry {
  return {
    id,
    category,
    budget: 100,
    color: '#36A2EB',
    spent: 0,
    percentage: 0,
    notificationsEnabled: false,
    thresholdPercentage: 80,
    ...extra,
  }
}

/** The form over a budget store holding `held`; `budget` is the one being edited. */
function formWith(held: BudgetEntry[], budget?: BudgetEntry) {
  const pinia = createPinia()
  // The store is looked up in the active Pinia, and the form gets the same instance as a plugin.
  // With two instances the form would not see the held budgets.
  setActivePinia(pinia)
  useBudgetStore().budgets = held
  wrapper = mount(BudgetForm, {
    props: { budget },
    global: { plugins: [pinia, createCatalogue()] },
    attachTo: document.body,
  })
  return wrapper
}

const amount = () => wrapper!.get<HTMLInputElement>('input[name="amount"]')
const categorySelect = () => wrapper!.get<HTMLSelectElement>('select')
/**
 * Holds one payload per submit in order, and is undefined when none was emitted, which is how a
 * refused submit is told apart.
 */
const submitted = () => wrapper!.emitted('submit')?.map(([data]) => data)

beforeEach(() => {
  // Has to come before the form is mounted, so that its delayed formatting waits until a test
  // advances the clock.
  vi.useFakeTimers()
  alerts = []
  vi.stubGlobal('alert', (message: unknown) => void alerts.push(String(message)))
  restore.push(
    setFinanceDependencies({ backend: fakeFinanceBackend({ preferredCurrency: () => 'USD' }).backend }),
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // `splice(0)` empties the list while handing it over, so an undo never runs again after a later
  // test.
  for (const undo of restore.splice(0)) undo()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('submitting', () => {
  it.each([
    ['an amount of 0', '0', '7', 'Please enter a valid amount greater than zero.'],
    ['an empty amount', '', '7', 'Please enter a valid amount greater than zero.'],
    ['no category', '250', '', 'Select Category'],
    ['a category another budget has', '250', '2', 'A budget for this category already exists.'],
  ])('with %s alerts and reports nothing', async (_, text, category, message) => {
    // The held budget occupies category 2, which the last row then runs into.
    formWith([entry('shopping', 2)])
    // An empty category leaves the select untouched, so the form is submitted in its initial
    // state.
    if (category) await categorySelect().setValue(category)
    await amount().setValue(text)
    await wrapper!.get('form').trigger('submit')
    expect(alerts).toEqual([message])
    expect(submitted()).toBeUndefined()
    // The form is free again for a corrected try.
    expect(wrapper!.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('a new form with only a category chosen saves a limit of 1000 in the first colour', async () => {
    formWith([])
    // The amount is not touched, so the 1000 expected below is the form's own starting value.
    await categorySelect().setValue('7')
    await wrapper!.get('form').trigger('submit')
    expect(alerts).toEqual([])
    expect(submitted()).toEqual([
      { category: 7, budget: 1000, color: '#FF6384', notificationsEnabled: false, thresholdPercentage: 80 },
    ])
  })

  it('editing keeps its own category choosable, disables the other budgets’ ones and reports the changes', async () => {
    // The threshold of 65 differs from the usual 80, so finding it in the result shows that the
    // form took it from the edited budget.
    const groceries = entry('groceries', 7, { budget: 400, color: '#9966FF', thresholdPercentage: 65 })
    formWith([groceries, entry('shopping', 2)], groceries)
    const option = (value: string) =>
      categorySelect().get(`option[value="${value}"]`).element as HTMLOptionElement
    expect(option('7').disabled).toBe(false)
    expect(option('2').disabled).toBe(true)
    expect(categorySelect().element.value).toBe('7')
    expect(amount().element.value).toBe('400')

    // The grouping comma is dropped when the text is read: "1,234.5" is reported as the number
    // 1234.5.
    await amount().setValue('1,234.5')
    await wrapper!.get('button[aria-label="#4BC0C0"]').trigger('click')
    await wrapper!.get('input[role="switch"]').setValue(true)
    await wrapper!.get('form').trigger('submit')
    expect(submitted()).toEqual([
      {
        id: 'groceries',
        category: 7,
        budget: 1234.5,
        color: '#4BC0C0',
        notificationsEnabled: true,
        thresholdPercentage: 65,
      },
    ])
  })

  it('deletes only after a yes, and then stays busy', async () => {
    const groceries = entry('groceries', 7)
    formWith([groceries], groceries)
    // The first question is answered with no, the second with yes.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true)
    vi.stubGlobal('confirm', confirm)
    const deleteButton = wrapper!.get('button.tx-button-danger')
    await deleteButton.trigger('click')
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1))
    expect(wrapper!.emitted('delete')).toBeUndefined()

    await deleteButton.trigger('click')
    await vi.waitFor(() => expect(wrapper!.emitted('delete')).toEqual([['groceries']]))
    expect(confirm).toHaveBeenLastCalledWith('Are you sure you want to delete this budget?')
    // Nothing handles the delete event here, and the form does not free itself after emitting it,
    // so neither button can be pressed a second time.
    expect(deleteButton.attributes('disabled')).toBeDefined()
    expect(wrapper!.get('button[type="submit"]').attributes('disabled')).toBeDefined()
    expect(wrapper!.text()).toContain('Saving...')
  })
})

describe('the amount', () => {
  it('is formatted 300 ms after the form opens, plain while focused and formatted again on leaving', async () => {
    formWith([])
    expect(amount().element.value).toBe('1000')
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(amount().element.value).toBe('1000')
    await vi.advanceTimersByTimeAsync(1)
    expect(amount().element.value).toBe('1,000.00')
    await amount().trigger('focus')
    expect(amount().element.value).toBe('1000')
    await amount().setValue('2500.5')
    await amount().trigger('blur')
    // No time is advanced after the blur: leaving the field formats at once, unlike opening the
    // form.
    expect(amount().element.value).toBe('2,500.50')
  })

  it('is selected whole on entering it, so that typing replaces it', async () => {
    formWith([])
    await vi.advanceTimersByTimeAsync(300)
    amount().element.focus()
    // Advancing by 0 runs the timers that are already due, so the selection is in place before it
    // is read.
    await vi.advanceTimersByTimeAsync(0)
    const field = amount().element
    // Focus turns "1,000.00" into "1000", so the whole text is the four characters from 0 to 4.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['1000', 0, 4])
    // The release of a click or tap that entered the field keeps the selection.
    const release = new MouseEvent('mouseup', { cancelable: true })
    field.dispatchEvent(release)
    expect(release.defaultPrevented).toBe(true)
    const later = new MouseEvent('mouseup', { cancelable: true })
    // Only the first release is cancelled; a later click has to work normally so that the caret
    // can be placed inside the number.
    field.dispatchEvent(later)
    expect(later.defaultPrevented).toBe(false)
  })

  it('follows the slider at once as a whole number and formatted after 300 ms of rest', async () => {
    formWith([])
    const slider = wrapper!.get<HTMLInputElement>('[data-test="slider"]')
    expect(slider.attributes()).toMatchObject({ min: '50', max: '100000', step: '50' })
    await slider.setValue('2550')
    expect(amount().element.value).toBe('2550')
    await vi.advanceTimersByTimeAsync(200)
    await slider.setValue('3000')
    // 400 ms have now passed since the first move, beyond its delay of 300, but only 200 since the
    // second.
    await vi.advanceTimersByTimeAsync(200)
    // The first move's formatting is dropped rather than written over the second.
    expect(amount().element.value).toBe('3000')
    // Completes the 300 ms counted from the second move.
    await vi.advanceTimersByTimeAsync(100)
    expect(amount().element.value).toBe('3,000.00')
  })

  it.each([
    ['a digit', '5', '12', true],
    ['a first "."', '.', '12', true],
    ['a second "."', '.', '12.5', false],
    ['a letter', 'e', '12', false],
    ['a minus sign', '-', '12', false],
    ['Backspace', 'Backspace', '12', true],
  ])('takes %s: %s', async (_, key, text, taken) => {
    formWith([])
    // The text already in the field matters for ".", which is accepted only while there is none
    // yet.
    await amount().setValue(text)
    // A dispatched key event types nothing, so the test looks only at whether the form cancelled
    // it.
    const event = new KeyboardEvent('keydown', { key, cancelable: true })
    amount().element.dispatchEvent(event)
    expect(!event.defaultPrevented).toBe(taken)
  })

  it.each([
    ['1250.75', true],
    ['12a', false],
    ['1.2.3', false],
  ])('takes the pasted text %s: %s', (pasted, taken) => {
    formWith([])
    const event = new Event('paste', { cancelable: true }) as ClipboardEvent
    // A plain Event carries no clipboard, so one is defined on it that returns the text for
    // whatever format is asked.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => pasted } })
    amount().element.dispatchEvent(event)
    expect(!event.defaultPrevented).toBe(taken)
  })
})

describe('the notifications block', () => {
  it('appears once a category is chosen; when on, shows the month’s spending and its bar', async () => {
    const groceries = entry('groceries', 7, { budget: 100, spent: 80, percentage: 80 })
    formWith([groceries], groceries)
    expect(wrapper!.find('[data-test="bar"]').exists()).toBe(false)
    await wrapper!.get('input[role="switch"]').setValue(true)
    const bar = wrapper!.get<HTMLElement>('.budget-bar-fill').element
    expect(bar.style.width).toBe('80%')
    // 80 of 100 is exactly the threshold of 80 %, and the bar is already orange.
    expect(bar.style.background).toMatch(/#ff9800|rgb\(255, 152, 0\)/i)

    // The typed limit counts before it is saved: 80 spent of 50 is 160 %, so the width stops at
    // 100 % and the colour turns red.
    await amount().setValue('50')
    expect(bar.style.width).toBe('100%')
    expect(bar.style.background).toMatch(/#ff4444|rgb\(255, 68, 68\)/i)
    // With no amount there is no limit to measure the spending against, so the bar goes away.
    await amount().setValue('')
    expect(wrapper!.find('[data-test="bar"]').exists()).toBe(false)
  })

  it('is absent from a new form until a category is chosen', async () => {
    formWith([])
    expect(wrapper!.find('[data-test="notifications"]').exists()).toBe(false)
    await categorySelect().setValue('5')
    expect(wrapper!.get('[data-test="notifications"]').text()).toContain('Transportation')
  })
})
