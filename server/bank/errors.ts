// Failures of calls to the bank, in a form that is safe to log: the bank's error
// code and message and the endpoint, never the request (which carries the
// client secret and access tokens) nor the raw HTTP client error.

export class BankApiError extends Error {
  constructor(
    readonly endpoint: string,
    /** The bank's `error_code`, or a code of ours for failures without an answer. */
    readonly code: string,
    readonly type: string,
    message: string,
    readonly status?: number,
    readonly requestId?: string,
  ) {
    super(message)
    this.name = 'BankApiError'
  }
}

/** Codes that mean the bank will never accept this public token. */
const BAD_PUBLIC_TOKEN_CODES = new Set(['INVALID_PUBLIC_TOKEN', 'ITEM_NOT_FOUND'])

export function isBadPublicToken(error: unknown): boolean {
  return error instanceof BankApiError && BAD_PUBLIC_TOKEN_CODES.has(error.code)
}

/** The user must sign in to their bank again (through an update-mode link). */
export function needsLogin(error: unknown): boolean {
  return error instanceof BankApiError && error.code === 'ITEM_LOGIN_REQUIRED'
}

export function isMutationDuringPagination(error: unknown): boolean {
  return error instanceof BankApiError && error.code === 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION'
}

/** The item is gone at the bank already. */
export function isItemGone(error: unknown): boolean {
  return error instanceof BankApiError && error.code === 'ITEM_NOT_FOUND'
}

const TOKEN_LIKE = /\b(access|public|link)-[a-z]+-[A-Za-z0-9._~-]+/g

/** Removes anything that looks like a bank token from a text. */
export function withoutTokens(text: string, secrets: readonly string[] = []): string {
  let out = text.replace(TOKEN_LIKE, '$1-[hidden]')
  for (const secret of secrets) if (secret) out = out.split(secret).join('[hidden]')
  return out
}

interface HttpClientError {
  response?: { status?: number; data?: unknown }
  code?: string
  message?: string
}

function field(data: unknown, name: string): string | undefined {
  const value = (data as Record<string, unknown> | null | undefined)?.[name]
  return typeof value === 'string' ? value : undefined
}

/**
 * A bank call's failure as a `BankApiError`. `secrets` (the access token, the
 * client secret) are scrubbed from the message as a last guard.
 */
export function toBankApiError(
  endpoint: string,
  error: unknown,
  secrets: readonly string[] = [],
): BankApiError {
  if (error instanceof BankApiError) return error
  const http = error as HttpClientError
  const data = http?.response?.data
  const code = field(data, 'error_code')
  if (http?.response && code) {
    return new BankApiError(
      endpoint,
      code,
      field(data, 'error_type') ?? 'API_ERROR',
      withoutTokens(
        `${endpoint}: ${code}: ${field(data, 'error_message') ?? 'the bank refused the request'}`,
        secrets,
      ),
      http.response.status,
      field(data, 'request_id'),
    )
  }
  if (http?.response) {
    return new BankApiError(
      endpoint,
      'BANK_HTTP_ERROR',
      'API_ERROR',
      `${endpoint}: the bank answered HTTP ${http.response.status ?? '?'}`,
      http.response.status,
    )
  }
  const reason = http?.code ?? 'no answer'
  return new BankApiError(
    endpoint,
    'BANK_UNREACHABLE',
    'API_ERROR',
    withoutTokens(`${endpoint}: the bank could not be reached (${reason})`, secrets),
  )
}
