// Google sign-in: how the authentication data for the backend's "google" provider is
// obtained. In a browser, Google Identity Services (loaded on demand) grants the page
// an access token and Google's user-info endpoint names the account; on a phone, the
// native social sign-in plugin answers with an identity token and a profile.
import { googleIdentityScriptUrl, googleUserInfoUrl } from './links'

/** What the backend's "google" provider receives. */
export interface GoogleAuthData {
  id: string
  id_token?: string
  access_token?: string
  email: string
  name: string
}

/** A failure of Google's side, with Google's own error code where it gives one. */
export class GoogleSignInError extends Error {
  constructor(
    message: string,
    readonly error?: string,
  ) {
    super(message)
    this.name = 'GoogleSignInError'
  }
}

export const INVALID_GOOGLE_RESULT = 'Invalid Google authentication result'
const SCRIPT_SETTLE_MS = 100

// ---- browser: Google Identity Services ----

interface TokenResponse {
  access_token?: string
  error?: string
  error_description?: string
}

interface TokenClientConfig {
  client_id: string
  scope: string
  callback: (response: TokenResponse) => void
  error_callback?: (error: { type?: string; message?: string }) => void
}

interface GoogleIdentityServices {
  accounts: { oauth2: { initTokenClient(config: TokenClientConfig): { requestAccessToken(): void } } }
}

function identityServices(): GoogleIdentityServices | undefined {
  const google = (window as unknown as { google?: GoogleIdentityServices }).google
  return google?.accounts?.oauth2 ? google : undefined
}

let loading: Promise<GoogleIdentityServices> | undefined

/** Loads Google's script once; a failed load may be tried again. */
export function loadGoogleIdentityServices(
  url: string = googleIdentityScriptUrl,
): Promise<GoogleIdentityServices> {
  const loaded = identityServices()
  if (loaded) return Promise.resolve(loaded)
  loading ??= new Promise<GoogleIdentityServices>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.defer = true
    script.onload = () =>
      setTimeout(() => {
        const services = identityServices()
        if (services) resolve(services)
        else reject(new GoogleSignInError('Failed to load Google Identity Services'))
      }, SCRIPT_SETTLE_MS)
    script.onerror = () => {
      script.remove()
      reject(new GoogleSignInError('Failed to load Google Identity Services'))
    }
    document.head.appendChild(script)
  }).catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** Google's pop-up asks the user; resolves to the access token granted to the page. */
export function requestGoogleAccessToken(
  services: GoogleIdentityServices,
  clientId: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = services.accounts.oauth2.initTokenClient({
      client_id: clientId,
      scope: 'profile email',
      callback: (response) => {
        if (response.error) reject(new GoogleSignInError(response.error, response.error))
        else if (response.access_token) resolve(response.access_token)
        else reject(new GoogleSignInError(INVALID_GOOGLE_RESULT))
      },
      // The pop-up could not open or was closed before an answer.
      error_callback: (error) => {
        const code = error?.type || 'unknown'
        reject(new GoogleSignInError(error?.message || code, code))
      },
    })
    client.requestAccessToken()
  })
}

export interface GoogleUserInfo {
  id: string
  email: string
  name: string
}

export async function fetchGoogleUserInfo(
  accessToken: string,
  url: string = googleUserInfoUrl,
): Promise<GoogleUserInfo> {
  const response = await fetch(`${url}?access_token=${encodeURIComponent(accessToken)}`)
  if (!response.ok) throw new GoogleSignInError(`Failed to fetch user info: ${response.status}`)
  return (await response.json()) as GoogleUserInfo
}

export async function browserGoogleAuthData(webClientId: string): Promise<GoogleAuthData> {
  const services = await loadGoogleIdentityServices()
  const accessToken = await requestGoogleAccessToken(services, webClientId)
  const info = await fetchGoogleUserInfo(accessToken)
  return { id: String(info.id), access_token: accessToken, email: info.email ?? '', name: info.name ?? '' }
}

// ---- phone: the native social sign-in facility ----

export interface GoogleClientIds {
  webClientId: string
  iosClientId: string
  androidClientId: string
}

export interface NativeGoogleResult {
  idToken?: string | null
  accessToken?: string | null
  profile?: { id?: string | null; email?: string | null; name?: string | null }
}

/** The native facility, narrowed to what sign-in needs; tests hand in a fake of this shape. */
export interface NativeGoogleSignIn {
  initialize(ids: GoogleClientIds): Promise<void>
  signOut(): Promise<void>
  signIn(options: { scopes?: string[] }): Promise<NativeGoogleResult | undefined>
}

// The plugin is loaded on first use, so browser pages never fetch or run it.
const socialLogin = () => import('@capgo/capacitor-social-login').then((module) => module.SocialLogin)

export const capacitorGoogleSignIn: NativeGoogleSignIn = {
  // Android takes the web client id; its own id is tied to the app's signature at Google.
  initialize: async ({ webClientId, iosClientId }) =>
    (await socialLogin()).initialize({
      google: { webClientId, iOSClientId: iosClientId, iOSServerClientId: webClientId },
    }),
  signOut: async () => (await socialLogin()).logout({ provider: 'google' }),
  async signIn({ scopes }) {
    const { result } = await (
      await socialLogin()
    ).login({ provider: 'google', options: { forcePrompt: true, ...(scopes ? { scopes } : {}) } })
    if (!result || result.responseType !== 'online') return undefined
    return { idToken: result.idToken, accessToken: result.accessToken?.token, profile: result.profile }
  },
}

export async function phoneGoogleAuthData(
  native: NativeGoogleSignIn,
  ids: GoogleClientIds,
  scopes?: string[],
): Promise<GoogleAuthData> {
  await native.initialize(ids)
  try {
    await native.signOut()
  } catch {
    // Nobody was signed in to Google on this phone: nothing to end.
  }
  const result = await native.signIn({ scopes })
  if (!result?.idToken) throw new GoogleSignInError(INVALID_GOOGLE_RESULT)
  const profile = result.profile ?? {}
  return {
    id: String(profile.id ?? ''),
    id_token: result.idToken,
    ...(result.accessToken ? { access_token: result.accessToken } : {}),
    email: profile.email ?? '',
    name: profile.name ?? '',
  }
}
