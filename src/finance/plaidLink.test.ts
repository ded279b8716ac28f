/*
 * Checks how the build setting picks a bank environment and which environments get a hosted page.
 */
import { describe, expect, it } from 'vitest'
import { bankEnvironment, hostedLinkUrl } from './plaidLink'

describe('which Link opens', () => {
  // Matching is exact, so upper case falls back to the local sandbox. Passing undefined triggers
  // the parameter's default, so that row also needs the build variable unset.
  it.each([
    [undefined, 'local-sandbox'],
    ['', 'local-sandbox'],
    ['local-sandbox', 'local-sandbox'],
    ['sandbox', 'sandbox'],
    ['production', 'production'],
    ['PRODUCTION', 'local-sandbox'],
  ])('the build setting %j means %s', (setting, environment) => {
    expect(bankEnvironment(setting)).toBe(environment)
  })

  // The `&` and `=` in the token would split the query if left unescaped.
  it('has a hosted page for phones only with a real bank, the token carried as a parameter', () => {
    expect(hostedLinkUrl('link-sandbox-1', 'local-sandbox')).toBeUndefined()
    const hosted = new URL(hostedLinkUrl('link-production-a&b=c', 'production')!)
    expect(hosted.origin + hosted.pathname).toBe('https://cdn.plaid.com/link/v2/stable/link.html')
    expect(Object.fromEntries(hosted.searchParams)).toEqual({
      isWebview: 'true',
      token: 'link-production-a&b=c',
    })
  })
})
