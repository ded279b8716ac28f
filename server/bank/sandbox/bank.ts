/*
 * Decides what the sandbox bank answers: it issues and checks signed tokens, runs Link and OAuth
 * sign-ins, and serves accounts, transactions and recurring streams. An item is not stored: its
 * tokens carry a small reference, from which its id and ledger are worked out again on demand. The
 * memory keeps only what a signed token can't say by itself: removed items, broken logins, spent
 * tokens and Link results. A usual run goes from createLinkToken through linkSession and
 * finishLink to exchangePublicToken, after which the access token leads back to the item through
 * item or healthyItem.
 */
import { randomBytes } from 'node:crypto'
import { accountId, accountsOf } from './accounts'
import { bankDay, isoDateTime } from './calendar'
import { BankError, SIGN_IN_FAILURES, errors } from './errors'
import { FaultBoard, type CallTarget } from './faults'
import {
  SUPPORTED_PRODUCTS,
  TEST_PASSWORD,
  TEST_USERNAME,
  findInstitution,
  type SandboxInstitution,
} from './institutions'
import { DEFAULT_HISTORY_DAYS, MAX_HISTORY_DAYS, itemId, type ItemRef } from './item'
import { ledgerFor } from './ledger'
import { MemoryBankMemory, type BankMemory } from './memory'
import { recurringStreams } from './recurring'
import { isPagingCursor, syncPage } from './sync'
import { TokenSigner, fingerprint, nonce } from './tokens'
import { toTransaction } from './transactions'

/** Link tokens live 4 hours, or 30 minutes when they repair an existing item; public tokens 30 minutes. */
export const LINK_TOKEN_TTL_MS = 4 * 3600_000
export const UPDATE_LINK_TOKEN_TTL_MS = 30 * 60_000
export const PUBLIC_TOKEN_TTL_MS = 30 * 60_000
/**
 * Applied twice: once to the bank's page and again, from the moment of the answer, to the state
 * sent back to the app.
 */
export const OAUTH_TTL_MS = 30 * 60_000

/**
 * These prefixes are handed to the signer both when signing and when verifying, so changing one
 * invalidates tokens already given out.
 */
const ACCESS = 'access-sandbox-'
const PUBLIC = 'public-sandbox-'
const LINK = 'link-sandbox-'
const OAUTH_STATE = 'oauth-sandbox-'

/**
 * An item reference in the short form tokens carry: institution id, day of creation, days of
 * history and seed. toRef and fromRef translate it.
 */
interface RefPayload {
  n: string
  c: number
  d: number
  s: string
}
/**
 * Adds the expiry in milliseconds and a nonce. Access tokens carry neither.
 */
interface PublicPayload extends RefPayload {
  e: number
  x: string
}
/**
 * Everything a Link session needs to know, carried in the link token itself so that no session has
 * to be stored.
 */
export interface LinkPayload {
  e: number
  /** 'new' links a bank; 'update' repairs the item in `it`. */
  m: 'new' | 'update'
  /**
   * The caller's own id for its user, then the client name to show, the days of history, the
   * return address and the Android package.
   */
  u: string
  cn: string
  d: number
  r: string | null
  ap: string | null
  it: RefPayload | null
  x: string
}
/**
 * The bank's sign-in page as a signed value. The link token is held as a fingerprint, enough to
 * match it later without exposing it in the page's address.
 */
interface OauthPagePayload {
  lt: string
  n: string
  /** Where the bank's page sends the user back to. */
  r: string
  cn: string
  e: number
  x: string
}
/**
 * The user's answer. A refusal is signed and returned as well, with `ok` false.
 */
interface OauthStatePayload {
  lt: string
  n: string
  ok: boolean
  e: number
  x: string
}

/**
 * toRef and fromRef must stay exact inverses: a field missing from either would change the item
 * when its token is read back.
 */
const toRef = (p: RefPayload): ItemRef => ({ institutionId: p.n, createdDay: p.c, days: p.d, seed: p.s })
const fromRef = (r: ItemRef): RefPayload => ({ n: r.institutionId, c: r.createdDay, d: r.days, s: r.seed })

export interface ResolvedItem {
  ref: ItemRef
  id: string
  institution: SandboxInstitution
}

type Body = Record<string, unknown>

/**
 * Treats null like an absent field, but refuses a value of another type instead of converting it.
 */
function str(body: Body, field: string): string | undefined {
  const v = body[field]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw errors.invalidField(`${field} must be a string`)
  return v
}

/**
 * Collects the missing names so the caller hears of them all at once. An empty list counts as
 * present here and is left to later checks.
 */
function required(body: Body, fields: string[]): void {
  const missing = fields.filter((f) => body[f] === undefined || body[f] === null || body[f] === '')
  if (missing.length) throw errors.missingFields(missing)
}

/**
 * Absent means the default. The string "30" and the number 1.5 are both refused, not parsed or
 * rounded.
 */
function daysRequested(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_HISTORY_DAYS
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_HISTORY_DAYS) {
    throw errors.invalidField(`days_requested must be an integer from 1 to ${MAX_HISTORY_DAYS}`)
  }
  return value as number
}

/**
 * A required list that is absent is a missing field, while one that is present but empty is an
 * invalid one. An optional list may be either.
 */
function checkProducts(value: unknown, field: string, requiredList: boolean): void {
  if (value === undefined || value === null) {
    if (requiredList) throw errors.missingFields([field])
    return
  }
  if (!Array.isArray(value) || value.some((p) => typeof p !== 'string')) {
    throw errors.invalidField(`${field} must be a list of products`)
  }
  if (requiredList && value.length === 0) throw errors.invalidField(`${field} must not be empty`)
  const unknown = value.filter((p) => !(SUPPORTED_PRODUCTS as readonly string[]).includes(p))
  if (unknown.length) throw errors.invalidProduct(unknown)
}

/** An absolute http(s) address without a fragment: the only places a bank page may send a user back to. */
export function checkRedirectUri(value: string): string {
  let url: URL
  try {
    // The constructor throws on a relative address, as there is no base to resolve it against.
    url = new URL(value)
  } catch {
    throw errors.invalidField('redirect_uri must be an absolute URL')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw errors.invalidField('redirect_uri must use https or http')
  if (url.hash || url.username || url.password)
    throw errors.invalidField('redirect_uri must not carry a fragment or credentials')
  // Returns the normalised form, in which a bare host gains a trailing slash. The link token keeps
  // this form, and startOauth compares against it.
  return url.toString()
}

/**
 * Needs at least two parts joined by dots, none starting with a digit: `com.app` passes and `app`
 * doesn't.
 */
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/

export interface BankOptions {
  clientId: string
  secret: string
  now: () => Date
  /** Where removed items, items needing a new login and spent tokens are remembered; memory by default. */
  memory?: BankMemory
}

/** The sandbox bank's behaviour, independent of HTTP. Every method throws `BankError` for the caller's errors. */
export class Bank {
  readonly signer: TokenSigner
  readonly faults = new FaultBoard()
  /**
   * Whoever supplies another memory decides how long removals and spent tokens last; the default
   * is created anew with the Bank.
   */
  private readonly memory: BankMemory

  constructor(private readonly options: BankOptions) {
    this.signer = new TokenSigner(options.clientId, options.secret)
    this.memory = options.memory ?? new MemoryBankMemory()
  }

  /**
   * Expiry and the ledger's day both follow this clock, so moving it in a test moves them
   * together.
   */
  now(): Date {
    return this.options.now()
  }

  today(): number {
    return bankDay(this.now())
  }

  /** Remembers a single-use token until it would have expired anyway. */
  private spend(token: string, expiresAt: number): boolean {
    // False means the token was spent before. Only its fingerprint goes into the memory.
    return this.memory.spend(fingerprint(token), expiresAt, this.now().getTime())
  }

  /**
   * Works the item out from its reference alone. An institution the sandbox doesn't know makes the
   * token invalid.
   */
  private resolve(ref: ItemRef): ResolvedItem {
    const institution = findInstitution(ref.institutionId)
    if (!institution) throw errors.invalidAccessToken()
    return { ref, id: itemId(ref), institution }
  }

  /** The live item behind an access token. */
  item(accessToken: unknown): ResolvedItem {
    if (accessToken === undefined || accessToken === null || accessToken === '')
      throw errors.missingFields(['access_token'])
    // The signature is checked before the reference is used, and removal last, because that needs
    // the item's id.
    const payload = this.signer.verify<RefPayload>('access', ACCESS, accessToken)
    if (!payload) throw errors.invalidAccessToken()
    const item = this.resolve(toRef(payload))
    if (this.memory.isRemoved(item.id)) throw errors.itemNotFound()
    return item
  }

  /** The item, refusing when its login needs repair. */
  healthyItem(accessToken: unknown): ResolvedItem {
    // Goes through item first, so a removed item is reported as not found even if its login was
    // broken too.
    const item = this.item(accessToken)
    if (this.memory.needsLogin(item.id)) throw errors.itemLoginRequired()
    return item
  }

  /**
   * With no expiry in the payload, an access token works until its item is removed.
   */
  accessTokenFor(ref: ItemRef): string {
    return this.signer.sign('access', ACCESS, fromRef(ref))
  }

  /** The item a public token stands for, without spending it. */
  publicTokenItem(publicToken: unknown): ResolvedItem | null {
    // Looks at the signature only, not at expiry or earlier use; exchangePublicToken checks those.
    // Null means the token didn't verify.
    const payload = this.signer.verify<PublicPayload>('public', PUBLIC, publicToken)
    return payload ? this.resolve(toRef(payload)) : null
  }

  async fault(call: CallTarget): Promise<void> {
    const { delayMs, error } = this.faults.take(call)
    // The wait comes before the error, so a fault that has both answers late and then fails. It
    // runs on real time, not on the bank's clock.
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
    if (error) throw error
  }

  // ——— Link ———

  createLinkToken(body: Body) {
    required(body, ['client_name', 'language', 'country_codes'])
    const clientName = str(body, 'client_name')!
    // Called only for its type check; the language itself isn't kept.
    str(body, 'language')
    const countries = body.country_codes
    if (!Array.isArray(countries) || countries.length === 0)
      throw errors.invalidField('country_codes must be a non-empty list')
    if (!countries.includes('US'))
      throw errors.invalidField('this bank serves US accounts only: country_codes must include US')
    const user = body.user as Body | undefined
    if (
      !user ||
      typeof user !== 'object' ||
      typeof user.client_user_id !== 'string' ||
      !user.client_user_id
    ) {
      throw errors.missingFields(['user.client_user_id'])
    }
    const accessToken = body.access_token
    // An access token turns the request into a repair of that item, which also makes the product
    // list optional.
    const update = accessToken !== undefined && accessToken !== null && accessToken !== ''
    checkProducts(body.products, 'products', !update)
    checkProducts(body.required_if_supported_products, 'required_if_supported_products', false)
    checkProducts(body.optional_products, 'optional_products', false)
    const redirect = str(body, 'redirect_uri')
    const android = str(body, 'android_package_name')
    if (android !== undefined && !ANDROID_PACKAGE.test(android))
      throw errors.invalidField('android_package_name is not a package name')
    const days = daysRequested((body.transactions as Body | undefined)?.days_requested)
    // Uses item and not healthyItem, since an item with a broken login is just what a repair link
    // is for.
    const item = update ? this.item(accessToken) : null
    const ttl = update ? UPDATE_LINK_TOKEN_TTL_MS : LINK_TOKEN_TTL_MS
    const expires = this.now().getTime() + ttl
    // The expiry is fixed here, and the same value is reported to the caller below.
    const payload: LinkPayload = {
      e: expires,
      m: update ? 'update' : 'new',
      u: user.client_user_id,
      cn: clientName!,
      d: days,
      r: redirect ? checkRedirectUri(redirect) : null,
      ap: android ?? null,
      it: item ? fromRef(item.ref) : null,
      x: nonce(),
    }
    return { link_token: this.signer.sign('link', LINK, payload), expiration: isoDateTime(new Date(expires)) }
  }

  /** A link token still in force. */
  linkSession(linkToken: unknown): LinkPayload {
    if (linkToken === undefined || linkToken === null || linkToken === '')
      throw errors.missingFields(['link_token'])
    const payload = this.signer.verify<LinkPayload>('link', LINK, linkToken)
    if (!payload) throw errors.invalidLinkToken('link token is not valid')
    // At the exact moment of expiry the token is already refused.
    if (payload.e <= this.now().getTime()) throw errors.invalidLinkToken('link token has expired')
    // The item may have been removed after its repair link was made, so this is checked again on
    // use.
    if (payload.it && this.memory.isRemoved(itemId(toRef(payload.it)))) throw errors.itemNotFound()
    return payload
  }

  /** The item an update-mode link session repairs. */
  sessionItemId(session: LinkPayload): string | undefined {
    return session.it ? itemId(toRef(session.it)) : undefined
  }

  /** The bank a link session signs in to: the chosen one, or in update mode the item's own. */
  linkInstitution(session: LinkPayload, institutionId: unknown): SandboxInstitution {
    // A repair may leave the institution out, or name the item's own. It was resolved when the
    // link token was made, hence the non-null assertion.
    if (session.it) {
      if (institutionId !== undefined && institutionId !== null && institutionId !== session.it.n) {
        throw errors.invalidField(`this link repairs an item at ${session.it.n}`)
      }
      return findInstitution(session.it.n)!
    }
    const institution = findInstitution(institutionId)
    if (!institution) throw errors.invalidInstitution(institutionId)
    return institution
  }

  /** Signs in with the test credentials; `error_<CODE>` as the password fails with CODE. */
  checkCredentials(username: unknown, password: unknown): void {
    if (username === TEST_USERNAME && typeof password === 'string' && password.startsWith('error_')) {
      // `error_ITEM_LOCKED` looks up ITEM_LOCKED. A code that isn't listed falls through and fails
      // as a wrong password.
      const failure = SIGN_IN_FAILURES[password.slice('error_'.length)]
      if (failure) throw failure()
    }
    if (username !== TEST_USERNAME || password !== TEST_PASSWORD) throw errors.invalidCredentials()
  }

  /**
   * The link token with its sessions' results, as `/link/token/get` answers: the public
   * tokens its sessions ended with, so that whoever asked for the link token can tell
   * a public token of theirs from anyone else's.
   */
  linkTokenInfo(linkToken: unknown) {
    if (linkToken === undefined || linkToken === null || linkToken === '')
      throw errors.missingFields(['link_token'])
    // Unlike linkSession, this doesn't refuse an expired link token, so its results can still be
    // asked for afterwards.
    const session = this.signer.verify<LinkPayload>('link', LINK, linkToken)
    if (!session) throw errors.invalidLinkToken('link token is not valid')
    const results = this.memory.linkResults(fingerprint(linkToken as string), this.now().getTime())
    return {
      link_token: linkToken,
      expiration: isoDateTime(new Date(session.e)),
      metadata: { client_name: session.cn, redirect_uri: session.r },
      link_sessions: results.map((publicToken) => ({
        link_session_id: fingerprint(publicToken),
        results: { item_add_results: [{ public_token: publicToken, accounts: [], institution: null }] },
      })),
    }
  }

  /** Ends a link session well: a new item, or the repaired one. */
  finishLink(linkToken: string, session: LinkPayload, institution: SandboxInstitution) {
    let ref: ItemRef
    if (session.it) {
      // A repair keeps the same reference, and with it the item id, account ids and existing
      // access token. Clearing the login flag is all that changes.
      ref = toRef(session.it)
      this.memory.setNeedsLogin(itemId(ref), false)
    } else {
      ref = this.newItem(institution, session.d)
    }
    const publicToken = this.publicTokenFor(ref)
    // Filed under the link token's fingerprint until that token expires; linkTokenInfo reads it
    // back under the same key.
    this.memory.recordLinkResult(fingerprint(linkToken), publicToken, session.e)
    const ledger = ledgerFor(ref, this.today())
    return {
      public_token: publicToken,
      metadata: {
        institution: { institution_id: institution.institution_id, name: institution.name },
        accounts: accountsOf(ledger, null).map((a) => ({
          id: a.account_id,
          name: a.name,
          mask: a.mask,
          type: a.type,
          subtype: a.subtype,
          verification_status: null,
          class_type: null,
        })),
        link_session_id: nonce(12),
        transfer_status: null,
      },
    }
  }

  private newItem(institution: SandboxInstitution, days: number, seed?: string): ItemRef {
    // Throws a plain Error, not a BankError, because the seed is a separate argument and doesn't
    // come from a request body. Eight random bytes give the same 16 digits when none is passed.
    if (seed !== undefined && !/^[0-9a-f]{16}$/.test(seed)) throw new Error('an item seed is 16 hex digits')
    return {
      institutionId: institution.institution_id,
      createdDay: this.today(),
      days,
      seed: seed ?? randomBytes(8).toString('hex'),
    }
  }

  private publicTokenFor(ref: ItemRef): string {
    // The nonce keeps two tokens for one item apart even within the same millisecond. Without it
    // they could be identical, and spending one would spend the other.
    const payload: PublicPayload = {
      ...fromRef(ref),
      e: this.now().getTime() + PUBLIC_TOKEN_TTL_MS,
      x: nonce(),
    }
    return this.signer.sign('public', PUBLIC, payload)
  }

  /** The bank's own page for an OAuth sign-in, bound to the link session. */
  startOauth(
    linkToken: string,
    session: LinkPayload,
    institution: SandboxInstitution,
    redirectUri: string | undefined,
    /** Where the return to the link token's address actually goes (the address the user opened). */
    returnTo: (back: string) => string = (back) => back,
  ) {
    if (!institution.oauth)
      throw errors.invalidField(`${institution.institution_id} signs in with a username and password`)
    let back: string
    // A redirect address wins over the Android package, which returns through a custom scheme
    // instead.
    if (session.r) back = session.r
    else if (session.ap) back = `${session.ap}://oauth-return`
    else throw errors.invalidField('an OAuth bank needs the link token to name a redirect_uri')
    // With only a package in the link token, `session.r` is null, so any redirect address given
    // here is a mismatch.
    if (redirectUri !== undefined && redirectUri !== session.r) {
      throw errors.invalidField('redirect_uri does not match the one the link token was created with')
    }
    // Only a redirect address goes through returnTo; a custom scheme is kept unchanged.
    const payload: OauthPagePayload = {
      lt: fingerprint(linkToken),
      n: institution.institution_id,
      r: session.r ? returnTo(back) : back,
      cn: session.cn,
      e: this.now().getTime() + OAUTH_TTL_MS,
      x: nonce(),
    }
    return this.signer.sign('oauth-page', '', payload)
  }

  oauthPage(state: unknown): OauthPagePayload & { institution: SandboxInstitution } {
    const payload = this.signer.verify<OauthPagePayload>('oauth-page', '', state)
    if (!payload) throw errors.oauthStateInvalid('this sign-in page is not valid')
    if (payload.e <= this.now().getTime()) throw errors.oauthStateInvalid('this sign-in page has expired')
    // The institution id was signed by startOauth from an institution it had been given, so the
    // lookup is taken to succeed.
    return { ...payload, institution: findInstitution(payload.n)! }
  }

  /** The user's answer on the bank's page: where to send them, with the `oauth_state_id`. */
  answerOauth(page: OauthPagePayload, allowed: boolean): string {
    const payload: OauthStatePayload = {
      lt: page.lt,
      n: page.n,
      ok: allowed,
      e: this.now().getTime() + OAUTH_TTL_MS,
      x: nonce(),
    }
    const url = new URL(page.r)
    // Other query parameters in the return address are kept; an `oauth_state_id` already there is
    // replaced.
    url.searchParams.set('oauth_state_id', this.signer.sign('oauth-state', OAUTH_STATE, payload))
    return url.toString()
  }

  /** Completes an OAuth link once the app is back with its `oauth_state_id`. */
  completeOauth(linkToken: string, session: LinkPayload, oauthStateId: unknown) {
    if (oauthStateId === undefined || oauthStateId === null || oauthStateId === '')
      throw errors.missingFields(['oauth_state_id'])
    const state = this.signer.verify<OauthStatePayload>('oauth-state', OAUTH_STATE, oauthStateId)
    // The fingerprint ties the answer to the link token that started the sign-in, so an answer
    // given for one link can't complete another.
    if (!state || state.lt !== fingerprint(linkToken))
      throw errors.oauthStateInvalid('oauth_state_id does not belong to this link')
    if (state.e <= this.now().getTime()) throw errors.oauthStateInvalid('oauth_state_id has expired')
    if (!state.ok) throw errors.oauthDenied()
    // Spending comes after the checks on owner, expiry and consent, so a state refused by one of
    // those isn't used up.
    if (!this.spend(oauthStateId as string, state.e)) throw errors.oauthStateUsed()
    // In update mode this also checks that the sign-in was at the item's own bank.
    return { institution: this.linkInstitution(session, state.n) }
  }

  // ——— Items ———

  exchangePublicToken(publicToken: unknown) {
    if (publicToken === undefined || publicToken === null || publicToken === '')
      throw errors.missingFields(['public_token'])
    const payload = this.signer.verify<PublicPayload>('public', PUBLIC, publicToken)
    if (!payload) throw errors.invalidPublicToken('provided public token is in an invalid format')
    if (payload.e <= this.now().getTime()) throw errors.invalidPublicToken('provided public token is expired')
    // Expiry is checked first, so an expired token is never recorded as spent. From here on the
    // token is used up, even if the item turns out to be removed.
    if (!this.spend(publicToken as string, payload.e))
      throw errors.invalidPublicToken('provided public token has already been used')
    const item = this.resolve(toRef(payload))
    if (this.memory.isRemoved(item.id)) throw errors.itemNotFound()
    return { access_token: this.accessTokenFor(item.ref), item_id: item.id }
  }

  /**
   * Makes a public token without a Link session. The seed fixes the item's random part, so a test
   * can ask for the same data again.
   */
  sandboxPublicToken(body: Body, seed?: string) {
    required(body, ['institution_id', 'initial_products'])
    const institution = findInstitution(body.institution_id)
    if (!institution) throw errors.invalidInstitution(body.institution_id)
    checkProducts(body.initial_products, 'initial_products', true)
    const options = (body.options ?? {}) as Body
    // One override is enough to trigger the check, and the other then has to be right as well.
    if (options.override_username !== undefined || options.override_password !== undefined) {
      this.checkCredentials(options.override_username, options.override_password)
    }
    const days = daysRequested((options.transactions as Body | undefined)?.days_requested)
    const publicToken = this.publicTokenFor(this.newItem(institution, days, seed))
    // Ours, for tests: the token counts as the result of a session of this link token.
    if (options.link_token !== undefined) {
      // An expired or invalid link token is refused here before anything is recorded.
      const session = this.linkSession(options.link_token)
      this.memory.recordLinkResult(fingerprint(options.link_token as string), publicToken, session.e)
    }
    return { public_token: publicToken }
  }

  itemInfo(item: ResolvedItem) {
    const loginRequired = this.memory.needsLogin(item.id)
    // The reference knows only the day, so the time is set to 15:00 UTC. Day 1 gives 86,400,000 +
    // 54,000,000 = 140,400,000 ms.
    const created = new Date(item.ref.createdDay * 86_400_000 + 15 * 3600_000)
    return {
      item: {
        item_id: item.id,
        institution_id: item.institution.institution_id,
        institution_name: item.institution.name,
        webhook: null,
        auth_method: null,
        error: loginRequired ? errors.itemLoginRequired().body('') : null,
        available_products: ['balance', 'recurring_transactions'],
        billed_products: ['transactions'],
        products: ['transactions'],
        consented_products: ['transactions'],
        consent_expiration_time: item.institution.oauth
          ? isoDateTime(new Date(created.getTime() + 365 * 86_400_000))
          : null,
        update_type: 'background',
        created_at: isoDateTime(created),
      },
      status: {
        transactions: loginRequired
          ? { last_successful_update: null, last_failed_update: isoDateTime(this.now()) }
          : { last_successful_update: isoDateTime(this.now()), last_failed_update: null },
        last_webhook: null,
      },
    }
  }

  removeItem(item: ResolvedItem): void {
    // The access token still verifies afterwards; it is the mark in the memory that makes item
    // refuse it.
    this.memory.markRemoved(item.id)
  }

  resetLogin(item: ResolvedItem): void {
    // Stays set until finishLink completes a repair.
    this.memory.setNeedsLogin(item.id, true)
  }

  // ——— Data ———

  private accountFilter(item: ResolvedItem, ids: unknown): string[] | undefined {
    // No list means no filter, while an empty list is a filter that matches nothing.
    if (ids === undefined || ids === null) return undefined
    if (!Array.isArray(ids)) throw errors.invalidField('account_ids must be a list')
    const known = accountsOf(ledgerFor(item.ref, this.today()), null).map((a) => a.account_id)
    // A single unknown id refuses the whole request instead of being skipped.
    if (ids.some((id) => !known.includes(id))) throw errors.invalidAccountId()
    return ids as string[]
  }

  accounts(item: ResolvedItem, accountIds: unknown, live: boolean) {
    const filter = this.accountFilter(item, accountIds)
    // Only a live request stamps the balances with an update time; otherwise that field is null.
    const all = accountsOf(ledgerFor(item.ref, this.today()), live ? this.now() : null)
    return {
      accounts: filter ? all.filter((a) => filter.includes(a.account_id)) : all,
      item: this.itemInfo(item).item,
    }
  }

  sync(item: ResolvedItem, body: Body) {
    // A null count also falls back to 100.
    const count = body.count ?? 100
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 500) {
      throw errors.invalidField('count must be an integer from 1 to 500')
    }
    const options = (body.options ?? {}) as Body
    const account = options.account_id
    if (account !== undefined) this.accountFilter(item, [account])
    // The ledger is passed as a function of the day, because a cursor can lead the page to a day
    // other than today.
    const page = syncPage(this.signer, item.ref, (day) => ledgerFor(item.ref, day), this.today(), {
      cursor: body.cursor,
      count: count as number,
      account: account as string | undefined,
    })
    // Transactions are built from the ledger of the page's own day, so they match the updates
    // found there. The accounts below use today's ledger.
    const ledger = ledgerFor(item.ref, page.day)
    const include = { includeOriginalDescription: options.include_original_description === true }
    // Filters one list of updates by kind, which keeps their order within the page.
    const pick = (kind: 'added' | 'modified') =>
      page.updates.filter((u) => u.kind === kind).map((u) => toTransaction(ledger, u.entry, include))
    const accounts = accountsOf(ledgerFor(item.ref, this.today()), null)
    return {
      transactions_update_status: 'HISTORICAL_UPDATE_COMPLETE',
      accounts: account ? accounts.filter((a) => a.account_id === account) : accounts,
      added: pick('added'),
      modified: pick('modified'),
      removed: page.updates
        .filter((u) => u.kind === 'removed')
        .map((u) => ({
          transaction_id: u.entry.id,
          account_id: accountId(item.ref.seed, u.entry.event.account),
        })),
      next_cursor: page.nextCursor,
      has_more: page.hasMore,
    }
  }

  /**
   * Tells whether a cursor is in the middle of a run of pages, without serving a page.
   */
  isPaging(cursor: unknown): boolean {
    return isPagingCursor(this.signer, cursor)
  }

  recurring(item: ResolvedItem, accountIds: unknown) {
    // Checks the ids before any stream is worked out, with the same rules as for accounts.
    const filter = this.accountFilter(item, accountIds)
    return {
      ...recurringStreams(ledgerFor(item.ref, this.today()), filter),
      updated_datetime: isoDateTime(this.now()),
      personal_finance_category_version: 'v1',
    }
  }
}

/**
 * Passed on so that callers of Bank can catch its errors with a single import.
 */
export { BankError }
