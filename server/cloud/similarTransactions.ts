// Finding the caller's transactions that are the same thing as one they are
// editing, giving them all the same categories, and remembering that for
// transactions still to come. Notes stay each transaction's own.
import Parse from 'parse/node'
import type { CategoryId } from '../../contract/categories'
import type { TransactionRecord } from '../../contract/records'
import { callerAccountNames } from './accounts'
import { readRule, rulesFromTransactions, type CategorizationRuleData } from '../domain/categorizationRules'
import { defineFunction, type CloudContext } from './context'
import {
  LIMITS,
  booleanParam,
  categoryListParam,
  invalid,
  numberParam,
  objectIdListParam,
  objectIdParam,
  requireCaller,
  textParam,
  type Caller,
} from './params'
import { findAll, userPointer, type StoredJson } from '../domain/queries'
import { TRANSACTION_FIELDS, isoText, toTransactionRecord } from './records'
import { categoriesDiffer, isSimilar, referenceOf, type Comparable } from '../domain/similarity'
import { newestFirst } from './transactions'

/** At most this many similar transactions are returned. */
export const MAX_SIMILAR = 500
/** Transactions one save request carries; each request is applied all or nothing. */
const SAVE_BATCH = 100

const RULE_CLASS = 'CategorizationRule'

function notFound(): never {
  throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Transaction not found.')
}

async function findSimilar(caller: Caller, params: Record<string, unknown>): Promise<TransactionRecord[]> {
  const transactionId = objectIdParam(params, 'transactionId')
  const excludeCurrent = booleanParam(params, 'excludeCurrentTransaction') ?? false
  let name = textParam(params, 'name', { max: LIMITS.name })
  let amount = numberParam(params, 'amount')
  const categories = categoryListParam(params, 'categories')
  if (excludeCurrent && !transactionId) invalid('excludeCurrentTransaction needs a transactionId.')

  let current: StoredJson | undefined
  if (transactionId) {
    try {
      const query = new Parse.Query('Transaction').select('name', 'merchant_name', 'amount', 'is_income')
      current = (await query.get(transactionId, caller.as)).toJSON() as StoredJson
    } catch (error) {
      if ((error as Parse.Error).code === Parse.Error.OBJECT_NOT_FOUND) notFound()
      throw error
    }
    name ??= current.name as string | undefined
    amount ??= current.amount as number | undefined
  }
  if (name === undefined) invalid('name is required.')
  if (amount === undefined) invalid('amount is required.')

  const reference = referenceOf({
    name,
    amount,
    merchant_name: current?.merchant_name as string | undefined,
    is_income: current?.is_income as boolean | undefined,
  })
  if (reference.keys.length === 0) return []

  const query = new Parse.Query('Transaction')
    .equalTo('user', userPointer(caller.id))
    .select(...TRANSACTION_FIELDS)
  const [rows, accounts] = await Promise.all([findAll(query, caller.as), callerAccountNames(caller)])
  const similar: TransactionRecord[] = []
  const byNewest = newestFirst(rows.map((row) => ({ row, date: isoText(row.date) ?? '' })))
  for (const { row: candidate } of byNewest) {
    if (excludeCurrent && candidate.objectId === transactionId) continue
    if (!isSimilar(reference, candidate as Comparable)) continue
    if (categories && !categoriesDiffer(candidate.category as CategoryId[] | undefined, categories)) continue
    similar.push(toTransactionRecord(candidate, accounts))
    if (similar.length >= MAX_SIMILAR) break
  }
  return similar
}

/**
 * Stores the rules for transactions still to come. Each new rule takes over the
 * keys it shares with the caller's older rules of the same direction, so a key
 * is only ever in one rule.
 */
async function saveRules(caller: Caller, rules: CategorizationRuleData[]): Promise<void> {
  if (!rules.length) return
  const existing = await findAll(
    new Parse.Query(RULE_CLASS).equalTo('user', userPointer(caller.id)),
    caller.as,
  )
  const changed: Parse.Object[] = []
  const emptied: Parse.Object[] = []
  for (const stored of existing) {
    const rule = readRule(stored)
    const taken = new Set(rules.filter((r) => r.direction === rule?.direction).flatMap((r) => r.match_keys))
    if (rule && !rule.match_keys.some((key) => taken.has(key))) continue
    const object = Parse.Object.fromJSON({ className: RULE_CLASS, ...stored })
    const left = rule ? rule.match_keys.filter((key) => !taken.has(key)) : []
    if (left.length) changed.push(object.set('match_keys', left))
    else emptied.push(object)
  }
  const fresh = rules.map((rule) => new Parse.Object(RULE_CLASS, { ...rule }))
  await Parse.Object.saveAll([...fresh, ...changed], caller.as)
  if (emptied.length) await Parse.Object.destroyAll(emptied, caller.as)
}

async function updateSimilar(caller: Caller, params: Record<string, unknown>): Promise<void> {
  const ids = objectIdListParam(params, 'transactionIds', LIMITS.transactionIds)
  const categories = categoryListParam(params, 'categories', { required: true })!
  // Clients send the edited transaction's notes along; checked, but never spread to others.
  textParam(params, 'notes', { max: LIMITS.notes })
  const includeFuture = booleanParam(params, 'includeFuture') ?? false

  // Every id must be one of the caller's transactions, or nothing is changed.
  const found = (await new Parse.Query('Transaction')
    .equalTo('user', userPointer(caller.id))
    .containedIn('objectId', ids)
    .select('name', 'merchant_name', 'amount', 'is_income')
    .limit(ids.length)
    .find(caller.as)) as Parse.Object[]
  if (found.length !== ids.length) {
    throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Some of these transactions were not found.')
  }

  const updates = found.map((transaction) => {
    const update = Parse.Object.extend('Transaction').createWithoutData(transaction.id) as Parse.Object
    update.set('category', [...categories])
    // The user chose these categories: later changes from the bank keep them.
    update.set('manual_edit', true)
    return update
  })
  for (let i = 0; i < updates.length; i += SAVE_BATCH) {
    await Parse.Object.saveAll(updates.slice(i, i + SAVE_BATCH), { ...caller.as, transaction: true })
  }

  // A rule that would only clear categories is not kept.
  if (includeFuture && categories.length) {
    const comparable = found.map((t) => t.toJSON() as Comparable)
    await saveRules(caller, rulesFromTransactions(comparable, categories))
  }
}

export function registerSimilarTransactionFunctions(context: CloudContext): void {
  defineFunction(context.Parse, 'findSimilarTransactions', (request) =>
    findSimilar(requireCaller(request), request.params),
  )
  defineFunction(context.Parse, 'updateSimilarTransactions', async (request) => {
    await updateSimilar(requireCaller(request), request.params)
  })
}
