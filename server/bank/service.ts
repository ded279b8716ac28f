// The bank side of the backend: linking a user's bank, pulling their accounts,
// transactions and recurring payments, and unlinking. Everything here acts for
// exactly one user, with the master key only on that user's own records.
import Parse from 'parse/node'
import { processLocks, type Locks } from '../advisoryLocks'
import { MASTER, userPointer } from '../domain/queries'
import type { BankList, Platform } from '../../contract/records'
import type { ParseSdk } from '../parse/types'
import type { BankClient } from './client'
import { isItemGone, needsLogin } from './errors'
import {
  accountIdsByPlaidId,
  applyTransactions,
  detachAccount,
  isStoredCopy,
  loadRules,
  markTransferPairs,
  syncRecurring,
  upsertAccounts,
  type ImportCounts,
} from './importer'
import type { BankItem, ItemStore, LinkTokenStore } from './items'

/** The user the bank acts for (as cloud code sees it). */
export type BankUser = InstanceType<ParseSdk['User']>

/**
 * What cloud functions need of the bank side, when one is configured (the
 * cloud context's `bankSync`): it acts for exactly the user it is given.
 */
export interface BankSync {
  /**
   * Brings one list of the user's stored bank data up to date. Called before the
   * list is read when its pull time is absent or older than the pull interval;
   * the caller records the pull time once this resolves. Must be idempotent.
   */
  pull(user: BankUser, list: BankList, guard?: PullGuard): Promise<void>
  /**
   * Removes every bank item of the user at the bank and the access tokens kept
   * for them. Account deletion calls it first and stops when it fails, so that no
   * item stays linked at the bank once the user's data is gone.
   */
  removeAllItems(user: BankUser): Promise<void>
}

/**
 * What a pull checks and records while it holds the user's bank lock: another
 * process may have pulled the list while this one waited for the lock.
 */
export interface PullGuard {
  /** Whether the list still needs a pull; checked once the lock is held. */
  stillDue(): Promise<boolean>
  /** Records the pull, before the lock is let go. */
  pulled(): Promise<void>
}

/** A failure the user can act on, worded for them; bank details stay in the log. */
export class BankServiceError extends Error {
  constructor(
    readonly kind: 'bad_public_token' | 'not_found' | 'forbidden' | 'bank',
    message: string,
  ) {
    super(message)
  }
}

export interface BankServiceOptions {
  client: BankClient
  items: ItemStore
  linkTokens: LinkTokenStore
  now?: () => Date
  log?: (line: string) => void
  /**
   * One piece of bank work per user at a time, across every server process and
   * host on the database. Without them, within this process only.
   */
  locks?: Locks
}

/** The outcome of pulling one list for every item of a user. */
export interface PullOutcome {
  counts: ImportCounts
  /** Items that answered that the user must sign in again. */
  loginRequired: number
  /** Safe-to-log failures of other items. */
  failures: string[]
}

function addCounts(a: ImportCounts, b: ImportCounts): ImportCounts {
  return { created: a.created + b.created, updated: a.updated + b.updated, removed: a.removed + b.removed }
}
const NO_COUNTS: ImportCounts = { created: 0, updated: 0, removed: 0 }

export class BankService implements BankSync {
  private readonly client: BankClient
  private readonly items: ItemStore
  private readonly linkTokens: LinkTokenStore
  private readonly now: () => Date
  private readonly log: (line: string) => void
  private readonly locks: Locks

  constructor(options: BankServiceOptions) {
    this.client = options.client
    this.items = options.items
    this.linkTokens = options.linkTokens
    this.now = options.now ?? (() => new Date())
    this.log = options.log ?? ((line) => console.error(line))
    this.locks = options.locks ?? processLocks()
  }

  /** One piece of bank work per user at a time, so two pulls never write the same rows at once. */
  private exclusive<T>(userId: string, work: () => Promise<T>): Promise<T> {
    return this.locks.exclusive('bankWork', userId, work)
  }

  // ——— Linking ———

  /**
   * A link token for a new link, or (`repair`) one that lets the user sign in
   * again to the item that needs it. It is kept for continuing a link that goes
   * through the bank's own page, and written to the user's `plaidLinkToken`.
   */
  async createLinkToken(user: BankUser, platform: Platform, repair: boolean): Promise<string> {
    const userId = user.id as string
    let accessToken: string | undefined
    if (repair) {
      const items = await this.items.list(userId)
      const item = items.find((candidate) => candidate.needsLogin) ?? items[items.length - 1]
      if (!item) throw new BankServiceError('not_found', 'There is no linked bank to reconnect.')
      accessToken = item.accessToken
    }
    const issued = await this.client.createLinkToken({ userId, platform, accessToken })
    await this.linkTokens.save(userId, { ...issued, mode: repair ? 'update' : 'new', platform })
    await userPointer(userId).save({ plaidLinkToken: issued.linkToken }, MASTER)
    return issued.linkToken
  }

  /** The link token a link that left for the bank's page continues with. */
  async continueLinkToken(user: BankUser): Promise<string> {
    const token = await this.linkTokens.current(user.id as string, this.now())
    if (!token) {
      throw new BankServiceError(
        'not_found',
        'That bank sign-in has expired. Please connect your bank again.',
      )
    }
    return token.linkToken
  }

  /**
   * Exchanges the public token from a finished link, keeps the item (a repaired
   * item keeps its place and its sync cursor) and pulls every list. Returns the
   * lists that were pulled; a pull that fails is logged and left for the next
   * fetch, since the link itself has succeeded. `pulled` records the lists'
   * pull times while the user's bank lock is still held.
   */
  async exchange(
    user: BankUser,
    publicToken: string,
    pulled: (lists: BankList[]) => Promise<void> = async () => undefined,
  ): Promise<BankList[]> {
    const userId = user.id as string
    return this.exclusive(userId, async () => {
      await this.requireOwnPublicToken(userId, publicToken)
      const { accessToken, itemId } = await this.client.exchangePublicToken(publicToken)
      const known = await this.items.findByItemId(itemId)
      if (known && known.userId !== userId) {
        throw new BankServiceError('forbidden', 'This bank link belongs to another account.')
      }
      let institution: { institutionId?: string; institutionName?: string } = {}
      if (!known) {
        try {
          institution = await this.client.item(accessToken)
        } catch (error) {
          this.log(`Bank item details unavailable: ${(error as Error).message}`)
        }
      }
      await this.items.save(userId, { itemId, accessToken, ...institution })
      await this.updateReconnectionFlag(userId)
      const lists: BankList[] = []
      // Accounts first: transactions and recurring payments point at them.
      if (await this.pullListLogged(userId, 'accounts')) lists.push('accounts')
      const rest: BankList[] = ['transactions', 'recurring']
      const done = await Promise.all(rest.map((list) => this.pullListLogged(userId, list)))
      lists.push(...rest.filter((_, i) => done[i]))
      await pulled(lists)
      return lists
    })
  }

  /**
   * A public token is exchanged only for the user whose link token it came from: whoever
   * else holds it (it passed through the user's browser) gets nothing of theirs.
   */
  private async requireOwnPublicToken(userId: string, publicToken: string): Promise<void> {
    const issued = await this.linkTokens.inForce(userId, this.now())
    for (const linkToken of issued) {
      if ((await this.client.publicTokensOf(linkToken)).includes(publicToken)) return
    }
    throw new BankServiceError('bad_public_token', 'This bank sign-in was not made for this account.')
  }

  private async pullListLogged(userId: string, list: BankList): Promise<boolean> {
    try {
      await this.pullList(userId, list)
      return true
    } catch (error) {
      this.log(`Error pulling ${list} from the bank: ${(error as Error).message}`)
      return false
    }
  }

  // ——— Pulling (BankSync) ———

  pull(user: BankUser, list: BankList, guard?: PullGuard): Promise<void> {
    const userId = user.id as string
    return this.exclusive(userId, async () => {
      if (guard && !(await guard.stillDue())) return
      await this.pullList(userId, list)
      await guard?.pulled()
    })
  }

  /** Pulls one list for every item of the user; fails (after trying every item) when one failed. */
  async pullList(userId: string, list: BankList): Promise<PullOutcome> {
    const items = await this.items.list(userId)
    const outcome: PullOutcome = { counts: NO_COUNTS, loginRequired: 0, failures: [] }
    if (!items.length) return outcome
    const rules = list === 'accounts' ? [] : await loadRules(userId)
    let flagsChanged = false
    for (const item of items) {
      try {
        const pullItem = () => this.pullItem(userId, item, list, rules)
        // Every write is keyed by bank ids: a record stored meanwhile is updated on the second try.
        const counts = await pullItem().catch((error) =>
          isStoredCopy(error) ? pullItem() : Promise.reject(error),
        )
        outcome.counts = addCounts(outcome.counts, counts)
        if (item.needsLogin) {
          await this.items.update(item, { needsLogin: false })
          flagsChanged = true
        }
      } catch (error) {
        if (needsLogin(error)) {
          outcome.loginRequired++
          if (!item.needsLogin) {
            await this.items.update(item, { needsLogin: true })
            flagsChanged = true
          }
        } else outcome.failures.push((error as Error).message)
      }
    }
    // Pairs may span items: they are looked for once every item's transactions are in.
    if (list === 'transactions') await markTransferPairs(userId)
    if (flagsChanged || outcome.loginRequired) await this.updateReconnectionFlag(userId, items)
    if (outcome.failures.length) throw new Error(outcome.failures.join('; '))
    return outcome
  }

  private async pullItem(
    userId: string,
    item: BankItem,
    list: BankList,
    rules: Awaited<ReturnType<typeof loadRules>>,
  ): Promise<ImportCounts> {
    const excluded = new Set(item.excludedAccountIds)
    if (list === 'accounts') {
      const accounts = await this.client.accountsWithBalances(item.accessToken)
      const linked = await upsertAccounts(userId, accounts, excluded)
      await this.rememberAccounts(item, linked)
      return { created: 0, updated: linked.length, removed: 0 }
    }
    if (list === 'transactions') {
      const update = await this.client.syncTransactions(item.accessToken, item.cursor)
      const linked = await upsertAccounts(userId, update.accounts, excluded, { onlyMissing: true })
      await this.rememberAccounts(item, linked)
      const counts = await applyTransactions(userId, update, {
        accounts: await accountIdsByPlaidId(userId),
        excluded,
        rules,
      })
      // Only now is the update fully applied: a pull that stopped earlier starts again from the old cursor.
      if (update.nextCursor !== item.cursor) await this.items.update(item, { cursor: update.nextCursor })
      return counts
    }
    const streams = await this.client.recurring(item.accessToken)
    return syncRecurring(userId, streams, {
      accounts: await accountIdsByPlaidId(userId),
      itemAccounts: item.accountIds,
      excluded,
      rules,
    })
  }

  private async rememberAccounts(item: BankItem, linked: readonly string[]): Promise<void> {
    const all = [...new Set([...item.accountIds, ...linked])].filter(
      (id) => !item.excludedAccountIds.includes(id),
    )
    if (all.length !== item.accountIds.length || all.some((id, i) => id !== item.accountIds[i])) {
      await this.items.update(item, { accountIds: all })
    }
  }

  /** The user's `needsPlaidReconnection`: whether any of their items waits for a new sign-in. */
  private async updateReconnectionFlag(userId: string, known?: BankItem[]): Promise<void> {
    const items = known ?? (await this.items.list(userId))
    const needed = items.some((item) => item.needsLogin)
    await userPointer(userId).save({ needsPlaidReconnection: needed }, MASTER)
  }

  // ——— Unlinking ———

  /**
   * Removes one of the user's accounts. Its transactions stay, without their
   * account; when it was the last account of its item, the item is removed at
   * the bank too. Each step can be run again after a failure.
   *
   * The user waits for this, so it does not queue behind a pull from the bank;
   * a pull already under way (in any server process) may bring the account back
   * from what it read, so the removal is applied once more after it.
   */
  async removeAccount(user: BankUser, accountObjectId: string): Promise<void> {
    const userId = user.id as string
    const account = await new Parse.Query('Account')
      .equalTo('user', userPointer(userId))
      .equalTo('objectId', accountObjectId)
      .first(MASTER)
    if (!account) throw new BankServiceError('not_found', 'Account not found.')
    const plaidId = account.get('plaidId') as string | undefined
    if (plaidId) await this.forgetBankAccount(userId, plaidId)
    await detachAccount(userId, accountObjectId)
    await account.destroy(MASTER)
    if (plaidId && (await this.locks.isHeld('bankWork', userId))) {
      void this.exclusive(userId, () => this.removeAgain(userId, plaidId)).catch((error) =>
        this.log(`Error removing a bank account again after a pull: ${(error as Error).message}`),
      )
    }
  }

  /** Stops following the bank's account; its item goes with its last account. */
  private async forgetBankAccount(userId: string, plaidId: string): Promise<void> {
    const item = (await this.items.list(userId)).find((candidate) => candidate.accountIds.includes(plaidId))
    if (!item) return
    const remaining = item.accountIds.filter((id) => id !== plaidId)
    if (remaining.length === 0) await this.removeItem(item)
    else {
      await this.items.update(item, {
        accountIds: remaining,
        excludedAccountIds: [...new Set([...item.excludedAccountIds, plaidId])],
      })
    }
  }

  /** What a pull running during a removal may have brought back: the account, and the item's record of it. */
  private async removeAgain(userId: string, plaidId: string): Promise<void> {
    await this.forgetBankAccount(userId, plaidId)
    const returned = await new Parse.Query('Account')
      .equalTo('user', userPointer(userId))
      .equalTo('plaidId', plaidId)
      .find(MASTER)
    for (const account of returned) {
      await detachAccount(userId, account.id!)
      await account.destroy(MASTER)
    }
  }

  private async removeItem(item: BankItem): Promise<void> {
    try {
      await this.client.removeItem(item.accessToken)
    } catch (error) {
      if (!isItemGone(error)) throw error
    }
    await this.items.remove(item)
  }

  /** Every item of the user, at the bank and here (account deletion). */
  async removeAllItems(user: BankUser): Promise<void> {
    const userId = user.id as string
    await this.exclusive(userId, async () => {
      for (const item of await this.items.list(userId)) await this.removeItem(item)
      await this.linkTokens.removeAll(userId)
    })
  }
}
