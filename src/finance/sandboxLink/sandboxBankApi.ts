// The sandbox bank's endpoints for a Link stand-in. They are authorised by the link token alone:
// the application holds no bank secret.
import type { LinkAccount, LinkError, LinkSuccessMetadata } from '../plaidLink'

export type AccountKind = 'checking' | 'savings' | 'credit'

export interface SandboxInstitution {
  institution_id: string
  name: string
  oauth: boolean
  primary_color: string
  url: string
  accounts: AccountKind[]
}

/**
 * `test_credentials` apply to the whole catalogue, not to a single bank.
 */
export interface SandboxCatalogue {
  institutions: SandboxInstitution[]
  test_credentials: { username: string; password: string }
}

export interface LinkSession {
  mode: 'new' | 'update'
  client_name: string
  /** The bank of the item an update-mode link repairs. */
  institution: SandboxInstitution | null
}

export interface LinkResult {
  public_token: string
  metadata: LinkSuccessMetadata & { accounts: LinkAccount[] }
}

/** A refusal from the bank, in Link's error shape. */
export class SandboxBankError extends Error {
  /**
   * The message serves ordinary error handling, while `error` keeps the whole refusal so its code
   * and display text can be handed on to `onExit`.
   */
  constructor(readonly error: LinkError) {
    super(error.error_message)
  }
}

export interface SandboxBankApi {
  catalogue(): Promise<SandboxCatalogue>
  session(linkToken: string): Promise<LinkSession>
  login(linkToken: string, institutionId: string, username: string, password: string): Promise<LinkResult>
  startOauth(linkToken: string, institutionId: string): Promise<{ oauth_url: string }>
  completeOauth(linkToken: string, oauthStateId: string): Promise<LinkResult>
}

const env = import.meta.env
/**
 * Without a window, as outside a browser, there is no page origin to build the default address
 * from, so a local one is used.
 */
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080'

/** Where the sandbox bank is served: this server's `/sandbox-bank` unless VITE_SANDBOX_BANK_URL says otherwise. */
export const SANDBOX_BANK_URL = (
  (env.VITE_SANDBOX_BANK_URL as string | undefined) || `${origin}/sandbox-bank`
).replace(/\/+$/, '')

/**
 * Gives transport failures the same shape as a bank's refusal, so callers handle one error type.
 * The null display text marks the message as not written for the user.
 */
function unreachable(message: string): SandboxBankError {
  return new SandboxBankError({
    error_type: 'API_ERROR',
    error_code: 'INTERNAL_SERVER_ERROR',
    error_message: message,
    display_message: null,
  })
}

/**
 * The address and the fetch function are parameters, so another server or a fake can be put in
 * without touching the calls.
 */
export function sandboxBankApi(base = SANDBOX_BANK_URL, fetcher: typeof fetch = fetch): SandboxBankApi {
  // Sends one request and either returns the parsed answer or throws a `SandboxBankError`. A call
  // with a body is a POST, one without is a GET, so only `catalogue` uses GET.
  async function call<T>(path: string, body?: Record<string, unknown>): Promise<T> {
    let response: Response
    try {
      response = await fetcher(`${base}${path}`, {
        method: body ? 'POST' : 'GET',
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
        cache: 'no-store',
      })
    } catch (error) {
      throw unreachable(`The sandbox bank cannot be reached: ${(error as Error).message}`)
    }
    let answer: unknown
    try {
      // The body is read before the status is checked because a refusal carries its error there.
      // An answer that is not JSON fails here even with a success status.
      answer = await response.json()
    } catch {
      throw unreachable(`The sandbox bank answered ${response.status} without a body`)
    }
    if (!response.ok) {
      const error = answer as Partial<LinkError>
      // Only a string `error_code` marks a bank refusal; a 502 with the body `{}` becomes
      // INTERNAL_SERVER_ERROR instead. The first check covers a JSON `null`.
      if (error && typeof error.error_code === 'string') throw new SandboxBankError(error as LinkError)
      throw unreachable(`The sandbox bank answered ${response.status}`)
    }
    // The type is taken on trust: the answer's fields are not checked at run time.
    return answer as T
  }

  return {
    catalogue: () => call('/link/institutions'),
    session: (linkToken) => call('/link/session', { link_token: linkToken }),
    login: (linkToken, institutionId, username, password) =>
      call('/link/login', { link_token: linkToken, institution_id: institutionId, username, password }),
    startOauth: (linkToken, institutionId) =>
      call('/link/oauth/start', { link_token: linkToken, institution_id: institutionId }),
    completeOauth: (linkToken, oauthStateId) =>
      call('/link/oauth/complete', { link_token: linkToken, oauth_state_id: oauthStateId }),
  }
}
