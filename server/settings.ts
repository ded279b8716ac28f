import { resolve } from 'node:path'

export type PlaidEnv = 'local-sandbox' | 'sandbox' | 'production'

/** Every deployment setting the backend reads, with its default. */
export interface Settings {
  port: number
  /** Address the server listens on. */
  host: string
  dataDir: string
  databaseUri?: string
  appId: string
  /** From PARSE_MASTER_KEY; otherwise generated into the data folder. */
  masterKey?: string
  /** Address users reach this server at (links in e-mails). */
  publicUrl: string
  plaidEnv: PlaidEnv
  plaidClientId?: string
  plaidSecret?: string
  plaidRedirectUri?: string
  plaidAndroidPackageName?: string
  /** SANDBOX_BANK_URL: the sandbox bank of another host, which this one uses instead of its own. */
  sandboxBankUrl?: string
  /** Minimum age of the last bank pull before a list is pulled again. */
  bankPullIntervalMs: number
  /** How long a list call waits for a bank pull before it answers with what is stored. */
  bankWaitMs: number
  /** Time limit of one call to the bank. */
  bankCallTimeoutMs: number
  /** Key for bank access tokens at rest; otherwise generated into the data folder. */
  bankTokenKey?: string
  smtpUrl?: string
  mailFrom: string
  /** Lifetime of e-mail verification and password-reset links. */
  emailTokenValidityMs: number
  /** Parse Server's trustProxy: exactly the reverse proxy in front, when there is one. */
  trustProxy?: string
  googleClientIds: string[]
  /** LOCAL_GOOGLE_SIGN_IN: Google's token checks answered by a local stand-in (local sandbox only). */
  localGoogleSignIn: boolean
  clientDir: string
  logLevel: string
  /** REDIS_URL: live-query events (and rate limits) shared through Redis, for several hosts. */
  redisUrl?: string
  /** ASSISTANT_LLM_URL, _MODEL, _KEY: an OpenAI-compatible model words the assistant's answers. */
  assistantLlm?: { url: string; model: string; key?: string }
}

function num(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value)
  return Number.isFinite(parsed) ? parsed : fallback
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = num(env.PORT, 8080)
  const plaidEnv = (env.PLAID_ENV ?? 'local-sandbox') as PlaidEnv
  if (!['local-sandbox', 'sandbox', 'production'].includes(plaidEnv)) {
    throw new Error(`PLAID_ENV must be local-sandbox, sandbox or production (got "${plaidEnv}")`)
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.COFFERLIN_DATA_DIR ?? '.data'),
    databaseUri: env.DATABASE_URI || undefined,
    appId: env.PARSE_APP_ID || 'cofferlin-local',
    masterKey: env.PARSE_MASTER_KEY || undefined,
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    plaidEnv,
    plaidClientId: env.PLAID_CLIENT_ID || undefined,
    plaidSecret: env.PLAID_SECRET || undefined,
    plaidRedirectUri: env.PLAID_REDIRECT_URI || undefined,
    plaidAndroidPackageName: env.PLAID_ANDROID_PACKAGE_NAME || undefined,
    sandboxBankUrl: httpUrl(env.SANDBOX_BANK_URL, 'SANDBOX_BANK_URL'),
    bankPullIntervalMs: num(env.BANK_PULL_INTERVAL_MINUTES, 240) * 60_000,
    bankWaitMs: num(env.BANK_WAIT_SECONDS, 8) * 1000,
    bankCallTimeoutMs: num(env.BANK_CALL_TIMEOUT_SECONDS, 20) * 1000,
    bankTokenKey: env.BANK_TOKEN_KEY || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Cofferlin <no-reply@cofferlin.local>',
    emailTokenValidityMs: num(env.EMAIL_TOKEN_VALIDITY_HOURS, 24) * 3_600_000,
    trustProxy: env.TRUST_PROXY || undefined,
    googleClientIds: [env.GOOGLE_CLIENT_ID, env.GOOGLE_IOS_CLIENT_ID, env.GOOGLE_ANDROID_CLIENT_ID].filter(
      (id): id is string => !!id,
    ),
    localGoogleSignIn: env.LOCAL_GOOGLE_SIGN_IN === 'true',
    clientDir: resolve(env.COFFERLIN_CLIENT_DIR ?? 'dist'),
    logLevel: env.LOG_LEVEL || 'warn',
    redisUrl: env.REDIS_URL || undefined,
    assistantLlm:
      env.ASSISTANT_LLM_URL && env.ASSISTANT_LLM_MODEL
        ? {
            url: env.ASSISTANT_LLM_URL,
            model: env.ASSISTANT_LLM_MODEL,
            key: env.ASSISTANT_LLM_KEY || undefined,
          }
        : undefined,
  }
}

/** An http(s) address from the environment, or nothing when unset. */
function httpUrl(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http or https address (got "${value}")`)
  }
  return value.replace(/\/+$/, '')
}

/** Whether Parse Server's database at this address is PostgreSQL (the other kind is MongoDB). */
export function isPostgresUri(uri: string): boolean {
  return /^postgres(ql)?:\/\//i.test(uri)
}
