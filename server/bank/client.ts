// Every call Cofferlin makes to the bank goes through here, through the bank's
// official client. Failures come out as `BankApiError`s that are safe to log.
import type {
  AccountBase,
  CountryCode,
  LinkTokenCreateRequest,
  PlaidApi,
  Products,
  Transaction,
  TransactionStream,
} from 'plaid'
import type { Platform } from '../../contract/records'
import type { BankConfig } from './config'
import { BankApiError, isMutationDuringPagination, toBankApiError } from './errors'
import { netUpdate, type NetUpdate, type SyncPageChanges } from './syncUpdate'

/** Days of history asked for when a bank is linked. */
export const HISTORY_DAYS = 365
/** Transactions asked for per sync page (the bank's largest page). */
export const SYNC_PAGE_SIZE = 500
/** Times one sync starts over from the stored cursor when the bank's data moves under it. */
export const SYNC_RESTARTS = 3
/** The most pages one sync reads before giving up (a year takes a handful). */
export const MAX_SYNC_PAGES = 400

export interface SyncUpdate extends NetUpdate<Transaction> {
  /** The item's accounts as the last page described them. */
  accounts: AccountBase[]
  /** The cursor to keep once the update is applied. */
  nextCursor: string
}

export interface RecurringStreams {
  inflow: TransactionStream[]
  outflow: TransactionStream[]
}

export interface LinkTokenRequest {
  userId: string
  platform: Platform
  /** Set: a link that repairs this item (update mode). */
  accessToken?: string
}

export class BankClient {
  private api?: Promise<PlaidApi>

  constructor(
    private readonly config: BankConfig,
    private readonly options: { timeoutMs?: number } = {},
  ) {}

  /**
   * The bank's client, loaded on the first call: the package is some 10 MB of
   * generated code that would otherwise sit in the memory of every server process.
   */
  private plaid(): Promise<PlaidApi> {
    return (this.api ??= import('plaid').then(
      ({ Configuration, PlaidApi }) =>
        new PlaidApi(
          new Configuration({
            basePath: this.config.basePath,
            baseOptions: {
              // Someone usually waits for the answer: seconds, not minutes.
              timeout: this.options.timeoutMs ?? 20_000,
              headers: { 'PLAID-CLIENT-ID': this.config.clientId, 'PLAID-SECRET': this.config.secret },
            },
          }),
        ),
    ))
  }

  /** Runs one call; its failure carries only what is safe to log. */
  private async call<T>(
    endpoint: string,
    run: (api: PlaidApi) => Promise<{ data: T }>,
    accessToken?: string,
  ): Promise<T> {
    try {
      return (await run(await this.plaid())).data
    } catch (error) {
      throw toBankApiError(endpoint, error, [this.config.secret, ...(accessToken ? [accessToken] : [])])
    }
  }

  async createLinkToken(request: LinkTokenRequest): Promise<{ linkToken: string; expiration: Date }> {
    const body: LinkTokenCreateRequest = {
      client_name: 'Cofferlin',
      language: 'en',
      country_codes: ['US' as CountryCode],
      user: { client_user_id: request.userId },
    }
    if (request.accessToken) body.access_token = request.accessToken
    else {
      body.products = ['transactions' as Products]
      body.transactions = { days_requested: HISTORY_DAYS }
    }
    // A bank's own sign-in page returns Android users to the app, others to the redirect address.
    if (request.platform === 'android' && this.config.androidPackageName) {
      body.android_package_name = this.config.androidPackageName
    } else if (request.platform !== 'android' && this.config.redirectUri) {
      body.redirect_uri = this.config.redirectUri
    }
    const data = await this.call(
      '/link/token/create',
      (api) => api.linkTokenCreate(body),
      request.accessToken,
    )
    return { linkToken: data.link_token, expiration: new Date(data.expiration) }
  }

  /** The public tokens the link token's Link sessions ended with. */
  async publicTokensOf(linkToken: string): Promise<string[]> {
    const data = await this.call('/link/token/get', (api) => api.linkTokenGet({ link_token: linkToken }))
    return (data.link_sessions ?? []).flatMap((session) => [
      ...(session.results?.item_add_results ?? []).map((result) => result.public_token),
      ...(session.on_success?.public_token ? [session.on_success.public_token] : []),
    ])
  }

  async exchangePublicToken(publicToken: string): Promise<{ accessToken: string; itemId: string }> {
    const data = await this.call('/item/public_token/exchange', (api) =>
      api.itemPublicTokenExchange({ public_token: publicToken }),
    )
    return { accessToken: data.access_token, itemId: data.item_id }
  }

  async item(accessToken: string): Promise<{ institutionId?: string; institutionName?: string }> {
    const data = await this.call(
      '/item/get',
      (api) => api.itemGet({ access_token: accessToken }),
      accessToken,
    )
    const item = data.item as { institution_id?: string | null; institution_name?: string | null }
    return {
      institutionId: item.institution_id ?? undefined,
      institutionName: item.institution_name ?? undefined,
    }
  }

  async accountsWithBalances(accessToken: string): Promise<AccountBase[]> {
    const data = await this.call(
      '/accounts/balance/get',
      (api) => api.accountsBalanceGet({ access_token: accessToken }),
      accessToken,
    )
    return data.accounts
  }

  /**
   * Every page of the update since `cursor` (empty: the whole history). When the
   * bank's data changes while pages are read, the update starts over from
   * `cursor`, as the bank asks.
   */
  async syncTransactions(accessToken: string, cursor: string): Promise<SyncUpdate> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.syncFrom(accessToken, cursor)
      } catch (error) {
        if (!isMutationDuringPagination(error) || attempt >= SYNC_RESTARTS) throw error
      }
    }
  }

  private async syncFrom(accessToken: string, cursor: string): Promise<SyncUpdate> {
    const pages: SyncPageChanges[] = []
    let accounts: AccountBase[] = []
    let nextCursor = cursor
    for (let page = 0; page < MAX_SYNC_PAGES; page++) {
      const data = await this.call(
        '/transactions/sync',
        (api) =>
          api.transactionsSync({
            access_token: accessToken,
            count: SYNC_PAGE_SIZE,
            ...(nextCursor ? { cursor: nextCursor } : {}),
          }),
        accessToken,
      )
      pages.push({ added: data.added, modified: data.modified, removed: data.removed })
      if (data.accounts?.length) accounts = data.accounts
      nextCursor = data.next_cursor
      if (!data.has_more) return { ...netUpdate(pages), accounts, nextCursor }
    }
    throw new BankApiError(
      '/transactions/sync',
      'SYNC_TOO_LONG',
      'API_ERROR',
      'the update has too many pages',
    )
  }

  async recurring(accessToken: string): Promise<RecurringStreams> {
    const data = await this.call(
      '/transactions/recurring/get',
      (api) => api.transactionsRecurringGet({ access_token: accessToken }),
      accessToken,
    )
    return { inflow: data.inflow_streams, outflow: data.outflow_streams }
  }

  async removeItem(accessToken: string): Promise<void> {
    await this.call('/item/remove', (api) => api.itemRemove({ access_token: accessToken }), accessToken)
  }
}
