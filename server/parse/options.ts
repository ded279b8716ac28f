import { join } from 'node:path'
import { TOO_MANY_REQUESTS_MESSAGE } from '../../contract/requestLimits'
import { LIVE_CLASSES } from '../../contract/classes'
import { PASSWORD_PATTERN } from '../../contract/passwordRules'
import { shouldVerifyUserEmail } from '../auth/googleAccounts'
import { googleAuthOptions } from '../auth/googleAdapter'
import type { Mailer } from '../mail/mailer'
import { logAdapter } from './logAdapter'
import { parseEmailAdapter } from '../mail/parseEmailAdapter'
import { accountPageUrls } from '../pages/accountPages'
import type { Settings } from '../settings'
import { schemaDefinitions } from './schema'

/** The registration rules: 8 characters, A-Z, a-z, 0-9 and one of ! @ # $ % ^ & *. */
export { PASSWORD_PATTERN }

const FIFTEEN_MINUTES = 15 * 60 * 1000

export interface ParseOptionsInput {
  settings: Settings
  databaseUri: string
  masterKey: string
  mailer: Mailer
  cloud: (Parse: unknown) => void | Promise<void>
  /** Overrides for tests (auth adapters, rate limits). */
  extra?: Record<string, unknown>
}

export function parseServerOptions({
  settings,
  databaseUri,
  masterKey,
  mailer,
  cloud,
  extra,
}: ParseOptionsInput) {
  const serverURL = `http://127.0.0.1:${settings.port}/parse`
  const limit = (requestPath: string, requestCount: number, requestMethods?: string[]) => ({
    requestPath,
    requestTimeWindow: FIFTEEN_MINUTES,
    requestCount,
    ...(requestMethods ? { requestMethods } : {}),
    errorResponseMessage: TOO_MANY_REQUESTS_MESSAGE,
  })
  return {
    appId: settings.appId,
    appName: 'Cofferlin',
    masterKey,
    databaseURI: databaseUri,
    serverURL,
    publicServerURL: `${settings.publicUrl}/parse`,
    cloud,
    logLevel: settings.logLevel,
    // Parse Server's own log files stay in the data folder, never in the working directory.
    logsFolder: join(settings.dataDir, 'logs'),
    silent: settings.logLevel === 'silent',
    // Our own writer: secrets redacted, files 0600, refusals on one line.
    loggerAdapter: logAdapter({
      folder: join(settings.dataDir, 'logs'),
      silent: settings.logLevel === 'silent',
    }),
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    enableProductPurchaseLegacyApi: false,
    enableInsecureAuthAdapters: false,
    enforcePrivateUsers: true,
    protectedFieldsSaveResponseExempt: false,
    enableLiveQueryClassLevelPermissionRoles: true,
    mountGraphQL: false,
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      allowedFileUrlDomains: [],
    },
    // Settings whose defaults Parse Server announces it will change: pinned to the safe value.
    pages: { encodePageParamHeaders: true, customUrls: accountPageUrls(settings.publicUrl) },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    allowAggregationForReadOnlyMasterKey: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    maxLimit: 1000,
    requestComplexity: {
      includeDepth: 5,
      includeCount: 50,
      subqueryDepth: 5,
      subqueryLimit: 1000,
      queryDepth: 10,
      batchRequestLimit: 100,
      graphQLDepth: 20,
      graphQLFields: 200,
    },
    schema: {
      definitions: schemaDefinitions(),
      strict: false,
      deleteExtraFields: false,
      recreateModifiedFields: false,
      lockSchemas: false,
    },
    liveQuery: { classNames: [...LIVE_CLASSES] },
    // E-mail: addresses must be verified; links expire and are single-use. An
    // unknown address is reported as such (code 205; 101 on a reset request), which
    // the sign-in and reset screens need to tell the user.
    // Every address is verified by e-mail, except one Google has confirmed for a Google account.
    // A password account gets no session until its address is verified (code 205);
    // a Google sign-up gets one, its address being confirmed by Google.
    verifyUserEmails: shouldVerifyUserEmail,
    preventLoginWithUnverifiedEmail: ({ createdWith }: { createdWith?: { authProvider?: string } }) =>
      (createdWith?.authProvider ?? 'password') === 'password',
    emailVerifyTokenValidityDuration: Math.round(settings.emailTokenValidityMs / 1000),
    emailVerifySuccessOnInvalidEmail: false,
    emailAdapter: parseEmailAdapter(mailer, settings.publicUrl),
    passwordPolicy: {
      validatorPattern: PASSWORD_PATTERN,
      validationError:
        'Password must be at least 8 characters long and include an upper-case letter, a lower-case letter, a number and a special character.',
      resetTokenValidityDuration: Math.round(settings.emailTokenValidityMs / 1000),
      resetTokenReuseIfValid: false,
      resetPasswordSuccessOnInvalidEmail: false,
    },
    // Google sign-in, checked against our client ids (GOOGLE_*_CLIENT_ID).
    auth: googleAuthOptions(settings),
    accountLockout: { duration: 15, threshold: 5, unlockOnPasswordReset: true },
    sessionLength: 30 * 24 * 60 * 60,
    extendSessionOnUse: true,
    revokeSessionOnPasswordReset: true,
    expireInactiveSessions: true,
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    rateLimit: [
      limit('/login', 30),
      // The same password guessing as /login, through the password check of a signed-in user.
      limit('/verifyPassword', 30),
      limit('/users', 20, ['POST']),
      limit('/requestPasswordReset', 10),
      limit('/verificationEmailRequest', 10),
      limit('/functions/*path', 600),
    ],
    ...extra,
  }
}
