import { describe, expect, it, vi } from 'vitest'
import { readSettings } from '../settings'
import { googleAuthAdapter, googleAuthOptions } from './googleAdapter'
import { googleVerifier } from './googleIdentity'
import { localGoogleToken, localGoogleVerifier } from './localGoogle'

/**
 * The Response is built inside the function because a body can be read only once.
 */
function tokenInfo(body: Record<string, unknown>, status = 200) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status }))
}

describe("Google's access-token check", () => {
  const valid = {
    aud: 'web-id',
    sub: 'g-1',
    email: 'gale@example.test',
    email_verified: 'true',
    expires_in: '3500',
  }

  it('accepts a token issued to one of our client ids', async () => {
    const fetchImpl = tokenInfo(valid)
    const verify = googleVerifier(['ios-id', 'web-id'], {
      fetchImpl,
      tokenInfoUrl: 'https://google.test/tokeninfo',
    })
    await expect(verify({ id: 'g-1', access_token: 'at' })).resolves.toEqual({
      sub: 'g-1',
      email: 'gale@example.test',
      emailVerified: true,
    })
    expect(fetchImpl).toHaveBeenCalledWith('https://google.test/tokeninfo?access_token=at')
  })

  // The first row replaces both `aud` and `azp`, since either one matching a client id would be
  // enough. The expiry row keeps a matching audience, so `Number('0') > 0` being false is what
  // refuses it.
  it.each([
    ['issued to another application', tokenInfo({ ...valid, aud: 'other', azp: 'other' })],
    ['expired', tokenInfo({ ...valid, expires_in: '0' })],
    ['unknown to Google', tokenInfo({ error: 'invalid_token' }, 400)],
  ])('refuses a token %s', async (_case, fetchImpl) => {
    await expect(
      googleVerifier(['web-id'], { fetchImpl })({ id: 'g-1', access_token: 'at' }),
    ).rejects.toThrow()
  })

  // The empty list is refused before either token is looked at, so this case needs no `fetchImpl`.
  it('refuses everything while no client id is configured', async () => {
    await expect(googleVerifier([])({ id: 'g-1', access_token: 'at' })).rejects.toThrow('not configured')
  })
})

describe('the google provider', () => {
  const adapter = (exists = false) =>
    googleAuthAdapter({ verify: localGoogleVerifier, passwordAccountExists: vi.fn(async () => exists) })
  // Leaves out `email_verified`, which the local verifier then takes as true; the address match
  // and the password-account lookup both depend on that.
  const token = localGoogleToken({ sub: 'g-1', email: 'gale@example.test' })

  it('holds the client to the account and address Google named', async () => {
    await expect(
      adapter().validateAuthData({ id: 'g-1', access_token: token, email: 'Gale@Example.test' }, {}),
    ).resolves.toBeUndefined()
    await expect(adapter().validateAuthData({ id: 'g-2', access_token: token }, {})).rejects.toThrow()
    await expect(
      adapter().validateAuthData({ id: 'g-1', access_token: token, email: 'eve@example.test' }, {}),
    ).rejects.toThrow('does not match')
  })

  it('refuses a new account over a password account but signs an existing Google account in', async () => {
    const authData = { id: 'g-1', access_token: token, email: 'gale@example.test' }
    await expect(adapter(true).validateAuthData(authData, {}, {})).rejects.toMatchObject({
      code: 203,
      message: expect.stringContaining('already exists'),
    })
    // `original` says the Google account already has a user, so the lookup is skipped although it
    // would answer true.
    await expect(
      adapter(true).validateAuthData(authData, {}, { original: { id: 'u1' } }),
    ).resolves.toBeUndefined()
  })

  it('takes the local stand-in only in the local sandbox', () => {
    const local = readSettings({ LOCAL_GOOGLE_SIGN_IN: 'true' })
    expect(() => googleAuthOptions(local)).not.toThrow()
    expect(() => googleAuthOptions({ ...local, plaidEnv: 'sandbox' })).toThrow('local sandbox only')
  })
})
