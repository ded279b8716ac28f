import type { CloudFunctionName, CloudFunctions } from '../../contract/cloudFunctions'
import type { BankService, BankSync } from '../bank/service'
import type { Mailer } from '../mail/mailer'
import type { ListQueries } from '../parse/listQueries'
import type { ParseSdk } from '../parse/types'
import type { Settings } from '../settings'

/** What cloud code modules receive: the Parse SDK and the backend's services. */
export interface CloudContext {
  Parse: ParseSdk
  settings: Settings
  mailer: Mailer
  /** Absent while no bank is configured: lists are then read as stored. */
  bankSync?: BankSync
  /** The bank service behind `bankSync`: linking and unlinking banks. */
  bank?: BankService
  /** On PostgreSQL: the list functions read by one SQL query each instead of through Parse queries. */
  lists?: ListQueries
}

/**
 * Registers a cloud function under its contract name; its result must be what
 * `CloudFunctions` promises the client.
 */
export function defineFunction<N extends CloudFunctionName>(
  Parse: ParseSdk,
  name: N,
  handler: (
    request: Parse.Cloud.FunctionRequest,
  ) => CloudFunctions[N]['result'] | Promise<CloudFunctions[N]['result']>,
): void {
  Parse.Cloud.define(name, handler)
}
