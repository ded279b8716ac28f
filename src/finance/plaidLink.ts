// The account-linking widget. With a real bank environment configured (the build variable
// VITE_PLAID_ENV = "sandbox" or "production") it is the bank's own Link, loaded from the bank's
// content host the first time a link opens. In the local sandbox (the default) it is our own
// sandbox Link dialog, which talks to the sandbox bank this server runs. Both offer the same
// interface: `create({ token, receivedRedirectUri, onSuccess, onExit, onEvent })`, then `open()`.

export interface LinkAccount {
  id: string
  name?: string
  mask?: string | null
  type?: string
  subtype?: string | null
}

export interface LinkSuccessMetadata {
  institution?: { institution_id: string; name: string } | null
  accounts: LinkAccount[]
  link_session_id?: string
  [field: string]: unknown
}

export interface LinkError {
  error_type: string
  error_code: string
  error_message: string
  display_message?: string | null
}

export interface LinkExitMetadata {
  institution?: { institution_id: string; name: string } | null
  status?: string
  link_session_id?: string
  [field: string]: unknown
}

export interface LinkOptions {
  token: string
  /** The page address a bank's own sign-in page returned to, to finish an OAuth sign-in. */
  receivedRedirectUri?: string
  onSuccess(publicToken: string, metadata: LinkSuccessMetadata): void
  onExit(error: LinkError | null, metadata: LinkExitMetadata): void
  onEvent(eventName: string, metadata: Record<string, unknown>): void
}

export interface LinkHandler {
  open(): void
  exit(): void
  destroy(): void
}

export interface LinkFactory {
  create(options: LinkOptions): LinkHandler
}

export type BankEnvironment = 'local-sandbox' | 'sandbox' | 'production'

/** The bank's content host: its Link script, and the hosted Link page phones open. */
export const BANK_CONTENT_HOST = 'https://cdn.plaid.com'
const LINK_SCRIPT = `${BANK_CONTENT_HOST}/link/v2/stable/link-initialize.js`

export function bankEnvironment(
  value = import.meta.env?.VITE_PLAID_ENV as string | undefined,
): BankEnvironment {
  return value === 'sandbox' || value === 'production' ? value : 'local-sandbox'
}

/**
 * The hosted Link page for a link token, opened in the in-app browser on Android; nothing in the
 * local sandbox, which has no hosted page (Link then opens inside the application).
 */
export function hostedLinkUrl(
  token: string,
  environment: BankEnvironment = bankEnvironment(),
): string | undefined {
  if (environment === 'local-sandbox') return undefined
  const url = new URL('/link/v2/stable/link.html', BANK_CONTENT_HOST)
  url.searchParams.set('isWebview', 'true')
  url.searchParams.set('token', token)
  return url.toString()
}

/** The bank's Link as its script defines it on the page. */
interface BankLinkGlobal {
  create(options: LinkOptions): LinkHandler
}

let scriptLoading: Promise<BankLinkGlobal> | undefined

/**
 * Loads the bank's Link script once, from the bank's fixed https address only (never from a
 * setting or a page parameter). The bank updates it in place, so it cannot carry a fixed hash.
 */
function loadBankLink(): Promise<BankLinkGlobal> {
  const existing = (window as unknown as { Plaid?: BankLinkGlobal }).Plaid
  if (existing) return Promise.resolve(existing)
  return (scriptLoading ??= new Promise<BankLinkGlobal>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = LINK_SCRIPT
    script.async = true
    script.crossOrigin = 'anonymous'
    script.referrerPolicy = 'origin'
    script.onload = () => {
      const loaded = (window as unknown as { Plaid?: BankLinkGlobal }).Plaid
      if (loaded) resolve(loaded)
      else reject(new Error('The bank link script did not start'))
    }
    script.onerror = () => {
      scriptLoading = undefined
      reject(new Error('The bank link script could not be loaded'))
    }
    document.head.appendChild(script)
  }))
}

/** The bank's own Link, created once its script has loaded; `open` before that opens it when ready. */
const bankLink: LinkFactory = {
  create(options) {
    let handler: LinkHandler | undefined
    let openWhenReady = false
    let destroyed = false
    loadBankLink()
      .then((link) => {
        if (destroyed) return
        handler = link.create(options)
        if (openWhenReady) handler.open()
      })
      .catch((error: Error) => {
        console.error('Error loading bank link:', error)
        if (openWhenReady)
          options.onExit(
            {
              error_type: 'INTERNAL_SERVER_ERROR',
              error_code: 'LINK_UNAVAILABLE',
              error_message: error.message,
              display_message: null,
            },
            { status: 'requires_credentials' },
          )
      })
    return {
      open() {
        if (handler) handler.open()
        else openWhenReady = true
      },
      exit() {
        openWhenReady = false
        handler?.exit()
      },
      destroy() {
        destroyed = true
        handler?.destroy()
      },
    }
  },
}

/** Our sandbox Link dialog, loaded on first use so that it costs the first page nothing. */
const sandboxLink: LinkFactory = {
  create(options) {
    let mounted: { close(): void } | undefined
    let closed = false
    return {
      open() {
        if (mounted) return
        closed = false
        void import('./sandboxLink/mountSandboxLink').then(({ mountSandboxLink }) => {
          if (closed || mounted) return
          mounted = mountSandboxLink(options, () => {
            mounted = undefined
          })
        })
      },
      exit() {
        closed = true
        mounted?.close()
      },
      destroy() {
        closed = true
        mounted?.close()
      },
    }
  },
}

/** The Link of the configured environment. */
export function linkFor(environment: BankEnvironment = bankEnvironment()): LinkFactory {
  return environment === 'local-sandbox' ? sandboxLink : bankLink
}
