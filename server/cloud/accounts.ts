// The caller's accounts, as the finance store and the profile read them.
import Parse from 'parse/node'
import type { AccountRecord } from '../../contract/records'
import { pullIfDue } from './bankPull'
import { defineFunction, type CloudContext } from './context'
import { requireSelf, type Caller } from './params'
import { findAll, userPointer, type StoredJson } from '../domain/queries'
import { ACCOUNT_FIELDS, accountNames, toAccountRecord } from './records'

/** The caller's stored accounts, oldest first. */
export async function callerAccounts(caller: Caller): Promise<StoredJson[]> {
  const query = new Parse.Query('Account').equalTo('user', userPointer(caller.id)).select(...ACCOUNT_FIELDS)
  const rows = await findAll(query, caller.as)
  return rows.sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)))
}

/** Names of the caller's accounts by id, for the `account` of their transactions. */
export async function callerAccountNames(caller: Caller): Promise<Map<string, string>> {
  return accountNames(await callerAccounts(caller))
}

export function registerAccountFunctions(context: CloudContext): void {
  defineFunction(context.Parse, 'fetchAndSaveAccountsToLocal', async (request): Promise<AccountRecord[]> => {
    const caller = requireSelf(request)
    await pullIfDue(context, caller, 'accounts')
    if (context.lists) return context.lists.accounts(caller.id)
    return (await callerAccounts(caller)).map(toAccountRecord)
  })
}
