import type { Router } from 'express'
import { join } from 'node:path'
import { Bank } from './bank'
import { registerBankApi } from './bankApi'
import type { FaultSetting } from './faults'
import { createContext, finishRouter } from './http'
import { INSTITUTIONS, TEST_PASSWORD, TEST_USERNAME, type SandboxInstitution } from './institutions'
import { registerLinkApi } from './linkApi'
import { FolderBankMemory, MemoryBankMemory } from './memory'
import { registerOauthPages } from './oauthPages'
import { registerSandboxApi } from './sandboxApi'

export { INSTITUTIONS, TEST_PASSWORD, TEST_USERNAME, type SandboxInstitution }
export type { FaultSetting, FaultKind, FaultableEndpoint } from './faults'

export interface SandboxBankOptions {
  /** The client id and secret the bank accepts (the same settings the bank client is configured with). */
  clientId: string
  secret: string
  /** The clock; the bank's day and every expiry follow it. */
  now?: () => Date
  /**
   * The address users reach the sandbox bank itself at, mount path included (e.g.
   * `https://cofferlin.example/sandbox-bank`), for the link to its OAuth page. Without it the link
   * is a path on the same origin.
   */
  publicUrl?: string
  /**
   * The server's data folder. The bank keeps removed items, items needing a new login and spent
   * tokens in its `sandbox-bank` folder, so they stay that way across restarts. Without it they are
   * remembered for the life of the process only.
   */
  dataDir?: string
}

/** In-process switches for tests and tools, the same as the `/sandbox/*` endpoints. */
export interface SandboxControls {
  institutions: readonly SandboxInstitution[]
  /**
   * A public token for a new item, as `/sandbox/public_token/create` makes; `seed` (16 hex digits)
   * picks the item's data, for tests that want the same household every run; with `linkToken` it
   * counts as the result of a session of that link token.
   */
  createPublicToken(
    institutionId: string,
    options?: { daysRequested?: number; seed?: string; linkToken?: string },
  ): string
  /** The item then answers ITEM_LOGIN_REQUIRED until repaired through an update-mode link. */
  resetLogin(accessToken: string): void
  /** Aims a fault at an item (by `itemId` or `accessToken`) or at a whole bank (`institutionId`). */
  fireFault(fault: FaultSetting & { accessToken?: string }): void
  clearFaults(): void
}

export interface SandboxBank {
  router: Router
  controls: SandboxControls
}

/**
 * A bank with the bank API's endpoints, shapes and errors, for trying the app without a real
 * bank. Mount the router where the bank client's base path points (e.g. `/sandbox-bank`).
 */
export function createSandboxBank(options: SandboxBankOptions): SandboxBank {
  if (!options.clientId || !options.secret) throw new Error('The sandbox bank needs a client id and a secret')
  const bank = new Bank({
    clientId: options.clientId,
    secret: options.secret,
    now: options.now ?? (() => new Date()),
    memory: options.dataDir
      ? new FolderBankMemory(join(options.dataDir, 'sandbox-bank'))
      : new MemoryBankMemory(),
  })
  const context = createContext({
    bank,
    clientId: options.clientId,
    secret: options.secret,
    publicUrl: options.publicUrl,
  })
  registerBankApi(context)
  registerSandboxApi(context)
  registerLinkApi(context)
  registerOauthPages(context)
  finishRouter(context)

  const controls: SandboxControls = {
    institutions: INSTITUTIONS,
    createPublicToken: (institutionId, o = {}) =>
      bank.sandboxPublicToken(
        {
          institution_id: institutionId,
          initial_products: ['transactions'],
          options: {
            ...(o.daysRequested ? { transactions: { days_requested: o.daysRequested } } : {}),
            ...(o.linkToken ? { link_token: o.linkToken } : {}),
          },
        },
        o.seed,
      ).public_token,
    resetLogin: (accessToken) => bank.resetLogin(bank.item(accessToken)),
    fireFault: ({ accessToken, ...fault }) =>
      bank.faults.add(accessToken ? { ...fault, itemId: bank.item(accessToken).id } : fault),
    clearFaults: () => bank.faults.clear(),
  }
  return { router: context.router, controls }
}
