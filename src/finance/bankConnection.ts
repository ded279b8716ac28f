// The bank connection of the finance store: a link token for the platform, the Link widget
// opened in the page (or, on Android, the bank's hosted Link page in the in-app browser), the
// public token Link hands back kept on the device until the backend has exchanged it, returns
// from a bank's own sign-in page, and repairs through update mode.
//
// The store hands its state in; everything the connection reaches outside (backend, device,
// Link, storage, page, clock) comes through `BankConnectionDependencies`, so tests fake each.
import { shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { LinkFactory, LinkHandler, LinkSuccessMetadata } from './plaidLink'
import { BAD_TOKEN_ERROR_CODE } from '../../contract/cloudFunctions'
import { type Platform } from '../../contract/records'

export type ConnectStatus = 'need_country' | 'country_not_supported' | 'success' | 'error'

export interface ConnectResult {
  status: ConnectStatus
  linkToken?: string
  message?: string
}

/** Preferences fields holding the time of the backend's last pull from the bank. */
export type PullTime =
  'last_accounts_update' | 'last_transactions_update' | 'last_recurring_transactions_update'

export interface BankConnectionBackend {
  currentUserId(): string | undefined
  /** The signed-in user's `country` as the client holds it. */
  userCountry(): string | undefined
  userName(): string | undefined
  createLinkToken(
    update: boolean,
    params: { userId: string; platform: Platform },
  ): Promise<{ linkToken?: string }>
  /** The link token a link that left for a bank's own page continues with. */
  continueLinkToken(params: { oauthStateId: string; platform: Platform }): Promise<{ linkToken?: string }>
  exchangePublicToken(params: { publicToken: string; userId: string }): Promise<{ success?: boolean }>
  /**
   * Removes `fields` from the user's preferences record and saves it; with `onlyWhenHeld`, only
   * when the record holds that field. Nothing happens when the user has no preferences record.
   */
  removePullTimes(fields: readonly PullTime[], onlyWhenHeld?: PullTime): Promise<void>
  saveOAuthStateId(oauthStateId: string): Promise<void>
}

export interface BankConnectionDevice {
  platform(): Platform
  /** Yes when the in-app browser opened the address. */
  openBrowser(url: string): Promise<boolean>
  closeBrowser(): Promise<void>
}

export interface BankConnectionDependencies {
  backend: BankConnectionBackend
  device: BankConnectionDevice
  link: LinkFactory
  /** The bank's hosted Link page for a token, or nothing where there is none (the local sandbox). */
  hostedLinkUrl(token: string): string | undefined
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** The page's current address. */
  pageAddress(): string
  /** Leaves the bank's return parameters out of the page address (after they were read). */
  forgetReturnAddress(): void
  reload(): void
  schedule(action: () => void, ms: number): void
  trackBankConnected(accountName: string, accountId: string): void | Promise<void>
}

export interface BankConnectionState {
  linkToken: Ref<string | undefined>
  oauthStateId: Ref<string | undefined>
  receivedRedirectUri: Ref<string | undefined>
  error: Ref<string | undefined>
  startLoading(): void
  stopLoading(): void
}

export const LINK_TOKEN_KEY = 'link_token'
export const PUBLIC_TOKEN_KEY = 'public_token'
export const RELOAD_AFTER_LINK_MS = 1000
const PULL_TIMES: readonly PullTime[] = [
  'last_accounts_update',
  'last_transactions_update',
  'last_recurring_transactions_update',
]

/** A browser return from a bank's own page: the state id must be the first query parameter. */
export function isOAuthReturn(address: string): boolean {
  return address.includes('?oauth_state_id=')
}

/**
 * An address the phone app is opened with on the way back from bank linking: the bank's return
 * ("plaid-oauth" in the address), or the sandbox's return to the app's package.
 */
export function isBankReturnLink(address: string): boolean {
  return address.includes('plaid-oauth') || /^[a-z][a-z0-9+.-]*:\/\/oauth-return(?:[/?#]|$)/i.test(address)
}

function messageOf(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure || undefined
  const message = (failure as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : undefined
}

/** The backend refused the public token for good: it will never be exchanged. */
export function isBadTokenFailure(failure: unknown): boolean {
  const f = failure as { code?: unknown; badToken?: unknown; message?: unknown } | null
  if (!f) return false
  return (
    f.badToken === true ||
    f.code === BAD_TOKEN_ERROR_CODE ||
    (typeof f.message === 'string' && f.message.startsWith('badToken'))
  )
}

function queryOf(address: string): URLSearchParams {
  const at = address.indexOf('?')
  if (at < 0) return new URLSearchParams()
  const hash = address.indexOf('#', at)
  return new URLSearchParams(address.slice(at + 1, hash < 0 ? undefined : hash))
}

export interface BankConnection {
  handler: ShallowRef<LinkHandler | undefined>
  connectPlaidAccount(update?: boolean): Promise<ConnectResult>
  exchangeToken(): Promise<void>
  /** At the store's creation: the state of a browser return from a bank's own page. */
  readOAuthReturn(): void
  /** Reopens Link to finish a sign-in the browser came back from; true when it did. */
  resumeOAuthReturn(): Promise<boolean>
  /** A phone opened with a bank's return address (the deep links hand these over). */
  handleOAuthDeepLink(address: string, goToDashboard: () => unknown): Promise<void>
}

export function createBankConnection(
  state: BankConnectionState,
  deps: () => BankConnectionDependencies,
): BankConnection {
  const { linkToken, oauthStateId, receivedRedirectUri, error } = state
  const handler = shallowRef<LinkHandler | undefined>()
  // A phone's return address while a link continues from it: Link finishes the bank's sign-in with it.
  let phoneReturn: string | undefined

  function forgetLinkToken(): void {
    linkToken.value = undefined
    deps().storage.removeItem(LINK_TOKEN_KEY)
  }

  async function afterSuccess(publicToken: string, metadata: LinkSuccessMetadata): Promise<void> {
    const d = deps()
    try {
      d.storage.setItem(PUBLIC_TOKEN_KEY, publicToken)
      // The exchange starts first: the token is safe on the device and the backend has it
      // whatever happens to the steps after.
      const exchanged = exchangeToken()
      if (oauthStateId.value) await d.backend.saveOAuthStateId(oauthStateId.value)
      await d.backend.removePullTimes(
        ['last_accounts_update', 'last_transactions_update'],
        'last_accounts_update',
      )
      const first = metadata?.accounts?.[0]
      const name = first?.name || `(USER_NAME)_${d.backend.userName() ?? ''}`
      const id = first?.id || `(USER_ID)_${d.backend.currentUserId() ?? ''}`
      Promise.resolve(d.trackBankConnected(name, id)).catch((failure) =>
        console.error('Error tracking bank_connected:', failure),
      )
      // The page reloads once the backend has answered the exchange, never while it runs: a
      // reload would cut it short and the reloaded page would send the spent token again.
      await Promise.all([exchanged, new Promise<void>((done) => d.schedule(done, RELOAD_AFTER_LINK_MS))])
      d.reload()
    } catch (failure) {
      console.error('Error after bank link success:', failure)
      error.value = messageOf(failure) ?? 'Failed to exchange token'
    }
  }

  function makeHandler(token: string): LinkHandler {
    const d = deps()
    return d.link.create({
      token,
      receivedRedirectUri: isOAuthReturn(d.pageAddress()) ? receivedRedirectUri.value : phoneReturn,
      onSuccess: (publicToken, metadata) => void afterSuccess(publicToken, metadata),
      onExit: (linkError, metadata) => {
        if (linkError) {
          console.error('Bank link exited with an error:', linkError, metadata)
          error.value = 'Failed to connect bank account'
        }
        linkToken.value = undefined
        oauthStateId.value = undefined
        receivedRedirectUri.value = undefined
        deps().storage.removeItem(LINK_TOKEN_KEY)
      },
      onEvent: (eventName, metadata) => console.log('Bank link event:', eventName, metadata),
    })
  }

  // A new handler whenever the link token changes, ready before the next statement runs.
  watch(
    linkToken,
    (token) => {
      handler.value?.destroy()
      handler.value = token ? makeHandler(token) : undefined
    },
    { immediate: true, flush: 'sync' },
  )

  async function openLink(token: string): Promise<void> {
    const d = deps()
    if (d.device.platform() === 'android') {
      const hosted = d.hostedLinkUrl(token)
      let opened = false
      if (hosted) {
        try {
          opened = await d.device.openBrowser(hosted)
        } catch (failure) {
          console.error('Error opening the hosted bank link:', failure)
        }
      }
      if (opened) return
    }
    handler.value?.open()
  }

  async function connectPlaidAccount(update = false): Promise<ConnectResult> {
    const d = deps()
    state.startLoading()
    error.value = undefined
    try {
      const country = d.backend.userCountry()
      if (!country) return { status: 'need_country' }
      if (country !== 'US') return { status: 'country_not_supported' }
      try {
        forgetLinkToken()
        const userId = d.backend.currentUserId()
        if (!userId) throw new Error('No signed-in user')
        const platform = d.device.platform()
        let issued: { linkToken?: string } | undefined
        try {
          issued = await d.backend.createLinkToken(update, { userId, platform })
        } catch (failure) {
          console.error('Error creating link token:', failure)
        }
        const token = issued?.linkToken
        if (!token) throw new Error('No link token received')
        linkToken.value = token
        d.storage.setItem(LINK_TOKEN_KEY, token)
        // The backend records the issued token on the user itself, and clears the reconnection
        // mark once the repair has gone through; the client only resets the pull times.
        await d.backend.removePullTimes(PULL_TIMES)
        await openLink(token)
        return { status: 'success', linkToken: token }
      } catch (failure) {
        const message = messageOf(failure) ?? 'Failed to connect bank account'
        error.value = message
        return { status: 'error', message }
      }
    } finally {
      state.stopLoading()
    }
  }

  let exchanging: Promise<void> | undefined

  function exchangeToken(): Promise<void> {
    return (exchanging ??= runExchange().finally(() => {
      exchanging = undefined
    }))
  }

  async function runExchange(): Promise<void> {
    const d = deps()
    const publicToken = d.storage.getItem(PUBLIC_TOKEN_KEY)
    if (!publicToken) return
    try {
      const userId = d.backend.currentUserId()
      if (!userId) throw new Error('No signed-in user')
      const result = await d.backend.exchangePublicToken({ publicToken, userId })
      if (result?.success === true) d.storage.removeItem(PUBLIC_TOKEN_KEY)
    } catch (failure) {
      console.error('Error exchanging public token:', failure)
      // A refused token is dropped; any other failure leaves it for the next fetch of accounts.
      if (isBadTokenFailure(failure) && d.storage.getItem(PUBLIC_TOKEN_KEY) === publicToken)
        d.storage.removeItem(PUBLIC_TOKEN_KEY)
    }
  }

  function readOAuthReturn(): void {
    const address = deps().pageAddress()
    if (!isOAuthReturn(address)) return
    const query = queryOf(address)
    oauthStateId.value = query.get('oauth_state_id') ?? undefined
    receivedRedirectUri.value = query.get('received_redirect_uri') ?? address
    const userId = query.get('user_id')
    if (userId) console.log('Bank sign-in return for user', userId)
  }

  async function resumeOAuthReturn(): Promise<boolean> {
    const d = deps()
    if (!oauthStateId.value || !isOAuthReturn(d.pageAddress())) return false
    try {
      const { linkToken: token } = await d.backend.continueLinkToken({
        oauthStateId: oauthStateId.value,
        platform: 'web',
      })
      if (!token) {
        console.log('Failed to get new link token for OAuth continuation')
        return false
      }
      // The handler is made while the address still shows the return, so it carries it; then the
      // address is tidied so that the reload after the link does not return a second time.
      linkToken.value = token
      d.storage.setItem(LINK_TOKEN_KEY, token)
      const continued = handler.value
      d.forgetReturnAddress()
      continued?.open()
      return !!continued
    } catch (failure) {
      console.error('Error continuing bank sign-in:', failure)
      return false
    }
  }

  async function handleOAuthDeepLink(address: string, goToDashboard: () => unknown): Promise<void> {
    const d = deps()
    try {
      await d.device.closeBrowser()
    } catch (failure) {
      console.error('Error closing browser:', failure)
    }
    try {
      const query = queryOf(address)
      const publicToken = query.get('public_token')
      const stateId = query.get('oauth_state_id')
      if (publicToken) {
        d.storage.setItem(PUBLIC_TOKEN_KEY, publicToken)
        await exchangeToken()
        await goToDashboard()
        return
      }
      if (!stateId) return
      oauthStateId.value = stateId
      phoneReturn = address
      const platform: Platform = d.device.platform() === 'android' ? 'android' : 'ios'
      const { linkToken: token } = await d.backend.continueLinkToken({ oauthStateId: stateId, platform })
      if (!token) {
        console.log('Failed to get new link token for OAuth continuation')
        return
      }
      linkToken.value = token
      phoneReturn = undefined
      const hosted = platform === 'android' ? d.hostedLinkUrl(token) : undefined
      if (hosted) await d.device.openBrowser(hosted)
      else handler.value?.open()
    } catch (failure) {
      console.error('Error handling bank return:', failure)
    }
  }

  return {
    handler,
    connectPlaidAccount,
    exchangeToken,
    readOAuthReturn,
    resumeOAuthReturn,
    handleOAuthDeepLink,
  }
}
