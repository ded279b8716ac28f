import type { BankList } from '../../contract/records'
import type { BankService } from '../bank/service'
import type { Mailer } from '../mail/mailer'
import type { ListQueries } from '../parse/listQueries'
import type { ParseSdk } from '../parse/types'
import type { Settings } from '../settings'

/** The user the bank acts for (as cloud code sees it). */
export type BankUser = InstanceType<ParseSdk['User']>

/**
 * The bank side of the backend, when one is configured. Cloud functions call it;
 * it acts for exactly the user it is given.
 */
export interface BankSync {
  /**
   * Brings one list of the user's stored bank data up to date. Called before the
   * list is read when its pull time is absent or older than the pull interval;
   * the caller records the pull time once this resolves. Must be idempotent.
   */
  pull(user: BankUser, list: BankList): Promise<void>
  /**
   * Removes every bank item of the user at the bank and the access tokens kept
   * for them. Account deletion calls it first and stops when it fails, so that no
   * item stays linked at the bank once the user's data is gone.
   */
  removeAllItems(user: BankUser): Promise<void>
}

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
