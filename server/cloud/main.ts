/*
 * Attaches the backend's access rules and cloud functions to one Parse SDK, handing the same
 * context to each area's module.
 */
import { registerGoogleAccountRules } from '../auth/googleAccounts'
import { enforceOwnership, enforcePrivateRecord, enforcePrivateUsers } from '../parse/security'
import { ownedClasses, privateClasses } from '../parse/schema'
import { registerAccountFunctions } from './accounts'
import { registerBankFunctions } from './bank'
import type { CloudContext } from './context'
import { registerSimilarTransactionFunctions } from './similarTransactions'
import { registerTransactionImportFunctions } from './transactionImport'
import { registerTransactionFunctions } from './transactions'
import { registerUserDataExportFunctions } from './userDataExport'
import { registerUserFunctions } from './users'

/** Registers every trigger and cloud function. Each area adds its own module here. */
export function registerCloudCode(context: CloudContext): void {
  const { Parse } = context
  // The class names come from the schema's lists, so a class added to one of them gets its rules
  // without a change here.
  for (const { className } of ownedClasses) enforceOwnership(Parse, className)
  for (const { className } of privateClasses) enforcePrivateRecord(Parse, className)
  enforcePrivateUsers(Parse)
  registerTransactionFunctions(context)
  registerAccountFunctions(context)
  // Registered even when no bank is configured: these functions look up context.bank on each call
  // and answer with an error while it is absent.
  registerBankFunctions(context)
  registerSimilarTransactionFunctions(context)
  registerUserFunctions(context)
  registerGoogleAccountRules(context)
  registerTransactionImportFunctions(context)
  registerUserDataExportFunctions(context)
}
