/*
 * Checks that `toBankApiError` keeps the bank's code and drops the credentials, whether the bank
 * refuses, answers with something unreadable or does not answer. The fake rejection carries the
 * token and secret in its request parts, so copying those along would show. `needsLogin` and
 * `isBadPublicToken` are tried on converted errors because they answer false for anything but a
 * `BankApiError`.
 */
import { describe, expect, it } from 'vitest'
import { isBadPublicToken, needsLogin, toBankApiError } from './errors'

/**
 * Fits the token pattern in errors.ts, whose last character class includes the dot, so the `.mac`
 * tail is hidden too.
 */
const accessToken = 'access-sandbox-eyJzZWNyZXQiOiJ4In0.mac'
const secret = 'the-client-secret-0123'

/** What the HTTP client rejects with: the request, secret and token included. */
function clientError(data: unknown, status = 400) {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    config: {
      data: JSON.stringify({ access_token: accessToken, secret }),
      headers: { 'PLAID-SECRET': secret },
    },
    request: { _header: `PLAID-SECRET: ${secret}` },
    response: { status, data },
  })
}

describe('bank call failures', () => {
  it('keep the bank’s code and message and nothing of the request', () => {
    const error = toBankApiError(
      '/transactions/sync',
      clientError({
        error_type: 'ITEM_ERROR',
        error_code: 'ITEM_LOGIN_REQUIRED',
        error_message: `login required for ${accessToken}`,
        request_id: 'req1',
      }),
      [accessToken, secret],
    )
    expect(error).toMatchObject({
      code: 'ITEM_LOGIN_REQUIRED',
      type: 'ITEM_ERROR',
      status: 400,
      requestId: 'req1',
    })
    expect(needsLogin(error)).toBe(true)
    // An Error's message and stack are not enumerable, so `JSON.stringify` would skip them unless
    // they are added by name.
    const everything = JSON.stringify({ ...error, message: error.message, stack: error.stack })
    expect(everything).not.toContain(accessToken)
    expect(everything).not.toContain(secret)
    // Catches a token that was only partly removed, which the full-token check would miss.
    expect(everything).not.toContain('access-sandbox-eyJ')
  })

  it.each([
    [{ error_code: 'INVALID_PUBLIC_TOKEN', error_type: 'INVALID_INPUT' }, true],
    [{ error_code: 'ITEM_NOT_FOUND', error_type: 'ITEM_ERROR' }, true],
    [{ error_code: 'INSTITUTION_DOWN', error_type: 'INSTITUTION_ERROR' }, false],
  ])('a refused public token is told apart from other failures (%j)', (data, bad) => {
    expect(isBadPublicToken(toBankApiError('/item/public_token/exchange', clientError(data)))).toBe(bad)
  })

  it('a bank that does not answer, or answers without an error body', () => {
    const down = toBankApiError(
      '/accounts/balance/get',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    )
    expect(down).toMatchObject({ code: 'BANK_UNREACHABLE' })
    expect(down.message).toContain('ECONNREFUSED')
    // A string body has no `error_code`, so the 502 becomes `BANK_HTTP_ERROR` and the HTML stays
    // out of the message.
    expect(toBankApiError('/item/get', clientError('<html>bad gateway</html>', 502))).toMatchObject({
      code: 'BANK_HTTP_ERROR',
      status: 502,
    })
  })
})
