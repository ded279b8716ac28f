import type { Mailer } from '../mail/mailer'
import type { ParseSdk } from '../parse/types'
import type { Settings } from '../settings'

/** What cloud code modules receive: the Parse SDK and the backend's services. */
export interface CloudContext {
  Parse: ParseSdk
  settings: Settings
  mailer: Mailer
}
