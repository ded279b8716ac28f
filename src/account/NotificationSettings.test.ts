/*
 * Checks the notification settings section: its defaults, when it saves a change, and the bars for
 * the month's spending and income. The section() helper builds the real useNotificationSettings
 * state over plain preference and transaction values, loads it and mounts the component on it.
 * Saves are collected in a list, one object of changed fields per save, and the clock is faked so
 * that tests can stop just before and just at the half-second delay.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { TransactionRecord } from '../../contract/records'
import { createCatalogue } from '@/ui/i18n'
import NotificationSettings from './NotificationSettings.vue'
import { useNotificationSettings } from './useNotificationSettings'

/**
 * The fixed present makes March the current month and February the one it is compared with.
 */
const MARCH_20 = new Date(2024, 2, 20, 12, 0)

function section(preferences: Record<string, unknown> | undefined, transactions: TransactionRecord[] = []) {
  const saved: Record<string, unknown>[] = []
  const scope = effectScope()
  const state = scope.run(() =>
    useNotificationSettings({
      services: {
        hasPreferences: () => !!preferences,
        preference: (field) => preferences?.[field],
        // Saves are recorded but not written back to the preferences, so those keep the values the
        // test began with.
        savePreferences: async (fields) => void saved.push(fields),
      },
      // Both ends of the range are included. The filter lets one list serve the current month and
      // the previous one.
      transactionsBetween: (start, end) =>
        transactions.filter((t) => new Date(t.date) >= start && new Date(t.date) <= end),
      now: () => MARCH_20,
    }),
  )!
  // Totals and settings are both ready before mounting, so the first render can be checked without
  // waiting.
  state.computeTotals()
  state.loadSettings()
  const wrapper = mount(NotificationSettings, {
    props: { state, currency: 'USD', currencySymbol: '$' },
    global: { plugins: [createCatalogue()] },
  })
  return { wrapper, state, saved, scope }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the notification settings section', () => {
  it('shows the defaults to a user without the four settings, and saves nothing', async () => {
    // A stored limit of 0 counts as not set, so the field shows the default of 1000.
    const { wrapper, saved } = section({ budget_threshold: 0 })
    expect((wrapper.get('[data-test="limit-field"]').element as HTMLInputElement).value).toBe('1,000.00')
    expect(wrapper.get('[data-test="income-target"]').text()).toBe('20%')
    expect((wrapper.get('[data-test="reached-budget"]').element as HTMLInputElement).checked).toBe(false)
    expect(wrapper.get('[data-test="income-example"]').text()).toContain('$200.00')
    // Well past the half-second delay, so a save started by merely filling in defaults would show
    // up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(saved).toEqual([])
  })

  it('saves the limit slider once, with its last position, half a second after it stops', async () => {
    const { wrapper, saved } = section({})
    const slider = wrapper.get('[data-test="limit-slider"]')
    await slider.setValue('3000')
    await vi.advanceTimersByTimeAsync(300)
    await slider.setValue('4500')
    // The clock is at 799 ms. The second move at 300 restarted the wait, so the save is due at 800
    // and carries 4500 alone. The text field follows the slider without waiting.
    await vi.advanceTimersByTimeAsync(499)
    expect(saved).toEqual([])
    expect((wrapper.get('[data-test="limit-field"]').element as HTMLInputElement).value).toBe('4,500.00')
    await vi.advanceTimersByTimeAsync(1)
    expect(saved).toEqual([{ budget_threshold: 4500 }])
  })

  it('keeps one pending save per field: the limit and the income target both arrive', async () => {
    const { wrapper, saved } = section({})
    await wrapper.get('[data-test="limit-slider"]').setValue('2000')
    await wrapper.get('[data-test="income-slider"]').setValue('35')
    // Replaces the pending 35 but must leave the limit's pending save alone. With one timer for
    // both fields, the 2000 would be lost.
    await wrapper.get('[data-test="income-slider"]').setValue('40')
    await vi.advanceTimersByTimeAsync(500)
    expect(saved).toEqual([{ budget_threshold: 2000 }, { income_threshold: 40 }])
    expect(wrapper.get('[data-test="income-target"]').text()).toBe('40%')
  })

  it('reads a typed limit on leaving the field, shows it formatted and saves it half a second later', async () => {
    const { wrapper, saved } = section({ budget_threshold: 1000 })
    const field = wrapper.get('[data-test="limit-field"]')
    await field.trigger('focus')
    // While being edited the field shows the bare number; the separators and decimals return on
    // leaving it.
    expect((field.element as HTMLInputElement).value).toBe('1000')
    await field.setValue('2500.5')
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe('2,500.50')
    expect(saved).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    // The number itself is saved, not the formatted text.
    expect(saved).toEqual([{ budget_threshold: 2500.5 }])
  })

  it('saves a switch at once', async () => {
    const { wrapper, saved } = section({})
    await wrapper.get('[data-test="income-growth"]').setValue(true)
    // Waits for promises only. The clock stands still, so a delayed save would not have arrived.
    await flushPromises()
    expect(saved).toEqual([{ income_growth_push: true }])
  })

  it('runs a pending save when the screen closes', async () => {
    const { wrapper, saved, scope } = section({})
    await wrapper.get('[data-test="limit-slider"]').setValue('600')
    // Stopping the scope ends the state's life as closing the screen would. The clock has not
    // moved, so the save comes from the clean-up and not from the timer.
    scope.stop()
    await flushPromises()
    expect(saved).toEqual([{ budget_threshold: 600 }])
  })

  it('shows the month’s spending and income against the limit and last month', () => {
    const { wrapper } = section({ budget_threshold: 1000, income_threshold: 20 }, [
      { id: 'a', name: 'rent', amount: -800, date: '2024-03-02' },
      { id: 'b', name: 'pay', amount: 1300, date: '2024-03-01' },
      { id: 'c', name: 'pay', amount: 1000, date: '2024-02-01' },
    ])
    expect(wrapper.get('[data-test="spent"]').text()).toContain('$800.00')
    const spending = wrapper.get('[data-test="spending-bar"]').attributes('style')
    // 800 spent of a limit of 1000 is 80 %.
    expect(spending).toContain('width: 80%')
    // The colour may be read back as hex or as rgb(), depending on the DOM implementation, so both
    // are accepted.
    expect(spending).toMatch(/background: (#ff9800|rgb\(255, 152, 0\))/)
    const income = wrapper.get('[data-test="income-bar"]').attributes('style')
    // Income rose from 1000 in February to 1300, which is 30 % against a target of 20 %. The
    // target is passed, and the bar stops at full width.
    expect(income).toContain('width: 100%')
    expect(income).toMatch(/background: (#00C851|rgb\(0, 200, 81\))/i)
  })
})
