// The "Resend verification email" button of the sign-in screen and of the registration's
// complete panel: one request for the address, its success line, its failure on the
// screen's error line.
import { ref, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useScreenState } from '@/app/screenState'
import { accountServices, type AccountScreenServices } from './accountServices'
import { asFailure, renderErrorLine, resendErrorFor } from './authErrors'

export interface ResendVerification {
  /** The success line once a verification e-mail went out. */
  sent: Ref<string | undefined>
  resend(email: string): Promise<boolean>
}

export function useResendVerification(
  setError: (message: string) => void,
  services: Pick<AccountScreenServices, 'requestEmailVerification'> = accountServices,
): ResendVerification {
  const { t } = useI18n()
  const { isLoading } = useScreenState()
  const sent = ref<string>()

  async function resend(email: string): Promise<boolean> {
    isLoading.value = true
    try {
      await services.requestEmailVerification(email)
      sent.value = t('login.verificationEmailSent')
      return true
    } catch (failure) {
      setError(renderErrorLine(resendErrorFor(asFailure(failure)), t))
      return false
    } finally {
      isLoading.value = false
    }
  }

  return { sent, resend }
}
