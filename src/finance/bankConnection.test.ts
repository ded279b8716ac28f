/*
 * Drives a bank connection from the request for a link token to the page reload, with the backend,
 * device, Link, storage and timer replaced by fakes. `setup` builds a fresh connection for each
 * scenario and hands back the fakes' records, which the tests read after calling a method or
 * firing a Link callback by hand. Two tokens carry the flow through shared state and storage: the
 * link token creates and opens a handler, and the public token waits in storage until its exchange
 * is settled. The later groups cover that exchange alone and the return from a bank's sign-in
 * page, in a browser and on a phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import {
  createBankConnection,
  isBankReturnLink,
  isOAuthReturn,
  type BankConnectionBackend,
  type BankConnectionDependencies,
} from './bankConnection'
import type { LinkOptions } from './plaidLink'
import { BAD_TOKEN_ERROR_CODE } from '../../contract/cloudFunctions'
import { type Platform } from '../../contract/records'

/**
 * Keeps the web storage contract that a missing key reads as null. `data` is exposed so that a
 * test can ask `has`, which shows that a key was removed and not merely overwritten.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  }
}

/**
 * Left empty, this gives the web platform, a dashboard address without a query, empty storage, a
 * browser that opens and a hosted page. `country` has no default, so a test that expects
 * `connectPlaidAccount` to reach Link must pass 'US'.
 */
interface Setup {
  country?: string
  platform?: Platform
  address?: string
  storage?: Record<string, string>
  backend?: Partial<BankConnectionBackend>
  openBrowser?: (url: string) => Promise<boolean>
  hosted?: boolean
}

/**
 * The returned arrays are the same ones the fakes push to, so they can be read at any later point.
 * `created` holds the options of each handler made, `opened` the token of each handler opened, and
 * `scheduled` the actions waiting for a timer.
 */
function setup(options: Setup = {}) {
  const created: LinkOptions[] = []
  const opened: string[] = []
  const storage = memoryStorage(options.storage)
  // Reassigned by `forgetReturnAddress` and read afresh by `pageAddress`, so a second look at the
  // address sees the tidied one, as it would in a real page.
  let address = options.address ?? 'https://app.example/dashboard'
  const scheduled: { action: () => void; ms: number }[] = []
  // Overrides are spread last and so replace the defaults. An override that is a plain function
  // records no calls: assert on `backend` only for defaults or for overrides made with `vi.fn`.
  const backend: BankConnectionBackend = {
    currentUserId: () => 'user-1',
    userCountry: () => options.country,
    userName: () => 'Jo',
    createLinkToken: vi.fn(async (update: boolean) => ({ linkToken: update ? 'link-update' : 'link-new' })),
    continueLinkToken: vi.fn(async () => ({ linkToken: 'link-continued' })),
    exchangePublicToken: vi.fn(async () => ({ success: true })),
    removePullTimes: vi.fn(async () => undefined),
    saveOAuthStateId: vi.fn(async () => undefined),
    ...options.backend,
  }
  const deps: BankConnectionDependencies = {
    backend,
    device: {
      platform: () => options.platform ?? 'web',
      openBrowser: vi.fn(options.openBrowser ?? (async () => true)),
      closeBrowser: vi.fn(async () => undefined),
    },
    link: {
      create(linkOptions) {
        created.push(linkOptions)
        // Each handler gets its own `exit` and `destroy` spies, so a test can tell which of two
        // handlers was destroyed.
        return { open: () => void opened.push(linkOptions.token), exit: vi.fn(), destroy: vi.fn() }
      },
    },
    // Compared with `false` and not tested for truth, because an omitted `hosted` has to mean that
    // the page exists.
    hostedLinkUrl: (token) =>
      options.hosted === false ? undefined : `https://hosted.example/link?token=${token}`,
    storage,
    pageAddress: () => address,
    forgetReturnAddress: () => {
      // Keeps what precedes the query: `/dashboard?oauth_state_id=state-1` becomes `/dashboard`.
      address = address.split('?')[0]
    },
    reload: vi.fn(),
    // Nothing runs by itself. A test calls the stored `action` when it wants the delay to be over,
    // and can check `ms` without waiting.
    schedule: (action, ms) => void scheduled.push({ action, ms }),
    trackBankConnected: vi.fn(),
  }
  const state = {
    linkToken: ref<string>(),
    oauthStateId: ref<string>(),
    receivedRedirectUri: ref<string>(),
    error: ref<string>(),
    loading: 0,
    // A counter instead of a flag, so that 0 at the end proves starts and stops were paired; one
    // stop too many would leave -1. Both methods use `this` and must be called on the state
    // object.
    startLoading() {
      this.loading++
    },
    stopLoading() {
      this.loading--
    },
  }
  const connection = createBankConnection(state, () => deps)
  return { connection, state, deps, backend, storage, created, opened, scheduled }
}

// Puts the real console back, since a stub left in place would hide the errors logged by later
// tests.
afterEach(() => vi.restoreAllMocks())

describe('connectPlaidAccount', () => {
  it.each([
    [undefined, 'need_country'],
    ['DE', 'country_not_supported'],
  ])('with country %j answers %s and asks the backend nothing', async (country, status) => {
    const { connection, backend, state } = setup({ country })
    // The country is checked before anything is requested: none gives `need_country`, and 'DE'
    // gives `country_not_supported`. Both are answers, not rejections, so a caller has to look at
    // `status`.
    expect(await connection.connectPlaidAccount()).toEqual({ status })
    expect(backend.createLinkToken).not.toHaveBeenCalled()
    expect(state.loading).toBe(0)
  })

  it.each([
    [false, 'link-new'],
    [true, 'link-update'],
  ])(
    'update %s: stores the token, resets the pull times and opens Link in the page',
    async (update, token) => {
      // The old token and the old error are planted so that the checks below prove replacement;
      // with a clean start, a connection that never cleared the error would pass too.
      const { connection, backend, storage, state, opened } = setup({
        country: 'US',
        storage: { link_token: 'old-token' },
      })
      state.error.value = 'an earlier failure'
      expect(await connection.connectPlaidAccount(update)).toEqual({ status: 'success', linkToken: token })
      expect(backend.createLinkToken).toHaveBeenCalledWith(update, { userId: 'user-1', platform: 'web' })
      expect(storage.data.get('link_token')).toBe(token)
      expect(state.linkToken.value).toBe(token)
      expect(state.error.value).toBeUndefined()
      // Starting a connection clears all three pull times and passes no second argument, unlike
      // the call made after Link succeeds.
      expect(backend.removePullTimes).toHaveBeenCalledWith([
        'last_accounts_update',
        'last_transactions_update',
        'last_recurring_transactions_update',
      ])
      expect(opened).toEqual([token])
      expect(state.loading).toBe(0)
    },
  )

  it.each([
    ['a failed call', async () => Promise.reject(new Error('bank down'))],
    ['an answer without a token', async () => ({})],
  ])('after %s answers "No link token received" and leaves no token behind', async (_, createLinkToken) => {
    // The failure is expected here, so its log is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { connection, state, storage, opened } = setup({
      country: 'US',
      storage: { link_token: 'old-token' },
      backend: { createLinkToken },
    })
    // Both cases end in the same message, so the text 'bank down' does not reach the caller. The
    // earlier 'old-token' must go as well, or a later step could open Link with a token that
    // belongs to a finished attempt.
    expect(await connection.connectPlaidAccount()).toEqual({
      status: 'error',
      message: 'No link token received',
    })
    expect(state.error.value).toBe('No link token received')
    expect(storage.data.has('link_token')).toBe(false)
    expect(opened).toEqual([])
    expect(state.loading).toBe(0)
  })

  it('on Android opens the hosted Link page, and Link in the app when the browser cannot open', async () => {
    const opens = setup({ country: 'US', platform: 'android' })
    await opens.connection.connectPlaidAccount()
    expect(opens.deps.device.openBrowser).toHaveBeenCalledWith('https://hosted.example/link?token=link-new')
    expect(opens.opened).toEqual([])

    // A browser can fail by answering false or by rejecting, and each must fall back to Link in
    // the app with the token already obtained.
    for (const openBrowser of [async () => false, async () => Promise.reject(new Error('no browser'))]) {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const fails = setup({ country: 'US', platform: 'android', openBrowser })
      await fails.connection.connectPlaidAccount()
      expect(fails.opened).toEqual(['link-new'])
    }
    // The local sandbox has no hosted page: Link opens in the app at once.
    const sandbox = setup({ country: 'US', platform: 'android', hosted: false })
    await sandbox.connection.connectPlaidAccount()
    expect(sandbox.deps.device.openBrowser).not.toHaveBeenCalled()
    expect(sandbox.opened).toEqual(['link-new'])
  })
})

describe('the Link handler', () => {
  it('is made anew for every link token and is absent without one', async () => {
    const { connection, state, created } = setup({ country: 'US' })
    expect(connection.handler.value).toBeUndefined()
    state.linkToken.value = 'a'
    const first = connection.handler.value
    state.linkToken.value = 'b'
    // Checked with no await and without reading `handler` after 'b' was set, so the new handler
    // has to be made synchronously when the token changes. A watcher that waits for the next tick
    // would fail here.
    expect(created.map((c) => c.token)).toEqual(['a', 'b'])
    expect(first!.destroy).toHaveBeenCalled()
    state.linkToken.value = undefined
    expect(connection.handler.value).toBeUndefined()
  })

  it('on success keeps the public token, exchanges it, reports the first account and reloads 1 s later', async () => {
    const { connection, state, storage, backend, deps, created, scheduled } = setup({ country: 'US' })
    state.oauthStateId.value = 'state-1'
    await connection.connectPlaidAccount()
    // Plays Link's part by calling the callback directly. The work behind it is asynchronous, so
    // the test waits for the scheduled reload before it checks the rest.
    created[0].onSuccess('public-1', { accounts: [{ id: 'acc-1', name: 'Everyday Checking' }] })
    await vi.waitFor(() => expect(scheduled).toHaveLength(1))
    expect(backend.exchangePublicToken).toHaveBeenCalledWith({ publicToken: 'public-1', userId: 'user-1' })
    expect(storage.data.has('public_token')).toBe(false)
    expect(backend.saveOAuthStateId).toHaveBeenCalledWith('state-1')
    // `connectPlaidAccount` has already called this once with three keys, hence the check of the
    // last call. After success the recurring time is left out and a second argument is passed.
    expect(backend.removePullTimes).toHaveBeenLastCalledWith(
      ['last_accounts_update', 'last_transactions_update'],
      'last_accounts_update',
    )
    expect(deps.trackBankConnected).toHaveBeenCalledWith('Everyday Checking', 'acc-1')
    expect(scheduled[0].ms).toBe(1000)
    expect(deps.reload).not.toHaveBeenCalled()
    scheduled[0].action()
    await vi.waitFor(() => expect(deps.reload).toHaveBeenCalledOnce())
  })

  it('reloads only once the exchange has answered, so the reloaded page has no token to send again', async () => {
    // Filled with the promise's resolver once the exchange is called, which lets the test choose
    // when the backend answers. The empty function only gives it a value until then.
    let answer: (value: { success: boolean }) => void = () => undefined
    const { connection, storage, deps, created, scheduled } = setup({
      country: 'US',
      backend: { exchangePublicToken: () => new Promise((done) => (answer = done)) },
    })
    await connection.connectPlaidAccount()
    created[0].onSuccess('public-1', { accounts: [] })
    // The reload is scheduled while the exchange is still unanswered, so the delay and the
    // exchange run side by side, and the reload needs both to be over.
    await vi.waitFor(() => expect(scheduled).toHaveLength(1))
    scheduled[0].action()
    // A real pause gives a premature reload time to happen; without it the next check would pass
    // before any pending work had run.
    await new Promise((later) => setTimeout(later, 20))
    expect(deps.reload).not.toHaveBeenCalled()
    answer({ success: true })
    await vi.waitFor(() => expect(deps.reload).toHaveBeenCalledOnce())
    expect(storage.data.has('public_token')).toBe(false)
  })

  it('reports the user in place of an account without a name or id', async () => {
    const { connection, deps, created, scheduled } = setup({ country: 'US' })
    await connection.connectPlaidAccount()
    created[0].onSuccess('public-1', { accounts: [{ id: '' }] })
    await vi.waitFor(() => expect(scheduled).toHaveLength(1))
    // The prefixes show that the value describes the user and not an account: 'Jo' is reported as
    // `(USER_NAME)_Jo` and 'user-1' as `(USER_ID)_user-1`.
    expect(deps.trackBankConnected).toHaveBeenCalledWith('(USER_NAME)_Jo', '(USER_ID)_user-1')
  })

  it('sets the error and does not reload when a step after success fails, keeping the token', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The first `removePullTimes` call belongs to `connectPlaidAccount` and succeeds; the second
    // follows Link's success and fails. The exchange never settles, so it cannot be what clears or
    // keeps the token: the 'public-1' found at the end is the one stored on success.
    const { connection, state, storage, created, scheduled } = setup({
      country: 'US',
      backend: {
        removePullTimes: vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('')),
        exchangePublicToken: () => new Promise(() => undefined),
      },
    })
    await connection.connectPlaidAccount()
    created[0].onSuccess('public-1', { accounts: [] })
    await vi.waitFor(() => expect(state.error.value).toBe('Failed to exchange token'))
    expect(scheduled).toEqual([])
    expect(storage.data.get('public_token')).toBe('public-1')
  })

  // Null stands for a user who leaves Link without an error, which must set no message. With an
  // error, the user sees a general text and not the bank's 'locked'. The state is cleared in both
  // cases.
  it.each([
    [null, undefined],
    [
      { error_type: 'ITEM_ERROR', error_code: 'ITEM_LOCKED', error_message: 'locked' },
      'Failed to connect bank account',
    ],
  ])('on exit with error %j forgets the token and the return', async (linkError, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { connection, state, storage, created } = setup({ country: 'US' })
    await connection.connectPlaidAccount()
    state.oauthStateId.value = 'state-1'
    state.receivedRedirectUri.value = 'https://app.example/dashboard?oauth_state_id=state-1'
    // The checks follow with no await, so the clean-up has to finish within the callback itself.
    created[0].onExit(linkError, {})
    expect(state.error.value).toBe(expected)
    expect(state.linkToken.value).toBeUndefined()
    expect(state.oauthStateId.value).toBeUndefined()
    expect(state.receivedRedirectUri.value).toBeUndefined()
    expect(storage.data.has('link_token')).toBe(false)
    expect(connection.handler.value).toBeUndefined()
  })
})

describe('exchangeToken', () => {
  // A plain Error with the contract's code attached, the shape in which a refusal by the backend
  // arrives.
  const badToken = Object.assign(new Error('badToken: the bank refused the public token'), {
    code: BAD_TOKEN_ERROR_CODE,
  })
  // The last column says whether the token is kept. A refused token would be refused again, so it
  // is dropped; a timeout or an answer without success leaves it for another attempt.
  it.each([
    ['success', async () => ({ success: true }), false],
    ['an answer without success', async () => ({ success: false }), true],
    ['a refusal as a bad token', async () => Promise.reject(badToken), false],
    ['any other failure', async () => Promise.reject(new Error('timeout')), true],
  ])('after %s the waiting token stays: %s', async (_, exchangePublicToken, stays) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { connection, storage } = setup({
      storage: { public_token: 'public-1' },
      backend: { exchangePublicToken },
    })
    // Awaited without a catch, so `exchangeToken` must resolve even when the backend rejects.
    await connection.exchangeToken()
    expect(storage.data.has('public_token')).toBe(stays)
  })

  it('does nothing without a waiting token, and runs one exchange for calls that overlap', async () => {
    const idle = setup()
    await idle.connection.exchangeToken()
    expect(idle.backend.exchangePublicToken).not.toHaveBeenCalled()

    const busy = setup({ storage: { public_token: 'public-1' } })
    // The second call starts before the first has an answer, while 'public-1' is still in storage.
    // Without a shared exchange both would send the same token.
    await Promise.all([busy.connection.exchangeToken(), busy.connection.exchangeToken()])
    expect(busy.backend.exchangePublicToken).toHaveBeenCalledOnce()
  })
})

describe('returns from a bank’s own sign-in page', () => {
  // The second row is false although it contains a state id: there `user_id` comes first, and the
  // id counts only directly after the `?`.
  it.each([
    ['https://app.example/dashboard?oauth_state_id=abc', true],
    ['https://app.example/dashboard?user_id=1&oauth_state_id=abc', false],
    ['https://app.example/dashboard', false],
  ])('the browser return test of %s is %s', (address, expected) => {
    expect(isOAuthReturn(address)).toBe(expected)
  })

  // Neither the scheme nor the path is enough alone. The third row has an accepted scheme with
  // another path, and the fourth has `oauth-return` in its path but is an ordinary web address.
  it.each([
    ['cofferlinapp://plaid-oauth?public_token=p', true],
    ['com.orvantis.cofferlin://oauth-return?oauth_state_id=s', true],
    ['cofferlinapp://reports/x', false],
    ['https://app.example/oauth-return-policy', false],
  ])('the phone return test of %s is %s', (address, expected) => {
    expect(isBankReturnLink(address)).toBe(expected)
  })

  it('reads the state at creation and carries the return address into the next handler', () => {
    const address = 'https://app.example/dashboard?oauth_state_id=state-1&user_id=u1'
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { connection, state, created } = setup({ address })
    connection.readOAuthReturn()
    expect(state.oauthStateId.value).toBe('state-1')
    expect(state.receivedRedirectUri.value).toBe(address)
    // The return address must be in the state before the link token is set, because a handler
    // takes its options when it is made. The whole address is passed on, `user_id` included.
    state.linkToken.value = 'link-x'
    expect(created[0].receivedRedirectUri).toBe(address)
  })

  it('continues the link in a browser with the backend’s link token, then tidies the address', async () => {
    const { connection, state, backend, opened, created, deps } = setup({
      address: 'https://app.example/dashboard?oauth_state_id=state-1',
    })
    // Has to come before `resumeOAuthReturn`, which needs the state id found here to ask for the
    // continued token.
    connection.readOAuthReturn()
    expect(await connection.resumeOAuthReturn()).toBe(true)
    expect(backend.continueLinkToken).toHaveBeenCalledWith({ oauthStateId: 'state-1', platform: 'web' })
    // The handler keeps the full return address even though the page address has been tidied by
    // now, so the tidying must come after the handler is made.
    expect(created[0].receivedRedirectUri).toBe('https://app.example/dashboard?oauth_state_id=state-1')
    expect(opened).toEqual(['link-continued'])
    expect(deps.pageAddress()).toBe('https://app.example/dashboard')
    expect(state.linkToken.value).toBe('link-continued')
    // Not a return any more: nothing to continue.
    expect(await connection.resumeOAuthReturn()).toBe(false)
  })

  it('on a phone exchanges a carried public token and goes to the dashboard', async () => {
    const { connection, backend, deps, storage } = setup({ platform: 'ios' })
    const goHome = vi.fn()
    // The token arrives in the link itself, so no link token is requested. After the exchange
    // nothing is left in storage, and the callback passed in does the navigation.
    await connection.handleOAuthDeepLink('cofferlinapp://plaid-oauth?public_token=public-9', goHome)
    expect(deps.device.closeBrowser).toHaveBeenCalled()
    expect(backend.exchangePublicToken).toHaveBeenCalledWith({ publicToken: 'public-9', userId: 'user-1' })
    expect(storage.data.has('public_token')).toBe(false)
    expect(goHome).toHaveBeenCalledOnce()
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s continues a link from a state id', async (platform, hosted) => {
    // Both platforms ask the backend for the continued token and differ in where Link opens:
    // Android uses the hosted page in the browser, iOS uses Link in the app. On iOS the deep link
    // itself serves as the handler's return address.
    const { connection, backend, deps, opened, created, state } = setup({ platform })
    const address = 'com.orvantis.cofferlin://oauth-return?oauth_state_id=state-7'
    await connection.handleOAuthDeepLink(address, vi.fn())
    expect(state.oauthStateId.value).toBe('state-7')
    expect(backend.continueLinkToken).toHaveBeenCalledWith({ oauthStateId: 'state-7', platform })
    if (hosted) {
      expect(deps.device.openBrowser).toHaveBeenCalledWith('https://hosted.example/link?token=link-continued')
      expect(opened).toEqual([])
    } else {
      expect(opened).toEqual(['link-continued'])
      expect(created[0].receivedRedirectUri).toBe(address)
    }
  })
})
