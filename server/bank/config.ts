// Where the bank client points and with which credentials, from the settings.
import { createRequire } from 'node:module'
import type { PlaidEnvironments } from 'plaid'
import { loadOrCreateSecret } from '../secrets'
import type { PlaidEnv, Settings } from '../settings'

export interface BankConfig {
  env: PlaidEnv
  /** The bank API's address: the bank's own, or our sandbox on this server. */
  basePath: string
  clientId: string
  secret: string
  /** Where a bank's own sign-in page sends a browser or iOS user back to. */
  redirectUri?: string
  /** Android app that a bank's own sign-in page returns to. */
  androidPackageName?: string
  /** Public address of the sandbox, for the links its pages hand out (local sandbox only). */
  sandboxPublicUrl?: string
}

/** The phone apps' identifier, which Android links return to in the local sandbox. */
export const APP_PACKAGE_NAME = 'com.orvantis.cofferlin'

export class BankConfigError extends Error {}

/**
 * The bank configuration. In the local sandbox the client id and secret are
 * generated once per installation (like the master key) unless set; a real
 * bank environment needs both set and refuses to start without them.
 *
 * `ownUrl` is this server's address as it reaches itself (the sandbox is mounted on it).
 */
export function bankConfig(settings: Settings, ownUrl: string): BankConfig {
  if (settings.plaidEnv === 'local-sandbox') {
    if (settings.sandboxBankUrl && !(settings.plaidClientId && settings.plaidSecret)) {
      throw new BankConfigError(
        'SANDBOX_BANK_URL needs PLAID_CLIENT_ID and PLAID_SECRET: the bank-client-id and bank-secret ' +
          'in the data folder of the host that runs the sandbox bank.',
      )
    }
    return {
      env: 'local-sandbox',
      basePath: settings.sandboxBankUrl ?? `${ownUrl.replace(/\/+$/, '')}/sandbox-bank`,
      clientId: loadOrCreateSecret(settings.dataDir, 'bank-client-id', settings.plaidClientId, 12),
      secret: loadOrCreateSecret(settings.dataDir, 'bank-secret', settings.plaidSecret),
      // The dashboard is a signed-in page, so the finance store sees the return there.
      redirectUri: settings.plaidRedirectUri ?? `${settings.publicUrl}/dashboard`,
      androidPackageName: settings.plaidAndroidPackageName ?? APP_PACKAGE_NAME,
      sandboxPublicUrl: `${settings.publicUrl}/sandbox-bank`,
    }
  }
  const missing = [
    settings.plaidClientId ? null : 'PLAID_CLIENT_ID',
    settings.plaidSecret ? null : 'PLAID_SECRET',
  ].filter((name): name is string => !!name)
  if (missing.length) {
    throw new BankConfigError(
      `PLAID_ENV=${settings.plaidEnv} needs ${missing.join(' and ')} (the keys of your bank data account). ` +
        'Set them, or use PLAID_ENV=local-sandbox to try Cofferlin with its own sandbox bank.',
    )
  }
  return {
    env: settings.plaidEnv,
    // The bank's client is loaded only here, for its addresses, and when first called (client.ts).
    basePath: (createRequire(import.meta.url)('plaid') as { PlaidEnvironments: typeof PlaidEnvironments })
      .PlaidEnvironments[settings.plaidEnv]!,
    clientId: settings.plaidClientId!,
    secret: settings.plaidSecret!,
    redirectUri: settings.plaidRedirectUri,
    androidPackageName: settings.plaidAndroidPackageName,
  }
}
