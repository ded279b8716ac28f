// Which line an account screen shows for a failure. The backend's failures carry a
// numeric `code` and a `message`; Google's carry an `error` code of their own.
import { TOO_MANY_REQUESTS_CODE, TOO_MANY_REQUESTS_MESSAGE } from '../../contract/requestLimits'
import { SERVICE_UNAVAILABLE_CODE, SERVICE_UNAVAILABLE_MESSAGE } from '../../contract/serviceState'

export interface Failure {
  message?: string
  code?: number | string
  error?: string
}

/** A catalogue key, optionally followed by literal text; or literal text alone. */
export interface ErrorLine {
  key?: string
  text?: string
}

/** Backend error codes the account screens tell apart. */
export const BackendCode = {
  OBJECT_NOT_FOUND: 101,
  VALIDATION_ERROR: 142,
  INVALID_EMAIL_ADDRESS: 125,
  USERNAME_TAKEN: 202,
  EMAIL_TAKEN: 203,
  EMAIL_MISSING: 204,
  EMAIL_NOT_FOUND: 205,
} as const

/** The backend refused the request for going over one of its request limits. */
export function isRateLimited(failure: Failure): boolean {
  return codeOf(failure) === TOO_MANY_REQUESTS_CODE && messageOf(failure) === TOO_MANY_REQUESTS_MESSAGE
}

/** The backend could not serve for a moment (a 503): the same request may be sent again. */
export function isServiceUnavailable(failure: Failure): boolean {
  return codeOf(failure) === SERVICE_UNAVAILABLE_CODE && messageOf(failure) === SERVICE_UNAVAILABLE_MESSAGE
}

export function asFailure(error: unknown): Failure {
  if (error && typeof error === 'object') return error as Failure
  if (typeof error === 'string') return { message: error }
  return {}
}

function messageOf(failure: Failure): string {
  return typeof failure.message === 'string' ? failure.message : ''
}

function codeOf(failure: Failure): number | undefined {
  const code = typeof failure.code === 'string' ? Number(failure.code) : failure.code
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined
}

/** The failure's message together with its code; words are looked for in it exactly, case included. */
export function failureText(failure: Failure): string {
  const code = codeOf(failure)
  return [messageOf(failure), code === undefined ? '' : String(code)].filter(Boolean).join(' ')
}

/** The failure's own message, or the given key when it has none. */
function ownMessageOr(failure: Failure, key: string): ErrorLine {
  if (isServiceUnavailable(failure)) return { key: 'common.serviceUnavailable' }
  const message = messageOf(failure)
  return message ? { text: message } : { key }
}

export interface LoginFailureLine {
  line: ErrorLine
  /** The verification box with its resend button is to be shown. */
  showVerification: boolean
}

/** E-mail sign-in. `unverifiedUserPresent`: a current user exists whose address is not verified. */
export function loginErrorFor(failure: Failure, unverifiedUserPresent = false): LoginFailureLine {
  const text = failureText(failure)
  const code = codeOf(failure)
  if (isRateLimited(failure)) return { line: { key: 'login.tooManyAttempts' }, showVerification: false }
  if (isServiceUnavailable(failure))
    return { line: { key: 'common.serviceUnavailable' }, showVerification: false }
  if (unverifiedUserPresent || text.includes('verified'))
    return { line: { key: 'login.emailNotVerified' }, showVerification: true }
  if (text.includes('locked')) return { line: { key: 'login.accountLocked' }, showVerification: false }
  // Parse Server answers a wrong password or an unknown user name with 101, in words of its own.
  if (text.includes('invalid') || code === BackendCode.OBJECT_NOT_FOUND)
    return { line: { key: 'login.invalidCredentials' }, showVerification: false }
  if (code === BackendCode.EMAIL_NOT_FOUND || code === BackendCode.EMAIL_MISSING)
    return { line: { key: 'login.emailNotFound' }, showVerification: false }
  return { line: { text: messageOf(failure) }, showVerification: false }
}

/** Sign-up, by the backend's code. */
export function registerErrorFor(failure: Failure): ErrorLine {
  if (isRateLimited(failure)) return { key: 'register.tooManyAttempts' }
  switch (codeOf(failure)) {
    case BackendCode.USERNAME_TAKEN:
    case BackendCode.EMAIL_TAKEN:
      return { key: 'register.emailAlreadyInUse' }
    case BackendCode.INVALID_EMAIL_ADDRESS:
      return { key: 'register.invalidEmail' }
    case BackendCode.VALIDATION_ERROR:
      return { key: 'register.passwordRequirements' }
    case BackendCode.EMAIL_NOT_FOUND:
      return { key: 'register.tooManyAttempts' }
    default:
      return ownMessageOr(failure, 'register.registrationFailed')
  }
}

/**
 * A password-reset request, by the backend's code. The backend answers an address no
 * account has with 101 on this request (205 on others); both mean "not found".
 */
export function resetErrorFor(failure: Failure): ErrorLine {
  if (isRateLimited(failure)) return { key: 'common.tooManyRequests' }
  switch (codeOf(failure)) {
    case BackendCode.EMAIL_NOT_FOUND:
    case BackendCode.OBJECT_NOT_FOUND:
      return { key: 'forgotPassword.emailNotFound' }
    case BackendCode.INVALID_EMAIL_ADDRESS:
      return { key: 'forgotPassword.invalidEmail' }
    default:
      return ownMessageOr(failure, 'forgotPassword.resetFailed')
  }
}

export interface ResetLinkFailure {
  line: ErrorLine
  /** The link itself was refused (used, expired or made up): the form is no use any more. */
  linkRefused: boolean
}

/** Setting a new password with a reset link's token. */
export function resetLinkErrorFor(failure: Failure): ResetLinkFailure {
  const message = messageOf(failure)
  if (/expired|token is invalid|invalid token|missing token/i.test(message))
    return { line: { key: 'resetPassword.invalidLink' }, linkRefused: true }
  if (codeOf(failure) === BackendCode.VALIDATION_ERROR || /policy|password must/i.test(message))
    return { line: { key: 'register.passwordRequirements' }, linkRefused: false }
  return { line: { key: 'resetPassword.failed' }, linkRefused: false }
}

/** A failed request for a verification e-mail from the sign-in or registration screen. */
export function resendErrorFor(failure: Failure): ErrorLine {
  if (isRateLimited(failure)) return { key: 'common.tooManyRequests' }
  return ownMessageOr(failure, 'login.verificationEmailFailed')
}

/** The backend refused a Google sign-in because the address already has a password account. */
export function isExistingAccountFailure(failure: Failure): boolean {
  return messageOf(failure).includes('already exists')
}

const NETWORK_WORDS = ['CORS', 'network error', 'Failed to fetch']
const ALREADY_REGISTERED_WORDS = ['Cannot modify user', 'already exists', 'ACCOUNT_ALREADY_LINKED']

/** Google sign-in. `onLoopbackHost`: the page runs on the development machine. */
export function googleErrorFor(failure: Failure, onLoopbackHost: boolean): ErrorLine {
  const message = messageOf(failure)
  const error = typeof failure.error === 'string' ? failure.error : ''
  if (ALREADY_REGISTERED_WORDS.some((word) => message.includes(word)))
    return { key: 'login.accountAlreadyExists' }
  if (NETWORK_WORDS.some((word) => message.includes(word)))
    return { key: onLoopbackHost ? 'login.developmentCorsError' : 'login.networkError' }
  if (error === 'popup_closed_by_user' || message.includes('popup_closed_by_user'))
    return { key: 'login.socialLoginConfigError' }
  if (error === 'access_denied' || message.includes('access_denied'))
    return { key: 'login.socialLoginCancelled' }
  if (message.includes('Invalid Google authentication result'))
    return { key: 'login.socialLoginInvalidResult' }
  // The technical detail goes to the log (the caller logs the failure), not to the screen.
  return { key: 'login.socialLoginFailed' }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost')
}

/** The text of a line in the active language. */
export function renderErrorLine(line: ErrorLine, translate: (key: string) => string): string {
  return (line.key ? translate(line.key) : '') + (line.text ?? '')
}
