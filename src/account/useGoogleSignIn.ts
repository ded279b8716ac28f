// "Continue with Google" on the sign-in and registration screens: whether the button is
// offered on this server, the attempt itself, and the account-exists dialog it may open.
import { ref, watch, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { config } from '@/app/config'
import { useScreenState } from '@/app/screenState'
import { handleGoogleLogin, type AccountServices } from './accountFlows'
import { accountServices } from './accountServices'
import { renderErrorLine } from './authErrors'

/** The server announces its local stand-in for Google's sign-in with this tag in the page. */
export const LOCAL_GOOGLE_META = 'cofferlin-google-sign-in'

export interface GoogleSettings {
  webClientId: string
  iosClientId: string
  localStandIn: boolean
}

export function pageGoogleSettings(): GoogleSettings {
  const meta =
    typeof document === 'undefined' ? null : document.querySelector(`meta[name="${LOCAL_GOOGLE_META}"]`)
  return {
    webClientId: config.googleClientId.trim(),
    iosClientId: config.iosClientId.trim(),
    localStandIn: meta?.getAttribute('content') === 'local',
  }
}

/**
 * Google sign-in is offered only where it can work: a browser needs the web client id
 * (or the server's local stand-in); a phone needs a client id of its own platform or the
 * web one, which Android uses.
 */
export function googleSignInAvailable(platform: 'browser' | 'phone', settings: GoogleSettings): boolean {
  if (settings.localStandIn) return true
  return platform === 'browser' ? !!settings.webClientId : !!(settings.webClientId || settings.iosClientId)
}

export interface GoogleSignIn {
  available: boolean
  accountExistsOpen: Ref<boolean>
  accountExistsEmail: Ref<string>
  signIn(): Promise<void>
}

export function useGoogleSignIn(
  screen: 'login' | 'register',
  setError: (message: string) => void,
  services: AccountServices = accountServices,
  settings: GoogleSettings = pageGoogleSettings(),
): GoogleSignIn {
  const { t } = useI18n()
  const { isLoading } = useScreenState()
  const accountExistsOpen = ref(false)
  const accountExistsEmail = ref('')

  // However the dialog closes, the address it named is forgotten.
  watch(accountExistsOpen, (open) => {
    if (!open) accountExistsEmail.value = ''
  })

  function signIn(): Promise<void> {
    return handleGoogleLogin(
      {
        screen,
        setLoading: (loading) => (isLoading.value = loading),
        showError: (line) => setError(renderErrorLine(line, t)),
        openAccountExists: (address) => {
          accountExistsEmail.value = address
          accountExistsOpen.value = true
        },
      },
      services,
    )
  }

  return {
    available: googleSignInAvailable(services.googlePlatform(), settings),
    accountExistsOpen,
    accountExistsEmail,
    signIn,
  }
}
