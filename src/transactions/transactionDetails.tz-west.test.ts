/*
 * Mounts the details view with three dates and compares the text it shows, in a time zone behind
 * UTC. There a bare day parsed as midnight UTC and printed in local time would come out one day
 * early, which the first case rules out.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createScreenState, SCREEN_STATE_KEY } from '@/app/screenState'
import { fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies } from '@/finance/financeStore'
import { createCatalogue } from '@/ui/i18n'
import TransactionDetails from './TransactionDetails.vue'

// Run west of UTC (see vite.config.ts), where midnight UTC of a day is still the evening before.
describe('the details view west of UTC', () => {
  let restore: () => void
  beforeEach(() => {
    setActivePinia(createPinia())
    const { backend } = fakeFinanceBackend({
      currentUserId: () => 'user-1',
      preferredCurrency: () => undefined,
      fetchAccounts: async () => [],
      removePullTime: async () => false,
    })
    // The returned function puts the former dependencies back, and afterEach calls it so that the
    // next test starts from them.
    restore = setFinanceDependencies({ backend, now: () => new Date('2025-01-10T12:00:00Z') })
  })
  afterEach(() => restore())

  it.each([
    ['a bare day is that calendar day', '2025-01-05', 'Sunday, January 5, 2025'],
    ['a date-time is its local day', '2025-01-05T02:00:00.000Z', 'Saturday, January 4, 2025'],
    ['an unreadable date is shown as it is', 'soon', 'soon'],
  ])('%s', (_case, date, shown) => {
    const w = mount(TransactionDetails, {
      props: { transaction: { id: 't1', name: 'Cafe', amount: -3, date } },
      global: {
        plugins: [createCatalogue()],
        provide: { [SCREEN_STATE_KEY as symbol]: createScreenState() },
      },
    })
    // At five hours behind UTC, for example, 02:00 on January 5 is 21:00 on January 4, hence the
    // Saturday.
    expect(w.get('.details-date').text()).toBe(shown)
    w.unmount()
  })
})
