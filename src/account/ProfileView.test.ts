/*
 * Mounts the profile screen in the test document and checks both what it shows and the order in
 * which it calls the outside world. `profile()` swaps the screen's services and the store backends
 * for fakes, several of which write a line to one shared `events` array, so a test can compare a
 * whole sequence at once. The fakes also share a session flag, the user's fields and the
 * transaction list, so one call changes what a later one reads. Dialogs are reached through
 * `document.body`, the rest through the wrapper. After each test the screen, the store
 * dependencies, the storage and the document are reset.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { AccountRecord, TransactionRecord } from '../../contract/records'
import { SCREEN_STATE_KEY, createScreenState } from '@/app/screenState'
import { setBudgetDependencies } from '@/budgets/budgetStore'
import { fakeFinanceBackend } from '@/finance/fakeFinanceBackend'
import { setFinanceDependencies } from '@/finance/financeStore'
import { createCatalogue } from '@/ui/i18n'
import { toastState } from '@/ui/widgets/toast'
import ProfileView from './ProfileView.vue'
import { PROFILE_SERVICES_KEY, profileServices, type ProfileServices } from './profileServices'

/**
 * Undo functions returned by the dependency setters in `profile()`. They live at module level so
 * that `afterEach` can run them even when a test stops at a failed assertion.
 */
const restore: (() => void)[] = []
let wrapper: VueWrapper | undefined

afterEach(() => {
  // Unmounting comes first, so the screen is gone before the stores get their former backends
  // back.
  wrapper?.unmount()
  wrapper = undefined
  // Taken from the end, so the dependencies set last are restored first: budgets, then finance.
  while (restore.length) restore.pop()!()
  localStorage.clear()
  // Removes whatever is still attached to the body, so that `inBody` cannot find a dialog of the
  // previous test.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * The order matters: row 0 is `acc1`, the one that gets disconnected, and row 1 is the credit
 * card, whose balance of -20 covers the negative format.
 */
const ACCOUNTS: AccountRecord[] = [
  { id: 'acc1', name: 'Everyday Checking', type: 'depository', balance: 1234.5 },
  { id: 'acc2', name: 'Rewards credit card', type: 'credit', balance: -20 },
]

/** The screen for a signed-in user, over services and stores whose backends record what happens. */
async function profile({ deleteFails = false, accounts = ACCOUNTS } = {}) {
  // Tests compare this with `toEqual`, so an extra, missing or misplaced call fails them as well.
  const events: string[] = []
  // `user.get` looks a field up here at each call, so a name written by `saveName` is what the
  // screen reads next.
  const fields: Record<string, unknown> = { name: 'Robin', email: 'robin@example.test' }
  const user = { id: 'u1', createdAt: new Date(2024, 0, 5), get: (field: string) => fields[field] }
  // Turned off by `signOut` and written into the deletion event, which shows whether the session
  // was still open when the account was deleted.
  let signedIn = true
  // Starts from the real services and replaces those listed; a member that is not listed keeps its
  // real behaviour.
  const services: ProfileServices = {
    ...profileServices,
    // The fake user has just `id`, `createdAt` and `get`. The cast to `never` lets it stand in for
    // the full user type.
    currentUser: () => (signedIn ? user : undefined) as never,
    hasPreferences: () => true,
    preference: () => undefined,
    // `void` drops the new length that `push` returns, so the promise resolves to nothing.
    savePreferences: async (saved) => void events.push(`savePreferences ${JSON.stringify(saved)}`),
    customCategories: () => [],
    saveName: async (name) => {
      events.push(`saveName ${name}`)
      fields.name = name
    },
    submitBugReport: async (report) => void events.push(`bugReport ${JSON.stringify(report)}`),
    deleteAccount: async (userId) => {
      // Recorded before the possible throw, so a refused deletion leaves its line too. The storage
      // count is taken at this moment: 0 means the screen had already cleared it.
      events.push(`deleteUserAccount ${userId} signedIn=${signedIn} storage=${localStorage.length}`)
      if (deleteFails) throw new Error('refused')
    },
    signOut: async () => {
      events.push('signOut')
      signedIn = false
    },
    // Answers yes to every question; the recorded message shows that the question was asked.
    confirm: async ({ message }) => {
      events.push(`confirm ${message}`)
      return true
    },
    reload: () => void events.push('reload'),
  }
  // Both belong to `acc1`, which gives "2 Transactions" on the first row.
  const transactions: TransactionRecord[] = [
    {
      id: 't1',
      name: 'a',
      amount: -5,
      date: '2024-03-01',
      account: { id: 'acc1', name: 'Everyday Checking' },
    },
    {
      id: 't2',
      name: 'b',
      amount: -7,
      date: '2024-03-02',
      account: { id: 'acc1', name: 'Everyday Checking' },
    },
  ]
  // What remains once the first account is gone; `removeAccount` answers this list whichever id it
  // gets, so tests should disconnect the first row.
  const left = accounts.slice(1)
  restore.push(
    setFinanceDependencies({
      backend: fakeFinanceBackend({
        currentUserId: () => 'u1',
        preferredCurrency: () => 'USD',
        fetchTransactions: async () => transactions,
        fetchAccounts: async () => accounts,
        fetchRecurringTransactions: async () => [],
        removeAccount: async (_userId, accountId) => {
          events.push(`removeAccount ${accountId}`)
          // Empties the very array that `fetchTransactions` returns, so a fetch after the removal
          // finds no transactions.
          transactions.splice(0)
          return left
        },
        removePullTime: async () => false,
      }).backend,
    }),
    setBudgetDependencies({
      backend: {
        currentUserId: () => 'u1',
        findBudgets: async () => [],
        createBudget: async () => ({ id: 'x' }),
        updateBudget: async () => ({ id: 'x' }),
        destroyBudget: async () => undefined,
      },
    }),
  )
  // The memory history keeps navigation away from the test document's address. `/login` is a stub
  // that gives the redirects a route to land on.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile', component: ProfileView },
      { path: '/login', component: { template: '<p>login</p>' } },
    ],
  })
  // The navigation has to finish before mounting, so that the screen starts on its own route.
  await router.push('/profile')
  const pinia = createPinia()
  // The same instance is made active and installed as a plugin, so stores used inside and outside
  // components share their state.
  setActivePinia(pinia)
  // Gives the storage an entry before the screen mounts, without which a later count of 0 would
  // not prove any clearing.
  localStorage.setItem('chatThreadId', 'thread-1')
  // Attached to the real body because the tests look for dialogs there and submit their forms
  // natively, which needs a connected form.
  wrapper = mount(ProfileView, {
    global: {
      plugins: [pinia, router, createCatalogue()],
      provide: { [SCREEN_STATE_KEY]: createScreenState(), [PROFILE_SERVICES_KEY]: services },
    },
    attachTo: document.body,
  })
  await flushPromises()
  // One flush may not cover the whole chain of loading, so this retries until there is a row for
  // each account.
  await vi.waitFor(() => expect(wrapper!.findAll('[data-test="bank-account"]').length).toBe(accounts.length))
  return { wrapper, events, router, fields }
}

/**
 * Searches the whole body, because a dialog may be rendered outside the wrapper's own tree.
 * Answers null when nothing matches, which is how a closed dialog is recognised.
 */
const inBody = (selector: string) => document.body.querySelector(selector) as HTMLElement | null

describe('the profile screen', () => {
  it('lists the linked accounts with their icon, transaction count and balance', async () => {
    const { wrapper } = await profile()
    const rows = wrapper.findAll('[data-test="bank-account"]')
    expect(rows[0]!.find('.fa-coins').exists()).toBe(true)
    expect(rows[0]!.text()).toContain('2 Transactions')
    // 1234.5 gets a thousands separator and two decimals; -20 below carries its sign before the
    // currency symbol.
    expect(rows[0]!.text()).toContain('$1,234.50')
    expect(rows[1]!.find('.fa-credit-card').exists()).toBe(true)
    expect(rows[1]!.text()).toContain('-$20.00')
  })

  it('shows a currency select that cannot be changed, on USD when the device keeps none', async () => {
    const { wrapper } = await profile()
    const select = wrapper.get('[data-test="currency"]').element as HTMLSelectElement
    expect(select.disabled).toBe(true)
    expect(select.value).toBe('USD')
  })

  it('disconnects an account after asking, and its transactions leave the store', async () => {
    const { wrapper, events } = await profile()
    await wrapper.findAll('[data-test="disconnect"]')[0]!.trigger('click')
    // The click resolves after the next render, while the question and the removal are
    // asynchronous, so the shorter list has to be waited for.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="bank-account"]')).toHaveLength(1))
    expect(events).toEqual([
      'confirm Are you sure you want to disconnect this account?',
      'removeAccount acc1',
    ])
    expect(wrapper.get('[data-test="bank-account"]').text()).toContain('0 Transactions')
  })

  it('leaves the name as it was when the edit dialog is cancelled, and saves it on Save', async () => {
    const { wrapper, events } = await profile()
    await wrapper.get('[data-test="edit-profile"]').trigger('click')
    // Looked up again at each use, since closing and reopening the dialog may create a new input.
    const field = () => inBody('input[name="name"]') as HTMLInputElement
    field().value = 'Someone Else'
    // Setting `value` from code fires no event, and Vue's binding learns of the text through
    // `input`.
    field().dispatchEvent(new Event('input'))
    ;(inBody('[data-test="edit-profile-form"] .secondary') as HTMLButtonElement).click()
    await flushPromises()
    expect(events).toEqual([])
    expect(wrapper.get('[data-test="name"]').text()).toBe('Robin')

    await wrapper.get('[data-test="edit-profile"]').trigger('click')
    // The dialog starts again from the saved name, not from the abandoned "Someone Else".
    expect(field().value).toBe('Robin')
    field().value = 'Robin Vale'
    field().dispatchEvent(new Event('input'))
    ;(inBody('[data-test="edit-profile-form"]') as HTMLFormElement).requestSubmit()
    await flushPromises()
    expect(events).toEqual(['saveName Robin Vale'])
    expect(wrapper.get('[data-test="name"]').text()).toBe('Robin Vale')
  })

  it('keeps the chosen severity for the next bug report and empties the description', async () => {
    const { wrapper, events } = await profile()
    await wrapper.get('[data-test="report-bug"]').trigger('click')
    const description = inBody('textarea[name="description"]') as HTMLTextAreaElement
    const submit = inBody('[data-test="submit-bug"]') as HTMLButtonElement
    // Three spaces count as no description, so the button stays disabled.
    description.value = '   '
    description.dispatchEvent(new Event('input'))
    // Vue updates the DOM asynchronously; without the flush `disabled` would still show the
    // earlier state.
    await flushPromises()
    expect(submit.disabled).toBe(true)
    description.value = 'The chart is empty'
    description.dispatchEvent(new Event('input'))
    const severity = inBody('select[name="severity"]') as HTMLSelectElement
    severity.value = 'high'
    // A select reports its choice through `change`, where the text fields use `input`.
    severity.dispatchEvent(new Event('change'))
    await flushPromises()
    submit.click()
    await flushPromises()
    expect(events).toEqual([
      'bugReport {"description":"The chart is empty","severity":"high","email":"robin@example.test"}',
    ])
    expect(toastState.message).toBe('Bug report submitted successfully. Thank you!')
    expect(inBody('[data-test="bug-report-form"]')).toBeNull()

    await wrapper.get('[data-test="report-bug"]').trigger('click')
    expect((inBody('textarea[name="description"]') as HTMLTextAreaElement).value).toBe('')
    expect((inBody('select[name="severity"]') as HTMLSelectElement).value).toBe('high')
  })

  it('stores "dark" for "System" on a device that prefers dark, and reloads', async () => {
    // Stubbed before mounting, so it is there whenever the screen asks. Just queries containing
    // "dark" match, which makes the device prefer dark.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('dark'), media: query }))
    const { wrapper, events } = await profile()
    await wrapper.get('[data-test="theme"]').setValue('system')
    // The resolved value is stored: "system" becomes "dark" at the moment of choosing.
    expect(localStorage.getItem('theme')).toBe('dark')
    expect(events).toEqual(['reload'])
  })

  // Opens the deletion dialog, tries three texts and confirms. The accepted text must come last,
  // because the click below relies on the button it leaves enabled. Case is ignored, but a
  // trailing space is not: "DELETE " is refused and "delete" passes.
  async function confirmDeletion(wrapper: VueWrapper): Promise<void> {
    await wrapper.get('[data-test="delete-account"]').trigger('click')
    const field = inBody('input[name="confirmation"]') as HTMLInputElement
    const button = inBody('[data-test="confirm-delete"]') as HTMLButtonElement
    for (const [text, enabled] of [
      ['DELET', false],
      ['DELETE ', false],
      ['delete', true],
    ] as const) {
      field.value = text
      field.dispatchEvent(new Event('input'))
      await flushPromises()
      // The text is compared along with the flag so that a failure names the case that broke.
      expect([text, button.disabled]).toEqual([text, !enabled])
    }
    button.click()
    await flushPromises()
  }

  it('deletes the account while the session is open, with the device storage cleared, then signs out', async () => {
    const { wrapper, events, router } = await profile()
    await confirmDeletion(wrapper)
    // Storage first, then the deletion in an open session, then the sign-out. There is no
    // `confirm` line, as the typed word takes the place of that question.
    expect(events).toEqual(['deleteUserAccount u1 signedIn=true storage=0', 'signOut'])
    expect(toastState.message).toBe('Your Account was Deleted successfully!')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('stays signed in on the screen with an error when the deletion fails', async () => {
    const { wrapper, events, router } = await profile({ deleteFails: true })
    await confirmDeletion(wrapper)
    // The storage is cleared before the backend is asked, so it is empty after a refusal too; the
    // missing `signOut` line shows the session was kept.
    expect(events).toEqual(['deleteUserAccount u1 signedIn=true storage=0'])
    expect(toastState.message).toBe('We could not delete your account. Please try again.')
    expect(toastState.type).toBe('error')
    expect(router.currentRoute.value.path).toBe('/profile')
  })

  it('signs out with the device storage cleared and goes to the sign-in screen', async () => {
    const { wrapper, events, router } = await profile()
    // Shows that mounting leaves the entry alone, so the empty storage below comes from the
    // logout.
    expect(localStorage.getItem('chatThreadId')).toBe('thread-1')
    await wrapper.get('[data-test="logout"]').trigger('click')
    await flushPromises()
    expect(events).toEqual(['signOut'])
    expect(localStorage.length).toBe(0)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
