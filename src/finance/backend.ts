// The backend client: the only module that talks to the Parse Server. Every
// other module calls the typed functions here.
import Parse from 'parse'
import {
  TRANSACTIONS_LIST_ROUTE,
  type CloudFunctionName,
  type CloudFunctions,
} from '../../contract/cloudFunctions'
import type { LiveClass } from '../../contract/classes'

export type BackendObject = Parse.Object
export { Parse }

let initialised = false

export function initBackend(appId: string, serverURL: string): void {
  Parse.initialize(appId, '')
  Parse.serverURL = serverURL
  // Every save carries a request id that its retries keep (the SDK retries answers of 5xx):
  // a retry of a save the server kept is recognised and refused, never stored twice.
  Parse.idempotency = true
  initialised = true
}

export function isBackendInitialised(): boolean {
  return initialised
}

// ---- users ----

export interface SignUpFields {
  username: string
  email: string
  password: string
  [field: string]: unknown
}

export async function signUp(fields: SignUpFields): Promise<Parse.User> {
  const user = new Parse.User()
  for (const [key, value] of Object.entries(fields)) user.set(key, value)
  return user.signUp()
}

export function logIn(username: string, password: string): Promise<Parse.User> {
  return Parse.User.logIn(username, password)
}

/** Signs in (or up) with a provider's authentication data, e.g. "google". */
export function logInWith(provider: string, authData: Record<string, unknown>): Promise<Parse.User> {
  return Parse.User.logInWith(provider, { authData })
}

export async function logOut(): Promise<void> {
  // No live subscription outlives the session it was made with.
  await closeLiveUpdates()
  await Parse.User.logOut()
}

export function currentUser(): Parse.User | undefined {
  return Parse.User.current() ?? undefined
}

/**
 * Reloads the current user from the backend, with the preferences record, and
 * rejects when the session is no longer valid. Every navigation does this before
 * a screen shows, so amounts are formatted in the user's currency from the first
 * screen on, not in US dollars until some screen happens to load the preferences.
 */
export async function refreshCurrentUser(user: Parse.User = Parse.User.current()!): Promise<Parse.User> {
  return user.fetchWithInclude('preferences')
}

export function requestEmailVerification(email: string): Promise<unknown> {
  return Parse.User.requestEmailVerification(email)
}

export function requestPasswordReset(email: string): Promise<unknown> {
  return Parse.User.requestPasswordReset(email)
}

/**
 * Sets a new password with the token of a reset link, through Parse Server's own reset
 * endpoint (the one its stock page posts to); the token is spent by the first success.
 */
export async function resetPasswordWithToken(token: string, password: string): Promise<void> {
  const endpoint = `${Parse.serverURL}/apps/${encodeURIComponent(Parse.applicationId ?? '')}/request_password_reset`
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
    body: new URLSearchParams({ token, new_password: password }).toString(),
  })
  if (response.ok) return
  const body = (await response.json().catch(() => ({}))) as { code?: number; error?: string }
  throw new Parse.Error(
    body.code ?? Parse.Error.OTHER_CAUSE,
    body.error ?? `Password reset failed: ${response.status}`,
  )
}

// ---- objects ----

export function createObject(className: string, fields: Record<string, unknown> = {}): Parse.Object {
  const object = new Parse.Object(className)
  for (const [key, value] of Object.entries(fields)) object.set(key, value)
  return object
}

/** A reference to an existing object, for pointers and updates without a fetch. */
export function pointer(className: string, id: string): Parse.Object {
  const object = new Parse.Object(className)
  object.id = id
  return object
}

export function getObject(className: string, id: string): Promise<Parse.Object> {
  return new Parse.Query(className).get(id)
}

function equalityQuery(className: string, where: Record<string, unknown>): Parse.Query {
  const query = new Parse.Query(className)
  for (const [key, value] of Object.entries(where)) query.equalTo(key, value as never)
  return query.descending('createdAt')
}

/** Objects whose fields equal `where`, newest first; `limit` bounds the list (Parse's default is 100). */
export function findObjects(
  className: string,
  where: Record<string, unknown>,
  limit = 1000,
): Promise<Parse.Object[]> {
  return equalityQuery(className, where).limit(limit).find()
}

export function saveObject<T extends Parse.Object>(object: T): Promise<T> {
  return object.save() as Promise<T>
}

export async function removeField<T extends Parse.Object>(object: T, field: string): Promise<T> {
  object.unset(field)
  return object.save() as Promise<T>
}

export async function destroyObject(object: Parse.Object): Promise<void> {
  await object.destroy()
}

// ---- budgets ----

/** The fields of a `Budget` record besides its owner. */
export interface BudgetFields {
  category: number
  budget: number
  color: string
  notificationsEnabled: boolean
  thresholdPercentage: number
}

/** A stored `Budget` with its identifier; a field the record lacks is absent. */
export type StoredBudget = Partial<BudgetFields> & { id: string }

const BUDGET_FIELDS = ['category', 'budget', 'color', 'notificationsEnabled', 'thresholdPercentage'] as const

function storedBudget(object: Parse.Object): StoredBudget {
  const stored: StoredBudget = { id: object.id! }
  for (const field of BUDGET_FIELDS) {
    const value = object.get(field) as unknown
    if (value !== undefined && value !== null) (stored as Record<string, unknown>)[field] = value
  }
  return stored
}

/**
 * The signed-in user's budgets, oldest first so that the list keeps one order
 * between fetches. A user has one budget per category, far below the bound.
 */
export async function findOwnBudgets(): Promise<StoredBudget[]> {
  const user = currentUser()
  if (!user) throw new Error('User not logged in')
  const found = await new Parse.Query('Budget')
    .equalTo('user', user as never)
    .ascending('createdAt')
    .limit(1000)
    .find()
  return found.map(storedBudget)
}

export async function createBudgetRecord(fields: BudgetFields): Promise<StoredBudget> {
  const object = createObject('Budget', { ...fields, user: currentUser() })
  return storedBudget(await object.save())
}

/** Loads the budget and writes only the fields given. */
export async function updateBudgetRecord(id: string, changes: Partial<BudgetFields>): Promise<StoredBudget> {
  const object = await getObject('Budget', id)
  for (const field of BUDGET_FIELDS) if (changes[field] !== undefined) object.set(field, changes[field])
  return storedBudget(await object.save())
}

export async function destroyBudgetRecord(id: string): Promise<void> {
  await (await getObject('Budget', id)).destroy()
}

// ---- cloud functions ----

export function runCloud<N extends CloudFunctionName>(
  name: N,
  params: CloudFunctions[N]['params'],
): Promise<CloudFunctions[N]['result']> {
  return Parse.Cloud.run(name, params as Record<string, unknown>) as Promise<CloudFunctions[N]['result']>
}

/**
 * The year's list, from the backend's route that serves `fetchAndSaveTransactionsToLocal`
 * with its records serialised once, and read as it came: the records are plain JSON, and
 * the SDK's decoding would walk every key of every record looking for its own types (for
 * a year of transactions, more than the whole screen that shows them costs). Sent through
 * the SDK's own request path, as a cloud call is: the same session, installation, retries
 * and Parse errors.
 */
async function listTransactions(
  params: CloudFunctions['fetchAndSaveTransactionsToLocal']['params'],
): Promise<CloudFunctions['fetchAndSaveTransactionsToLocal']['result']> {
  // Parameters encoded as the SDK's own call encodes them (a Date as its typed form).
  const body: unknown = Parse._encode(params, null, true)
  const answer = (await Parse.CoreManager.getRESTController().request(
    'POST',
    TRANSACTIONS_LIST_ROUTE,
    body,
  )) as { result?: CloudFunctions['fetchAndSaveTransactionsToLocal']['result'] } | null | undefined
  if (answer === null || typeof answer !== 'object' || !Object.hasOwn(answer, 'result'))
    throw new Parse.Error(Parse.Error.INVALID_JSON, 'The server returned an invalid response.')
  return answer.result!
}

export const cloud = {
  fetchAndSaveTransactionsToLocal: listTransactions,
  fetchAndSaveAccountsToLocal: (p: CloudFunctions['fetchAndSaveAccountsToLocal']['params']) =>
    runCloud('fetchAndSaveAccountsToLocal', p),
  fetchAndSaveRecurringTransactionsToLocal: () => runCloud('fetchAndSaveRecurringTransactionsToLocal', {}),
  removeAccount: (p: CloudFunctions['removeAccount']['params']) => runCloud('removeAccount', p),
  initPlaidLinkToToken: (p: CloudFunctions['initPlaidLinkToToken']['params']) =>
    runCloud('initPlaidLinkToToken', p),
  createPlaidLinkTokenForUpdate: (p: CloudFunctions['createPlaidLinkTokenForUpdate']['params']) =>
    runCloud('createPlaidLinkTokenForUpdate', p),
  getPlaidLinkToken: (p: CloudFunctions['getPlaidLinkToken']['params']) => runCloud('getPlaidLinkToken', p),
  exchangePlaidToken: (p: CloudFunctions['exchangePlaidToken']['params']) =>
    runCloud('exchangePlaidToken', p),
  findSimilarTransactions: (p: CloudFunctions['findSimilarTransactions']['params']) =>
    runCloud('findSimilarTransactions', p),
  updateSimilarTransactions: (p: CloudFunctions['updateSimilarTransactions']['params']) =>
    runCloud('updateSimilarTransactions', p),
  verifyEmail: (p: CloudFunctions['verifyEmail']['params']) => runCloud('verifyEmail', p),
  deleteUserAccount: (p: CloudFunctions['deleteUserAccount']['params']) => runCloud('deleteUserAccount', p),
}

// ---- live queries ----

export type LiveEvent = 'create' | 'update' | 'delete'

// Counts the live connections closed; a subscription of a closed one is gone already.
let liveConnectionsClosed = 0
let liveConnectionUsed = false

export interface LiveSubscription {
  on(event: LiveEvent, handler: (object: Parse.Object) => void): void
  /**
   * `handler` runs each time the subscription is active again after its connection
   * dropped (a server restart, a phone waking): events of the gap never arrive.
   */
  onReconnect(handler: () => void): void
  unsubscribe(): Promise<void>
}

/**
 * Subscribes to live changes of the current user's objects of one class.
 * @public for the signed-in start-up, which subscribes to `LIVE_CLASSES`.
 */
export async function subscribeToOwn(className: LiveClass, user: Parse.User): Promise<LiveSubscription> {
  liveConnectionUsed = true
  const connection = liveConnectionsClosed
  const query = new Parse.Query(className).equalTo('user', user as never)
  const subscription = await query.subscribe()
  return {
    on: (event, handler) => {
      subscription.on(event, handler as (object: Parse.Object) => void)
    },
    onReconnect: (handler) => {
      // The SDK resubscribes by itself after a drop and reports it as a further `open`;
      // its first `open` (which follows the subscription a moment later) is no return.
      let opened = false
      let dropped = false
      const drop = () => {
        dropped = true
      }
      subscription.on('close', drop)
      subscription.on('error', drop)
      subscription.on('open', () => {
        if (!opened) {
          opened = true
          return
        }
        if (!dropped) return
        dropped = false
        handler()
      })
    },
    unsubscribe: async () => {
      if (connection !== liveConnectionsClosed) return
      await subscription.unsubscribe()
    },
  }
}

/**
 * Closes the live connection with every subscription on it. The connection carries the
 * session it was opened with, so it is forgotten too: a later subscription opens its own.
 */
async function closeLiveUpdates(): Promise<void> {
  if (!liveConnectionUsed) return
  liveConnectionUsed = false
  liveConnectionsClosed++
  try {
    await Parse.LiveQuery.close()
    const controller = Parse.CoreManager.getLiveQueryController() as {
      _clearCachedDefaultClient?: () => void
    }
    controller._clearCachedDefaultClient?.()
  } catch (error) {
    console.error('Error closing live updates:', error)
  }
}

// ---- category clean-up ----

/**
 * Every object of the signed-in user's class whose list `field` holds one of `values`,
 * in bounded pages in id order, so that no list is cut short.
 */
export async function findOwnContaining(
  className: string,
  field: string,
  values: readonly unknown[],
): Promise<Parse.Object[]> {
  const user = currentUser()
  if (!user) throw new Error('User not logged in')
  const PAGE = 500
  const found: Parse.Object[] = []
  let after: string | undefined
  for (;;) {
    const query = new Parse.Query(className)
      .equalTo('user', user as never)
      .containedIn(field, values as never[])
      .ascending('objectId')
      .limit(PAGE)
    if (after) query.greaterThan('objectId', after)
    const page = await query.find()
    found.push(...page)
    if (page.length < PAGE) return found
    after = page[page.length - 1]!.id
  }
}

/** Saves several objects in batches. */
export async function saveObjects(objects: Parse.Object[]): Promise<void> {
  if (objects.length) await Parse.Object.saveAll(objects, { batchSize: 50 })
}
