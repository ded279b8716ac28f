// Writing what the bank sends into the user's records, with the master key and
// always for one user. Every write is keyed by the bank's ids, so applying the
// same update twice, or again after a failure half-way, changes nothing more.
import Parse from 'parse/node'
import type { AccountBase, Transaction, TransactionStream } from 'plaid'
import { applyRules, readRule, type CategorizationRuleData } from '../domain/categorizationRules'
import { MASTER, findAll, findAllObjects, userPointer } from '../domain/queries'
import type { Comparable } from '../domain/similarity'
import {
  accountFields,
  isLiveStream,
  recurringFields,
  transactionFields,
  type BankRecurringFields,
} from './mapping'
import type { NetUpdate } from './syncUpdate'
import { TRANSFER_MARKS } from '../../contract/records'
import { bankMark, pairTransfers } from './transfers'

/** Objects one save request carries (the server's batch limit). */
export const WRITE_BATCH = 100
/** Save requests under way at once during an import. */
export const WRITE_CONCURRENCY = 4
/** Bank ids looked up per query. */
const LOOKUP_CHUNK = 500

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

async function inParallel<T>(tasks: readonly T[], limit: number, run: (task: T) => Promise<void>) {
  let next = 0
  const workers = Array.from({ length: Math.min(limit, tasks.length) }, async () => {
    while (next < tasks.length) await run(tasks[next++]!)
  })
  await Promise.all(workers)
}

/**
 * Whether a save was refused because the user already has a record for that bank
 * id (the unique index on user and bank id); applying the update again then finds
 * the stored record and updates it instead.
 */
export function isStoredCopy(error: unknown): boolean {
  const e = error as { code?: unknown; errors?: unknown } | null
  if (e?.code === Parse.Error.DUPLICATE_VALUE) return true
  return Array.isArray(e?.errors) && e.errors.some(isStoredCopy)
}

export async function saveInBatches(objects: Parse.Object[]): Promise<void> {
  const dirty = objects.filter((object) => !object.id || object.dirty())
  await inParallel(chunks(dirty, WRITE_BATCH), WRITE_CONCURRENCY, async (batch) => {
    await Parse.Object.saveAll(batch, { ...MASTER, batchSize: WRITE_BATCH })
  })
}

export async function destroyInBatches(objects: Parse.Object[]): Promise<void> {
  await inParallel(chunks(objects, WRITE_BATCH), WRITE_CONCURRENCY, async (batch) => {
    await Parse.Object.destroyAll(batch, { ...MASTER, batchSize: WRITE_BATCH })
  })
}

export function pointerTo(className: string, objectId: string): Parse.Object {
  return Parse.Object.fromJSON({ className, objectId }) as Parse.Object
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime()
  }
  if (a instanceof Parse.Object || b instanceof Parse.Object) {
    return (
      a instanceof Parse.Object && b instanceof Parse.Object && a.id === b.id && a.className === b.className
    )
  }
  return JSON.stringify(a) === JSON.stringify(b)
}

/** Sets the fields that differ; `undefined` removes a field. Unchanged objects stay clean. */
function assign(object: Parse.Object, fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    const current = object.get(key)
    if (value === undefined) {
      if (current !== undefined) object.unset(key)
    } else if (!same(current, value)) object.set(key, value as never)
  }
}

/** The stored objects of the user in `className` whose `plaidId` is one of `ids`. */
async function byPlaidId(className: string, userId: string, ids: readonly string[]) {
  const found = new Map<string, Parse.Object>()
  const duplicates: Parse.Object[] = []
  for (const part of chunks([...new Set(ids)], LOOKUP_CHUNK)) {
    const rows = await new Parse.Query(className)
      .equalTo('user', userPointer(userId))
      .containedIn('plaidId', part)
      .limit(LOOKUP_CHUNK * 2)
      .find(MASTER)
    for (const row of rows) {
      const id = row.get('plaidId') as string
      const kept = found.get(id)
      // Two records for one bank id can only be left over from a fault: keep the edited one.
      if (!kept) found.set(id, row)
      else if (row.get('manual_edit') === true && kept.get('manual_edit') !== true) {
        duplicates.push(kept)
        found.set(id, row)
      } else duplicates.push(row)
    }
  }
  return { found, duplicates }
}

/** The user's categorisation rules. */
export async function loadRules(userId: string): Promise<CategorizationRuleData[]> {
  const query = new Parse.Query('CategorizationRule').equalTo('user', userPointer(userId))
  const rows = await findAll(query, MASTER)
  return rows.map(readRule).filter((rule): rule is CategorizationRuleData => !!rule)
}

/** Bank account id → our Account object id, for the user's accounts that came from a bank. */
export async function accountIdsByPlaidId(userId: string): Promise<Map<string, string>> {
  const query = new Parse.Query('Account').equalTo('user', userPointer(userId)).exists('plaidId')
  const rows = await findAll(query.select('plaidId'), MASTER)
  return new Map(rows.map((row) => [row.plaidId as string, row.objectId]))
}

/**
 * Stores the item's accounts. With `onlyMissing`, accounts already stored are
 * left as they are (a sync's account list carries older balances than a
 * balance call). Accounts the user removed are passed over. Returns the bank
 * ids of the accounts now linked.
 */
export async function upsertAccounts(
  userId: string,
  accounts: readonly AccountBase[],
  excluded: ReadonlySet<string>,
  options: { onlyMissing?: boolean } = {},
): Promise<string[]> {
  const wanted = accounts.filter((account) => !excluded.has(account.account_id))
  const { found } = await byPlaidId(
    'Account',
    userId,
    wanted.map((account) => account.account_id),
  )
  const objects: Parse.Object[] = []
  for (const account of wanted) {
    const existing = found.get(account.account_id)
    if (existing && options.onlyMissing) continue
    const object = existing ?? new Parse.Object('Account')
    if (!existing) object.set('user', userPointer(userId))
    assign(object, { ...accountFields(account) })
    objects.push(object)
  }
  await saveInBatches(objects)
  return wanted.map((account) => account.account_id)
}

/**
 * Categories for a record that has none yet: those of the user's newest rule
 * that catches it, else the bank's. A record that already has categories keeps
 * them (the user may have set them), and so do its notes.
 */
function categorise(
  object: Parse.Object,
  rules: readonly CategorizationRuleData[],
  fields: Comparable & { category?: number[] },
): void {
  if (Array.isArray(object.get('category'))) return
  const rule = applyRules(rules, fields)
  const category = rule?.category ?? fields.category
  if (category) assign(object, { category })
  if (rule?.notes && !object.get('notes')) assign(object, { notes: rule.notes })
}

export interface ImportCounts {
  created: number
  updated: number
  removed: number
}

/** Fields a user's edit owns: an edited transaction keeps them whatever the bank sends later. */
const USER_FIELDS = ['name', 'category', 'notes'] as const

function carryUserFields(from: Parse.Object, to: Parse.Object): void {
  for (const field of USER_FIELDS) assign(to, { [field]: from.get(field) })
  to.set('manual_edit', true)
}

/**
 * Applies one net sync update. A posted transaction that names the pending one
 * it replaces takes over that record (so its id, and what the user set on it,
 * stay); a pending record that is removed without a posting goes.
 */
export async function applyTransactions(
  userId: string,
  update: NetUpdate<Transaction>,
  context: {
    accounts: ReadonlyMap<string, string>
    excluded: ReadonlySet<string>
    rules: readonly CategorizationRuleData[]
  },
): Promise<ImportCounts> {
  const incoming = update.upserts.filter((transaction) => !context.excluded.has(transaction.account_id))
  const lookup = [
    ...incoming.map((t) => t.transaction_id),
    ...incoming.map((t) => t.pending_transaction_id).filter((id): id is string => !!id),
    ...update.removed,
  ]
  const { found: stored, duplicates } = await byPlaidId('Transaction', userId, lookup)
  /** Stored records that this update keeps (as themselves or as the posting of a pending one). */
  const claimed = new Set<Parse.Object>()
  const toSave: Parse.Object[] = []
  const toDestroy = new Set<Parse.Object>(duplicates)
  let created = 0

  for (const transaction of incoming) {
    const fields = transactionFields(transaction)
    let target = stored.get(fields.plaidId)
    const pendingId = transaction.pending_transaction_id
    const pending = pendingId && pendingId !== fields.plaidId ? stored.get(pendingId) : undefined
    if (pending && !claimed.has(pending)) {
      if (!target) target = pending
      else {
        // Both are stored (a posting imported before its pending record went): keep one.
        if (pending.get('manual_edit') === true && target.get('manual_edit') !== true) {
          carryUserFields(pending, target)
        }
        toDestroy.add(pending)
      }
    }
    if (!target) {
      target = new Parse.Object('Transaction')
      target.set('user', userPointer(userId))
      created++
    }
    claimed.add(target)
    toDestroy.delete(target)

    const accountId = context.accounts.get(transaction.account_id)
    assign(target, {
      plaidId: fields.plaidId,
      amount: fields.amount,
      date: fields.date,
      pending: fields.pending,
      merchant_name: fields.merchant_name,
      account: accountId ? pointerTo('Account', accountId) : undefined,
    })
    if (target.get('manual_edit') !== true) {
      assign(target, { name: fields.name })
      categorise(target, context.rules, fields)
    }
    const mark = bankMark(target.get('transfer') as string | undefined, transaction.personal_finance_category)
    if (mark) target.set('transfer', mark)
    toSave.push(target)
  }

  for (const id of update.removed) {
    const record = stored.get(id)
    if (record && !claimed.has(record)) toDestroy.add(record)
  }

  const updated = toSave.filter((object) => object.id && object.dirty()).length
  await saveInBatches(toSave)
  await destroyInBatches([...toDestroy])
  return { created, updated, removed: toDestroy.size }
}

/**
 * Makes the user's recurring records for the item's accounts those of the bank's
 * live streams: new streams are added, known ones brought up to date, and
 * streams that ended or went away are removed.
 */
export async function syncRecurring(
  userId: string,
  streams: { inflow: readonly TransactionStream[]; outflow: readonly TransactionStream[] },
  context: {
    accounts: ReadonlyMap<string, string>
    /** Bank ids of the item's linked accounts: the records this item owns. */
    itemAccounts: readonly string[]
    excluded: ReadonlySet<string>
    rules: readonly CategorizationRuleData[]
  },
): Promise<ImportCounts> {
  const wanted: BankRecurringFields[] = [
    ...streams.inflow.filter(isLiveStream).map((stream) => recurringFields(stream, true)),
    ...streams.outflow.filter(isLiveStream).map((stream) => recurringFields(stream, false)),
  ].filter(
    (fields) => !context.excluded.has(fields.plaidAccountId) && context.accounts.has(fields.plaidAccountId),
  )

  const itemAccountPointers = context.itemAccounts
    .map((id) => context.accounts.get(id))
    .filter((id): id is string => !!id)
    .map((id) => pointerTo('Account', id))
  const existing = itemAccountPointers.length
    ? await findAllObjects(
        new Parse.Query('RecurringTransaction')
          .equalTo('user', userPointer(userId))
          .exists('plaidId')
          .containedIn('account', itemAccountPointers),
        MASTER,
      )
    : []
  const byId = new Map(existing.map((row) => [row.get('plaidId') as string, row]))
  // A stream may have moved here from an account this query does not cover.
  const elsewhere = await byPlaidId(
    'RecurringTransaction',
    userId,
    wanted.map((fields) => fields.plaidId).filter((id) => !byId.has(id)),
  )
  for (const [id, row] of elsewhere.found) byId.set(id, row)
  const keep = new Set<string>()
  const toSave: Parse.Object[] = []
  let created = 0
  for (const fields of wanted) {
    if (keep.has(fields.plaidId)) continue
    keep.add(fields.plaidId)
    let object = byId.get(fields.plaidId)
    if (!object) {
      object = new Parse.Object('RecurringTransaction')
      object.set('user', userPointer(userId))
      created++
    }
    assign(object, {
      plaidId: fields.plaidId,
      frequency: fields.frequency,
      last_amount: fields.last_amount,
      last_date: fields.last_date,
      next_date: fields.next_date,
      is_income: fields.is_income,
      account: pointerTo('Account', context.accounts.get(fields.plaidAccountId)!),
    })
    if (object.get('manual_edit') !== true) {
      assign(object, { name: fields.name })
      categorise(object, context.rules, {
        name: fields.name,
        amount: -fields.last_amount.amount,
        is_income: fields.is_income,
        category: fields.category,
      })
    }
    toSave.push(object)
  }
  const gone = existing.filter((row) => !keep.has(row.get('plaidId') as string))
  const updated = toSave.filter((object) => object.id && object.dirty()).length
  await saveInBatches(toSave)
  await destroyInBatches(gone)
  return { created, updated, removed: gone.length }
}

/**
 * Removes what the bank brought of an account: its imported transactions and its
 * recurring records. Transactions the user entered by hand on it stay, without it.
 */
export async function detachAccount(userId: string, accountObjectId: string): Promise<void> {
  const account = pointerTo('Account', accountObjectId)
  const transactions = await findAllObjects(
    new Parse.Query('Transaction')
      .equalTo('user', userPointer(userId))
      .equalTo('account', account)
      .select('account', 'plaidId'),
    MASTER,
  )
  const imported = transactions.filter((row) => !!row.get('plaidId'))
  const entered = transactions.filter((row) => !row.get('plaidId'))
  for (const row of entered) row.unset('account')
  await saveInBatches(entered)
  await destroyInBatches(imported)
  const streams = await findAllObjects(
    new Parse.Query('RecurringTransaction').equalTo('user', userPointer(userId)).equalTo('account', account),
    MASTER,
  )
  await destroyInBatches(streams)
}

/**
 * Records the user's transfers between their own accounts (see `transfers.ts`): a pair
 * whose other side no longer names it back is undone first, so that either side can
 * pair again. Returns the records changed.
 */
export async function markTransferPairs(userId: string): Promise<number> {
  const rows = await findAllObjects(
    new Parse.Query('Transaction')
      .equalTo('user', userPointer(userId))
      .exists('account')
      .select('account', 'amount', 'date', 'transfer'),
    MASTER,
  )
  const marks = new Map(rows.map((row) => [row.id!, row.get('transfer') as string | undefined]))
  const isMark = (value: string | undefined) =>
    value === undefined || (Object.values(TRANSFER_MARKS) as string[]).includes(value)
  const candidates = rows.map((row) => {
    let transfer = marks.get(row.id!)
    if (!isMark(transfer) && marks.get(transfer!) !== row.id) transfer = undefined
    return {
      id: row.id!,
      account: (row.get('account') as Parse.Object | undefined)?.id,
      amount: Number(row.get('amount')),
      date: (row.get('date') as Date | undefined) ?? row.createdAt!,
      transfer,
    }
  })
  const pairs = pairTransfers(candidates)
  const changed: Parse.Object[] = []
  rows.forEach((row, i) => {
    const wanted = pairs.get(row.id!) ?? candidates[i]!.transfer
    if (wanted === row.get('transfer')) return
    if (wanted === undefined) row.unset('transfer')
    else row.set('transfer', wanted)
    changed.push(row)
  })
  await saveInBatches(changed)
  return changed.length
}
