// The bank data service as the server starts it: the bank client configured from
// the settings and, in the local sandbox, our own sandbox bank for it to talk to.
import type { RequestHandler } from 'express'
import type { Locks } from '../advisoryLocks'
import type { Settings } from '../settings'
import { BankClient } from './client'
import { bankConfig, type BankConfig } from './config'
import { ItemStore, LinkTokenStore } from './items'
import { forwardToSandboxBank } from './sandbox/forward'
import { createSandboxBank, type SandboxBank } from './sandbox/index'
import { BankService } from './service'
import { TokenCipher, loadTokenKey } from './tokenCipher'

export interface Bank {
  config: Pick<BankConfig, 'env' | 'basePath'>
  service: BankService
  /** Set in the local sandbox: mount its router at `/sandbox-bank`. */
  sandbox?: SandboxBank
  /** Set instead when another host runs the sandbox bank: mount it at `/sandbox-bank`. */
  sandboxForward?: RequestHandler
}

export interface BankStartOptions {
  /** This server's address as it reaches itself, e.g. `http://127.0.0.1:8080`. */
  ownUrl: string
  /** The clock of the sandbox bank and of link-token expiry (tests move it). */
  now?: () => Date
  /** Keep one piece of bank work per user at a time across every server process. */
  locks?: Locks
}

/** Fails with a clear message when a real bank environment lacks its keys. */
export function createBank(settings: Settings, options: BankStartOptions): Bank {
  const config = bankConfig(settings, options.ownUrl)
  const cipher = new TokenCipher(loadTokenKey(settings.dataDir, settings.bankTokenKey))
  const service = new BankService({
    client: new BankClient(config, { timeoutMs: settings.bankCallTimeoutMs }),
    items: new ItemStore(cipher),
    linkTokens: new LinkTokenStore(),
    now: options.now,
    locks: options.locks,
  })
  if (config.env === 'local-sandbox' && settings.sandboxBankUrl) {
    return {
      config: { env: config.env, basePath: config.basePath },
      service,
      sandboxForward: forwardToSandboxBank(settings.sandboxBankUrl),
    }
  }
  const sandbox =
    config.env === 'local-sandbox'
      ? createSandboxBank({
          clientId: config.clientId,
          secret: config.secret,
          now: options.now,
          publicUrl: config.sandboxPublicUrl,
          dataDir: settings.dataDir,
        })
      : undefined
  return { config: { env: config.env, basePath: config.basePath }, service, sandbox }
}

export { BankService } from './service'
