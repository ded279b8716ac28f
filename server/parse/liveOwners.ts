// Live events by owner. Parse's LiveQuery server handles every save by walking every
// subscription of the class and, for each of their clients, checking class permissions
// and the ACL (each check copying the app's configuration) before it finds that the
// record does not match: the cost of one user's save grows with everyone else's
// subscriptions. Every subscription here names one owner (`where: {user: <pointer>}`,
// liveSubscriptions.ts), and a record can only match the subscriptions of the users
// it names, before or after the save. So the server's subscriptions are indexed by that
// owner, and each event is handled by Parse's own code over the subscriptions of its
// record's owners only: matching, ACL, CLP and the event kinds (create, update, delete,
// enter, leave) stay Parse's.
//
// This uses two of the LiveQuery server's internals, `subscriptions` (class name →
// query hash → subscription) and its `_onAfterSave`/`_onAfterDelete` handlers;
// `indexLiveOwners` refuses to start on a server without them. A subscription whose
// query names no single owner is kept aside and considered for every event, so that
// nothing the index cannot place is ever skipped.

interface Subscription {
  query?: { user?: unknown }
}

interface LiveRecord {
  get(field: string): unknown
}

interface EventMessage {
  currentParseObject?: LiveRecord & { className?: string }
  originalParseObject?: LiveRecord
}

type Handler = (this: object, message: EventMessage) => unknown

/** What `indexLiveOwners` uses of Parse's LiveQuery server. */
export interface LiveQueryServerInternals {
  subscriptions: Map<string, Map<string, Subscription>>
  _onAfterSave: Handler
  _onAfterDelete: Handler
}

const USER_CLASS = '_User'

/** The user a subscription's query is limited to, if it names exactly one. */
function ownerOf(subscription: Subscription): string | undefined {
  const user = subscription.query?.user as
    { __type?: unknown; className?: unknown; objectId?: unknown } | undefined
  if (!user || typeof user !== 'object') return undefined
  const pointer = user.__type === 'Pointer' && user.className === USER_CLASS
  return pointer && typeof user.objectId === 'string' ? user.objectId : undefined
}

/** The users a record names in its `user` field (a pointer, or pointers in a list). */
function ownersOf(record: LiveRecord | undefined): string[] {
  if (!record || typeof record.get !== 'function') return []
  const value = record.get('user')
  const owners: string[] = []
  for (const user of Array.isArray(value) ? value : [value]) {
    const pointer = user as { className?: unknown; id?: unknown } | undefined
    if (pointer?.className === USER_CLASS && typeof pointer.id === 'string') owners.push(pointer.id)
  }
  return owners
}

/** One class's subscriptions by query hash, as Parse keeps them, and by owner beside. */
class OwnedSubscriptions extends Map<string, Subscription> {
  private readonly byOwner = new Map<string, Map<string, Subscription>>()
  private readonly unowned = new Map<string, Subscription>()

  override set(hash: string, subscription: Subscription): this {
    this.forget(hash)
    super.set(hash, subscription)
    const owner = ownerOf(subscription)
    if (owner === undefined) this.unowned.set(hash, subscription)
    else {
      const owned = this.byOwner.get(owner) ?? new Map<string, Subscription>()
      this.byOwner.set(owner, owned.set(hash, subscription))
    }
    return this
  }

  override delete(hash: string): boolean {
    this.forget(hash)
    return super.delete(hash)
  }

  override clear(): void {
    this.byOwner.clear()
    this.unowned.clear()
    super.clear()
  }

  /** The subscriptions a record of these owners can match. */
  of(owners: string[]): Map<string, Subscription> {
    const found = new Map(this.unowned)
    for (const owner of new Set(owners)) {
      for (const [hash, subscription] of this.byOwner.get(owner) ?? []) found.set(hash, subscription)
    }
    return found
  }

  private forget(hash: string): void {
    const subscription = this.get(hash)
    if (!subscription) return
    this.unowned.delete(hash)
    const owner = ownerOf(subscription)
    const owned = owner === undefined ? undefined : this.byOwner.get(owner)
    owned?.delete(hash)
    if (owned?.size === 0) this.byOwner.delete(owner!)
  }
}

/** The server's subscriptions by class, each class's set indexed by owner as Parse adds it. */
class SubscriptionsByClass extends Map<string, Map<string, Subscription>> {
  override set(className: string, subscriptions: Map<string, Subscription>): this {
    if (subscriptions instanceof OwnedSubscriptions) return super.set(className, subscriptions)
    const owned = new OwnedSubscriptions()
    for (const [hash, subscription] of subscriptions) owned.set(hash, subscription)
    return super.set(className, owned)
  }
}

/** Indexes the LiveQuery server's subscriptions by owner and hands each event only its owners'. */
export function indexLiveOwners(server: LiveQueryServerInternals): void {
  const { subscriptions, _onAfterSave: onSave, _onAfterDelete: onDelete } = server
  if (!(subscriptions instanceof Map) || typeof onSave !== 'function' || typeof onDelete !== 'function') {
    throw new Error('The LiveQuery server no longer keeps its subscriptions as expected')
  }
  const byClass = new SubscriptionsByClass()
  for (const [className, classSubscriptions] of subscriptions) byClass.set(className, classSubscriptions)
  server.subscriptions = byClass

  // The handler runs as Parse wrote it, on a view of the server whose subscriptions are
  // those of the record's owners; everything else (clients, caches, checks) is the server's.
  const narrowed =
    (handle: Handler): Handler =>
    (message) => {
      const className = message.currentParseObject?.className
      const all = className === undefined ? undefined : byClass.get(className)
      if (!(all instanceof OwnedSubscriptions)) return handle.call(server, message)
      const owners = [...ownersOf(message.currentParseObject), ...ownersOf(message.originalParseObject)]
      const only = new Map([[className!, all.of(owners)]])
      const view = Object.create(server, {
        subscriptions: {
          value: {
            get: (name: string) => (name === className ? only.get(name) : byClass.get(name)),
            has: (name: string) => byClass.has(name),
            // Reported to Parse's event triggers: the whole server's figure.
            get size() {
              return byClass.size
            },
          },
        },
      }) as object
      return handle.call(view, message)
    }
  server._onAfterSave = narrowed(onSave)
  server._onAfterDelete = narrowed(onDelete)
}
