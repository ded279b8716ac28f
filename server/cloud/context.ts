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
