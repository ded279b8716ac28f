/*
 * Mounts the category chart, the spending chart and the text tooltip, and checks what they show
 * and when they draw. The drawing module is replaced by a fake that records each chart description
 * with a destroy spy, so the tests read labels, values and redraw counts from that record instead
 * of from SVG. Timeouts and Date run on a fake clock: a test passes a cooldown or retry by
 * advancing it, while Vue's own updates still have to be awaited. The record, the clock and the
 * Pinia store are renewed before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createCatalogue } from '@/ui/i18n'
import CategoryChart from './CategoryChart.vue'
import SpendingChart from './SpendingChart.vue'
import TextTooltip from './TextTooltip.vue'
import { tipText, type ChartDescription } from './chartDescription'

/**
 * One successful call of the fake drawChart. A called destroy spy means the component has let go
 * of that drawing.
 */
interface Drawn {
  chart: ChartDescription
  destroy: ReturnType<typeof vi.fn>
}

/**
 * vi.mock is moved above the imports, and vi.hoisted moves this object along with it so that the
 * fake can use it. Tests change its fields but must keep the object itself, since the fake closes
 * over it.
 */
const facility = vi.hoisted(() => ({
  drawn: [] as Drawn[],
  failures: 0,
}))

vi.mock('./chartDrawing', () => ({
  areaSize: () => ({ width: 300, height: 300 }),
  wait: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
  // The failures field says how many of the next calls throw. Each failing call uses one up and
  // records nothing, so drawn holds successful drawings only.
  drawChart: (_area: unknown, chart: ChartDescription) => {
    if (facility.failures > 0) {
      facility.failures--
      throw new Error('cannot draw')
    }
    const drawn = { chart, destroy: vi.fn() }
    facility.drawn.push(drawn)
    return drawn
  },
}))

/**
 * Wrappers still to be unmounted; afterEach empties the list.
 */
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  setActivePinia(createPinia())
  facility.drawn = []
  facility.failures = 0
  // The charts' pauses run on the fake clock (vi.waitFor advances it), never on the machine's.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The faked Date moves on from here whenever the timers are advanced, so code that compares
  // times and code that waits stay in step.
  vi.setSystemTime(new Date('2025-06-01T12:00:00Z'))
  // Besides keeping the output quiet, these spies are what the cooldown and retry tests assert on.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so a component that clears its
  // timeouts does so on the clock that created them.
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Mounts into document.body with the message catalogue and registers the wrapper for afterEach. A
 * test that needs slots mounts by hand and has to push its wrapper itself.
 */
function mountWith(component: any, props: Record<string, unknown>) {
  const wrapper = mount(component, {
    props,
    global: { plugins: [createCatalogue()] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Undefined as long as nothing has been drawn, so tests wait for a drawing before reading it.
 */
const lastDrawn = () => facility.drawn[facility.drawn.length - 1]

describe('CategoryChart', () => {
  // Category 7 is listed before 2, but slices go by category number, so the values come out as
  // [10, 30]. The positive 500 is income and must not become a slice.
  const expenses = [
    { amount: -30, category: [7], date: '2025-03-02' },
    { amount: -10, category: [2], date: '2025-03-03' },
    { amount: 500, category: [13], date: '2025-03-01' },
  ]
  const format = (n: number) => `$${n.toFixed(2)}`

  async function settled() {
    await vi.waitFor(() => expect(facility.drawn.length).toBeGreaterThan(0))
  }

  it('draws a doughnut of the expenses with a tooltip of label and formatted value', async () => {
    mountWith(CategoryChart, { transactions: expenses, formatAmount: format })
    await settled()
    const { chart } = lastDrawn()
    expect(chart.kind).toBe('doughnut')
    expect(chart.labels).toEqual(['Shopping', 'Groceries'])
    expect(chart.series[0].values).toEqual([10, 30])
    // Index 1 is the second slice, Groceries with 30, written by the formatter that was passed in
    // as formatAmount.
    expect(tipText(chart, 0, 1)).toBe('Groceries: $30.00')
  })

  it('hides slices from the legend, down to an empty chart that still lists every slice', async () => {
    const wrapper = mountWith(CategoryChart, { transactions: expenses, formatAmount: format })
    await settled()
    const toggle = wrapper.get('.legend-toggle')
    expect(toggle.text()).toContain('Categories (2)')

    // Choosing an entry closes the list, so each pass has to open it again. Hidden slices keep
    // their place in it, which is why position 1 is still Groceries on the second pass.
    for (const position of [0, 1]) {
      await toggle.trigger('click')
      await wrapper.findAll('.legend-entry')[position].trigger('click')
      // The list closes at once; the redraw follows after the pauses.
      expect(wrapper.find('.legend-list').exists()).toBe(false)
      // Counted after the click but before the pauses have run, so that the one redraw caused by
      // this click is what the wait sees.
      const before = facility.drawn.length
      await vi.waitFor(() => expect(facility.drawn.length).toBe(before + 1))
    }
    // With both slices hidden the component still hands over a chart, only with an empty series.
    expect(lastDrawn().chart.series[0].values).toEqual([])
    // The last but one drawing is the one the final redraw replaced.
    expect(facility.drawn[facility.drawn.length - 2].destroy).toHaveBeenCalled()

    await toggle.trigger('click')
    const entries = wrapper.findAll('.legend-entry')
    expect(entries.map((e) => e.classes('dimmed'))).toEqual([true, true])
    expect(entries.map((e) => e.find('i').classes('fa-eye-slash'))).toEqual([true, true])
  })

  it('shows every slice again when its transactions change', async () => {
    const wrapper = mountWith(CategoryChart, { transactions: expenses, formatAmount: format })
    await settled()
    await wrapper.get('.legend-toggle').trigger('click')
    // Hides Shopping with its 10, which leaves only the 30 of Groceries.
    await wrapper.findAll('.legend-entry')[0].trigger('click')
    await vi.waitFor(() => expect(lastDrawn().chart.series[0].values).toEqual([30]))

    // The added expense is in category 0 and sorts first. The 10 appearing again shows that the
    // hidden choice was cleared.
    await wrapper.setProps({ transactions: [...expenses, { amount: -5, category: [0], date: '2025-03-04' }] })
    await vi.waitFor(() => expect(lastDrawn().chart.series[0].values).toEqual([5, 10, 30]))
  })

  it('shows the empty state and the parent action without expenses', async () => {
    // Mounted by hand because mountWith takes no slots. The only transaction is income, so there
    // is nothing to draw.
    const wrapper = mount(CategoryChart, {
      props: { transactions: [{ amount: 20, date: '2025-03-01' }] },
      slots: { 'empty-action': '<button class="link-bank">Link</button>' },
      global: { plugins: [createCatalogue()] },
    })
    mounted.push(wrapper)
    await flushPromises()
    expect(wrapper.text()).toContain('No spending data for this month')
    expect(wrapper.find('.link-bank').exists()).toBe(true)
    expect(wrapper.find('.chart-drawing').exists()).toBe(false)
  })

  it('sets each category against the month before, from the whole fetched year', async () => {
    const { useFinanceStore } = await import('@/finance/financeStore')
    // Resolves to the Pinia instance activated in beforeEach, the same one the mounted chart
    // reads.
    const store = useFinanceStore()
    store.allTransactions = [
      { id: 'p1', name: 'Cinema', amount: -40, category: [6], date: '2025-02-14' },
      { id: 'p2', name: 'Market', amount: -20, category: [7], date: '2025-02-20' },
    ]
    // The transactions screen narrows the working list to its own range.
    store.transactions = []
    const wrapper = mountWith(CategoryChart, {
      transactions: [{ amount: -25, category: [5], date: '2025-03-02' }, ...expenses],
      formatAmount: format,
      selectedMonth: '2025-03',
    })
    await flushPromises()
    const row = (id: string) => wrapper.get(`tr[data-category="${id}"] .change`)
    // Spending fell from 40 to 0. The text carries no sign, so the class and the arrow alone tell
    // the direction.
    expect(row('6').text()).toBe('$40.00 (100%)')
    expect(row('6').classes()).toContain('decrease')
    expect(row('6').find('.fa-arrow-down').exists()).toBe(true)
    // Nothing was spent here in February, so the percentage is left out of the text.
    expect(row('5').text()).toBe('$25.00')
    expect(row('5').find('.fa-arrow-up').exists()).toBe(true)
    // From 20 to 30 is a rise of 10, half of the earlier amount.
    expect(row('7').text()).toBe('$10.00 (50%)')
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual([
      'Category',
      'This Month',
      'Last Month',
      'Change',
    ])
  })

  it('in January fetches the December before for the comparison, once', async () => {
    // The month before January lies in another year, so it has to be fetched. The store's own now
    // below is set to the same local moment as the fake clock.
    vi.setSystemTime(new Date(2025, 0, 20, 12))
    const { fakeFinanceBackend } = await import('@/finance/fakeFinanceBackend')
    const { setFinanceDependencies, useFinanceStore } = await import('@/finance/financeStore')
    const { backend } = fakeFinanceBackend({
      currentUserId: () => 'user-1',
      fetchTransactions: async () => [
        { id: 'd1', name: 'Cinema', amount: -40, category: [6], date: '2024-12-14' },
      ],
    })
    // Returns the function that puts the earlier dependencies back. It runs in the finally block
    // so that a failed expectation does not leave this backend to later tests.
    const restore = setFinanceDependencies({ backend, now: () => new Date(2025, 0, 20, 12) })
    try {
      const props = {
        transactions: [{ amount: -25, category: [6], date: '2025-01-02' }],
        formatAmount: format,
        selectedMonth: '2025-01',
      }
      const wrapper = mountWith(CategoryChart, props)
      await vi.waitFor(() => expect(wrapper.find('tr[data-category="6"] .previous').text()).toBe('$40.00'))
      expect(backend.fetchTransactions).toHaveBeenCalledWith({
        userId: 'user-1',
        startDate: '2024-12-01',
        endDate: '2024-12-31',
      })
      // A second chart with the same props has to reuse the December already fetched, so the call
      // count stays at 1.
      mountWith(CategoryChart, props)
      await flushPromises()
      expect(backend.fetchTransactions).toHaveBeenCalledTimes(1)
      // The fetched December is not written into the store's list of transactions.
      expect(useFinanceStore().allTransactions).toEqual([])
    } finally {
      restore()
    }
  })

  it('shows names from the bank as text', async () => {
    const { setCustomCategories } = await import('@/finance/customCategories')
    setCustomCategories([{ index: 14, title: '<img src=x onerror=alert(1)>' }])
    const wrapper = mountWith(CategoryChart, {
      transactions: [{ amount: -5, category: ['custom_14'], date: '2025-03-01' }],
      formatAmount: format,
    })
    await wrapper.get('.legend-toggle').trigger('click')
    // Were the title parsed as markup, there would be an img element and the label's text would be
    // empty.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('.legend-label').text()).toBe('<img src=x onerror=alert(1)>')
    // Empties the list again so that later tests do not meet this category.
    setCustomCategories([])
  })
})

describe('SpendingChart', () => {
  const balance = { '2025-01': 100, '2025-02': -40 }

  // Lets updates that trigger further updates settle without moving the fake clock, so no timeout
  // can fire meanwhile.
  async function ticks() {
    for (let i = 0; i < 5; i++) await nextTick()
  }

  it('keeps the old chart when the kind changes within the cooldown, and draws after it', async () => {
    const wrapper = mountWith(SpendingChart, { historicalData: balance, dataType: 'balance' })
    await ticks()
    expect(facility.drawn).toHaveLength(1)
    expect(lastDrawn().chart.kind).toBe('bar')

    // One millisecond short of the 5-second cooldown that began with the first drawing.
    vi.advanceTimersByTime(4999)
    await wrapper.setProps({ chartType: 'doughnut' })
    await ticks()
    expect(facility.drawn).toHaveLength(1)
    expect(facility.drawn[0].destroy).not.toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith('Chart creation debounced - waiting for cooldown period')

    // Dropped, not postponed: nothing comes once the cooldown is over...
    vi.advanceTimersByTime(10_000)
    await ticks()
    expect(facility.drawn).toHaveLength(1)
    // ...until the next change.
    await wrapper.setProps({ historicalData: { ...balance, '2025-03': 7 } })
    // This change comes 14,999 ms after the first drawing, well past the cooldown, so it draws at
    // once and destroys the old chart.
    await ticks()
    expect(facility.drawn).toHaveLength(2)
    expect(facility.drawn[0].destroy).toHaveBeenCalled()
  })

  it('tries once more after 100 ms when drawing fails, and no more', async () => {
    // The first attempt uses up this failure, so the retry at 100 ms succeeds; one step earlier,
    // at 99 ms, nothing may have been drawn.
    facility.failures = 1
    mountWith(SpendingChart, { historicalData: balance, dataType: 'balance' })
    await ticks()
    expect(facility.drawn).toHaveLength(0)
    vi.advanceTimersByTime(99)
    expect(facility.drawn).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(facility.drawn).toHaveLength(1)

    // Two failures cover both the first attempt and the retry of the second chart, so the count
    // stays at 1 even after a further second.
    facility.failures = 2
    vi.advanceTimersByTime(5000)
    mountWith(SpendingChart, { historicalData: balance, dataType: 'balance' })
    await ticks()
    vi.advanceTimersByTime(1000)
    expect(facility.drawn).toHaveLength(1)
    // One error comes from the first chart and two from the second; a third attempt would raise
    // the count.
    expect(console.error).toHaveBeenCalledTimes(3)
  })

  it('shows no drawing area for an all-zero balance', async () => {
    const wrapper = mountWith(SpendingChart, { historicalData: { '2025-01': 0 }, dataType: 'balance' })
    await ticks()
    expect(wrapper.find('.chart-drawing').exists()).toBe(false)
    expect(wrapper.text()).toContain('No spending data available')
    expect(facility.drawn).toHaveLength(0)
  })

  it('has a bottom legend only as a doughnut, and money on the bar axis', async () => {
    // Both charts are mounted before the updates are awaited, and the destructuring below relies
    // on their being drawn in mount order.
    mountWith(SpendingChart, { historicalData: { 7: 12 }, chartType: 'doughnut', dataType: 'categories' })
    mountWith(SpendingChart, { historicalData: { 7: 12 }, chartType: 'bar', dataType: 'categories' })
    await ticks()
    const [doughnut, bar] = facility.drawn.map((d) => d.chart)
    expect([doughnut.kind, doughnut.legend]).toEqual(['doughnut', 'bottom'])
    // Without a legend position drawChart builds no legend list.
    expect([bar.kind, bar.legend]).toEqual(['bar', undefined])
    expect(bar.format(1234.5)).toBe('$1,234.50')
    expect(doughnut.series[0]).toMatchObject({ name: 'Budget Cuts', values: [12] })
  })
})

describe('TextTooltip', () => {
  it('shows a general explanation on hover and, when clickable, toggles it on click', async () => {
    const wrapper = mountWith(TextTooltip, { text: 'Money in minus money out', clickable: true })
    const mark = wrapper.get('.text-tooltip-mark')
    expect(mark.find('i').classes()).toContain('fa-info-circle')
    await mark.trigger('mouseenter')
    expect(wrapper.get('[role="tooltip"]').text()).toBe('Money in minus money out')
    await mark.trigger('mouseleave')
    expect(wrapper.find('[role="tooltip"]').exists()).toBe(false)
    // The pointer has already left, so from here the click alone opens the tooltip and the next
    // one closes it.
    await mark.trigger('click')
    expect(wrapper.find('[role="tooltip"]').exists()).toBe(true)
    await mark.trigger('click')
    expect(wrapper.find('[role="tooltip"]').exists()).toBe(false)
  })

  it('opens an explanation in a popup on click only, closed by its footer or overlay', async () => {
    const wrapper = mountWith(TextTooltip, {
      text: 'Line one\nLine two',
      title: 'Balance',
      type: 'explanation',
    })
    const mark = wrapper.get('.text-tooltip-mark')
    expect(mark.find('i').classes()).toContain('fa-question-circle')
    await mark.trigger('mouseenter')
    // Searches the whole document rather than the wrapper, so the popup is found wherever it is
    // rendered. Hovering must open neither form.
    expect(document.querySelector('[role="tooltip"], .text-tooltip-popup')).toBeNull()

    await mark.trigger('click')
    expect(document.querySelector('.text-tooltip-popup-title')!.textContent).toBe('Balance')
    expect(document.querySelector('.text-tooltip-popup-body')!.textContent).toBe('Line one\nLine two')
    ;(document.querySelector('.text-tooltip-popup-footer') as HTMLElement).click()
    // The plain DOM click does not wait for Vue as trigger does, so the update has to be awaited
    // before looking.
    await nextTick()
    expect(document.querySelector('.text-tooltip-popup')).toBeNull()

    // Opened afresh, because the footer has just closed it and the overlay is to be tried on its
    // own.
    await mark.trigger('click')
    ;(document.querySelector('.text-tooltip-overlay') as HTMLElement).click()
    await nextTick()
    expect(document.querySelector('.text-tooltip-popup')).toBeNull()
  })
})
