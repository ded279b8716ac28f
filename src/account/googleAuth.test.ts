/*
 * Exercises Google sign-in without Google: the phone flow runs against a fake of the native
 * facility, and the user-info request against a stubbed `fetch`. The phone cases follow the flow
 * from initialising through signing out to signing in, and check what is handed to the backend.
 * The browser's script loading and pop-up are not exercised here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchGoogleUserInfo, phoneGoogleAuthData, type NativeGoogleSignIn } from './googleAuth'

const ids = { webClientId: 'web-id', iosClientId: 'ios-id', androidClientId: 'android-id' }

function nativeFake(result: Awaited<ReturnType<NativeGoogleSignIn['signIn']>>, signOut = async () => {}) {
  return {
    initialize: vi.fn(async () => undefined),
    signOut: vi.fn(signOut),
    signIn: vi.fn(async () => result),
  } satisfies NativeGoogleSignIn
}

describe('the phone flow', () => {
  it('sends the profile with the identity token, and the access token only when there is one', async () => {
    const profile = { id: 'g-7', email: 'gale@example.test', name: 'Gale' }
    const withAccess = nativeFake({ idToken: 'jwt', accessToken: 'at', profile })
    expect(await phoneGoogleAuthData(withAccess, ids, ['email', 'profile'])).toEqual({
      id: 'g-7',
      id_token: 'jwt',
      access_token: 'at',
      email: 'gale@example.test',
      name: 'Gale',
    })
    expect(withAccess.initialize).toHaveBeenCalledWith(ids)
    expect(withAccess.signIn).toHaveBeenCalledWith({ scopes: ['email', 'profile'] })

    const withoutAccess = await phoneGoogleAuthData(
      nativeFake({ idToken: 'jwt', accessToken: null, profile }),
      ids,
    )
    // Checks that the key itself is absent; `toEqual` would also accept an `access_token` set to
    // undefined.
    expect(withoutAccess).not.toHaveProperty('access_token')
  })

  it('ignores a failed sign-out of Google before signing in', async () => {
    // The rejection is swallowed inside the flow, so `signIn` still runs and its profile comes
    // through.
    const native = nativeFake({ idToken: 'jwt', profile: { id: 'g' } }, async () => {
      throw new Error('not signed in')
    })
    await expect(phoneGoogleAuthData(native, ids)).resolves.toMatchObject({ id: 'g' })
  })

  it.each([[undefined], [{ idToken: null, profile: { id: 'g' } }]])(
    'refuses a result without an identity token (%j)',
    async (result) => {
      // The wording matters beyond this test: `googleErrorFor` looks for this text in the message
      // to choose its line.
      await expect(phoneGoogleAuthData(nativeFake(result), ids)).rejects.toThrow(
        'Invalid Google authentication result',
      )
    },
  )
})

describe('the user-info request', () => {
  // Puts the real `fetch` back, so the stub cannot leak into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it('asks with the access token and names the status of a failure', async () => {
    const fetchMock = vi.fn(async () => new Response('{}', { status: 401 }))
    vi.stubGlobal('fetch', fetchMock)
    // The space in 'a b' shows the token is URL-encoded, arriving as a%20b. A 401 is rejected
    // before the body is read.
    await expect(fetchGoogleUserInfo('a b', 'https://apis.test/oauth2/v2/userinfo')).rejects.toThrow(
      'Failed to fetch user info: 401',
    )
    expect(fetchMock).toHaveBeenCalledWith('https://apis.test/oauth2/v2/userinfo?access_token=a%20b')
  })
})
