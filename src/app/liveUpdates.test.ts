/*
 * Follows a live change from the subscription to the reloaded list in three stages, each with
 * fakes around it. First, `startLiveUpdates` turns events into stale marks on the targets; next,
 * `useLiveRefresh` turns them into fetches of a mounted screen; last, the real stores face a reset
 * that lands while a fetch is running. Events and replies are released by hand through `emit`,
 * `reconnect` and `deferred`, so the order of each race is fixed by the test and not by timing.
 */
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { setBudgetDependencies, useBudgetStore } from '@/budgets/budgetStore'
import type { LiveEvent, LiveSubscription } from '@/finance/backend'
import { deferred, fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies, useFinanceStore } from '@/finance/financeStore'
import type { LiveClass } from '../../contract/classes'
import type { TransactionRecord } from '../../contract/records'
import { startLiveUpdates, stopLiveUpdates, useLiveRefresh, type LiveTargets } from './liveUpdates'

/** A subscription whose events and reconnections the test sends. */
function fakeSubscription() {
  // A list per event, so several handlers for the same event all run, in the order they were
  // added.
  const handlers = new Map<LiveEvent, (() => void)[]>()
  const reconnects: (() => void)[] = []
  const subscription: LiveSubscription & { emit(event: LiveEvent): void; reconnect(): void } = {
    // Handlers receive an empty object in place of a record, so code under test that read a field
    // of it would get undefined.
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), () => handler({} as never)]),
    onReconnect: (handler) => void reconnects.push(handler),
    unsubscribe: vi.fn(async () => undefined),
    emit: (event) => handlers.get(event)?.forEach((handler) => handler()),
    reconnect: () => reconnects.forEach((handler) => handler()),
  }
  return subscription
}

/**
 * `subscriptions` keeps the latest subscription per class, and `calls` logs the target calls in
 * order, which lets a test check both what was marked and that marking came before the spending
 * recount.
 */
function fakeTargets() {
  const subscriptions = new Map<LiveClass, ReturnType<typeof fakeSubscription>>()
  const calls: string[] = []
  const targets: LiveTargets = {
    subscribe: vi.fn(async (className: LiveClass) => {
      const subscription = fakeSubscription()
      subscriptions.set(className, subscription)
      return subscription
    }),
    resetTransactions: () => void calls.push('transactions stale'),
    resetAccounts: () => void calls.push('accounts stale'),
    resetBudgets: () => void calls.push('budgets stale'),
    calculateSpending: () => void calls.push('spending'),
  }
  return { targets, subscriptions, calls }
}

afterEach(() => {
  // Running subscriptions outlive a test, since `startLiveUpdates` holds them outside the fakes;
  // without this the next start would cancel leftovers of the previous test.
  stopLiveUpdates()
  vi.restoreAllMocks()
})

describe('live updates', () => {
  it.each<[LiveClass, string[]]>([
    ['Transaction', ['transactions stale', 'spending']],
    ['Account', ['accounts stale']],
    ['Budget', ['budgets stale', 'spending']],
  ])(
    'a change of a %s marks its list stale (and recomputes spending), never fetching',
    async (className, expected) => {
      const { targets, subscriptions, calls } = fakeTargets()
      await startLiveUpdates(targets)
      for (const event of ['create', 'update', 'delete'] as const) {
        // Emptied in place because the targets push to this same array; a new one would stay
        // empty.
        calls.length = 0
        subscriptions.get(className)!.emit(event)
        expect(calls).toEqual(expected)
      }
      // The gap of a dropped connection is marked the same way.
      calls.length = 0
      subscriptions.get(className)!.reconnect()
      expect(calls).toEqual(expected)
    },
  )

  it('cancels what it holds when started again and when stopped; a subscription that fails is not retried', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { targets, subscriptions } = fakeTargets()
    await startLiveUpdates(targets)
    // Copied before the second start, which overwrites the map's entries for the classes that
    // subscribe again.
    const first = [...subscriptions.values()]
    // Applies to the next call alone, the Transaction one, as the logged message below shows.
    vi.mocked(targets.subscribe).mockRejectedValueOnce(new Error('refused'))
    await startLiveUpdates(targets)
    for (const old of first) expect(old.unsubscribe).toHaveBeenCalled()
    expect(logged).toHaveBeenCalledWith('Error subscribing to live Transaction changes:', expect.any(Error))
    // Three classes in each of two starts; a retry of the refused one would make seven.
    expect(targets.subscribe).toHaveBeenCalledTimes(6)

    // The map still has the first start's Transaction entry, because the refused call stored
    // nothing. Filtering out the first three leaves the new Account and Budget subscriptions.
    const held = [...subscriptions.values()].filter((s) => !first.includes(s))
    expect(held).toHaveLength(2)
    stopLiveUpdates()
    for (const subscription of held) expect(subscription.unsubscribe).toHaveBeenCalled()
  })

  it('cancels a subscription that arrives after the user signed out', async () => {
    const { targets, subscriptions } = fakeTargets()
    const late = deferred<LiveSubscription>()
    const subscription = fakeSubscription()
    vi.mocked(targets.subscribe).mockReturnValueOnce(late.promise)
    const starting = startLiveUpdates(targets)
    // Stops while the first subscription is still unanswered, so there is nothing to cancel for it
    // yet; it must be cancelled when it arrives.
    stopLiveUpdates()
    late.resolve(subscription)
    await starting
    expect(subscription.unsubscribe).toHaveBeenCalled()
    // The late one bypassed the fake's own implementation and is not in the map, which leaves the
    // other two classes.
    expect(subscriptions.size).toBe(2)
  })
})

describe('an open screen after live changes', () => {
  // `useLiveRefresh` is called in a component's `setup` so that unmounting can end it, which the
  // end of the test checks.
  function openScreen(refreshes: Parameters<typeof useLiveRefresh>[0]) {
    return mount(
      defineComponent({
        setup() {
          useLiveRefresh(refreshes)
          return () => h('div')
        },
      }),
    )
  }

  it('refreshes each class it shows once per burst, and once more for changes during a refresh', async () => {
    const { targets, subscriptions } = fakeTargets()
    await startLiveUpdates(targets)
    // Holds the first transaction refresh open until `resolve`, so further changes can arrive
    // during it.
    const reply = deferred<void>()
    const transactions = vi.fn(() => reply.promise)
    const budgets = vi.fn(async () => undefined)
    const screen = openScreen({ Transaction: transactions, Budget: budgets })

    // Two Transaction events within one tick make one refresh; the Account event makes none, as
    // this screen names no refresh for it.
    subscriptions.get('Transaction')!.emit('create')
    subscriptions.get('Transaction')!.emit('update')
    subscriptions.get('Budget')!.emit('update')
    subscriptions.get('Account')!.emit('update')
    await nextTick()
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(budgets).toHaveBeenCalledTimes(1)

    // Changes while the fetch runs may be missing from it: one more fetch follows it.
    subscriptions.get('Transaction')!.emit('create')
    await nextTick()
    // Sent in a later tick than the "create", yet both share the single follow-up fetch.
    subscriptions.get('Transaction')!.emit('delete')
    await nextTick()
    expect(transactions).toHaveBeenCalledTimes(1)
    reply.resolve()
    // The promise is already resolved by now, so the second refresh ends without another reply.
    await vi.waitFor(() => expect(transactions).toHaveBeenCalledTimes(2))

    screen.unmount()
    subscriptions.get('Transaction')!.emit('create')
    await nextTick()
    expect(transactions).toHaveBeenCalledTimes(2)
  })
})

describe('stores under a live change during a fetch', () => {
  let restore: (() => void)[] = []
  // A new Pinia gives each test empty stores; the replaced dependencies are not part of it, so
  // their undo functions are collected in `restore`.
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => {
    restore.forEach((undo) => undo())
    restore = []
  })

  const saved: TransactionRecord = { id: 'saved-elsewhere', name: 'Bakery', amount: -4, date: '2024-03-10' }

  it('a transaction list fetched across a reset stays stale, and the fetch after the reset loads again', async () => {
    const replies = [deferred<TransactionRecord[]>(), deferred<TransactionRecord[]>()]
    const fake = fakeFinanceBackend({
      currentUserId: () => 'user-1',
      // Picks the reply by call number: the mock records a call before running this function, so
      // the first call sees a length of 1 and takes `replies[0]`.
      fetchTransactions: () => replies[fake.backend.fetchTransactions.mock.calls.length - 1]!.promise,
      removePullTime: async () => false,
    })
    restore.push(setFinanceDependencies({ backend: fake.backend }))
    const finance = useFinanceStore()
    const opening = finance.fetchTransactions()
    // The reset falls between the two fetches while the first has no answer, so that answer may
    // predate the change.
    finance.resetDataTimestamp('transactions')
    const afterChange = finance.fetchTransactions(undefined, undefined, true)
    replies[0]!.resolve([])
    await opening
    // A timestamp here would make the empty first reply count as fresh and hide the change.
    expect(finance.lastTransactionsUpdate).toBeUndefined()
    await vi.waitFor(() => expect(fake.backend.fetchTransactions).toHaveBeenCalledTimes(2))
    replies[1]!.resolve([saved])
    await afterChange
    expect(finance.allTransactions.map((t) => t.id)).toEqual(['saved-elsewhere'])
    expect(finance.lastTransactionsUpdate).toBeInstanceOf(Date)
  })

  it('so does an account list', async () => {
    const first = deferred<never[]>()
    const fake = fakeFinanceBackend({
      currentUserId: () => 'user-1',
      fetchAccounts: vi
        .fn()
        .mockReturnValueOnce(first.promise)
        .mockResolvedValue([{ id: 'acc-1', name: 'Checking', type: 'depository', balance: 1 }]),
      removePullTime: async () => false,
    })
    restore.push(setFinanceDependencies({ backend: fake.backend }))
    const finance = useFinanceStore()
    const opening = finance.fetchAccounts()
    finance.resetDataTimestamp('accounts')
    const afterChange = finance.fetchAccounts(true)
    first.resolve([])
    await Promise.all([opening, afterChange])
    // Joining the running request would have left this at one call and the list empty.
    expect(fake.backend.fetchAccounts).toHaveBeenCalledTimes(2)
    expect(finance.accounts.map((a) => a.id)).toEqual(['acc-1'])
  })

  it('a budget list fetched across a reset stays stale, and the fetch after the reset loads again', async () => {
    const first = deferred<never[]>()
    const findBudgets = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue([{ id: 'b1', category: 7, budget: 300 }])
    restore.push(
      setBudgetDependencies({
        backend: {
          currentUserId: () => 'user-1',
          findBudgets,
          createBudget: vi.fn(),
          updateBudget: vi.fn(),
          destroyBudget: vi.fn(),
        },
      }),
    )
    const budgets = useBudgetStore()
    // The same order as for transactions: fetch, reset, forced fetch, and only then the first
    // reply.
    const opening = budgets.fetchBudgets()
    budgets.resetBudgetsTimestamp()
    const afterChange = budgets.fetchBudgets(true)
    first.resolve([])
    await Promise.all([opening, afterChange])
    expect(findBudgets).toHaveBeenCalledTimes(2)
    // 300 comes from the second reply; the first was empty.
    expect(budgets.budgets.map((b) => b.budget)).toEqual([300])
    expect(budgets.lastBudgetsUpdate).toBeInstanceOf(Date)
  })
})
