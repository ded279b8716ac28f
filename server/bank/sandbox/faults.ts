import { errors, type BankError } from './errors'

/** Faults a test can switch on for an item or a whole bank: the bank down, erring, or slow. */
export const FAULT_KINDS = [
  'INSTITUTION_DOWN',
  'INSTITUTION_NOT_RESPONDING',
  'INTERNAL_SERVER_ERROR',
  'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION',
  'SLOW',
] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

/** Endpoints a fault can be aimed at. */
export const FAULTABLE_ENDPOINTS = [
  '/accounts/get',
  '/accounts/balance/get',
  '/transactions/sync',
  '/transactions/recurring/get',
  '/item/get',
  '/item/remove',
  '/item/public_token/exchange',
  '/link/token/create',
  '/link/login',
  '/link/oauth/complete',
] as const
export type FaultableEndpoint = (typeof FAULTABLE_ENDPOINTS)[number]

/** Without a list, a fault hits the calls that reach the bank itself: data pulls and sign-ins. */
const DEFAULT_ENDPOINTS: readonly FaultableEndpoint[] = [
  '/accounts/get',
  '/accounts/balance/get',
  '/transactions/sync',
  '/transactions/recurring/get',
  '/link/login',
  '/link/oauth/complete',
]

export interface FaultSetting {
  fault: FaultKind
  /** Aim at one item … */
  itemId?: string
  /** … or at every item of one bank. */
  institutionId?: string
  endpoints?: readonly FaultableEndpoint[]
  /** Let this many matching calls through first. */
  after?: number
  /** Fail this many matching calls, then stop; unset: until cleared. */
  count?: number
  /** For SLOW: how long to hold each answer. */
  delayMs?: number
}

interface ActiveFault extends Required<Pick<FaultSetting, 'fault' | 'after'>> {
  itemId?: string
  institutionId?: string
  endpoints: readonly FaultableEndpoint[]
  remaining: number | null
  delayMs: number
}

export interface CallTarget {
  endpoint: FaultableEndpoint
  itemId?: string
  institutionId?: string
  /** A sync call continuing an update part-way. */
  paging?: boolean
}

export const MAX_DELAY_MS = 120_000

const RAISE: Record<Exclude<FaultKind, 'SLOW'>, () => BankError> = {
  INSTITUTION_DOWN: errors.institutionDown,
  INSTITUTION_NOT_RESPONDING: errors.institutionNotResponding,
  INTERNAL_SERVER_ERROR: errors.internal,
  TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION: errors.mutationDuringPagination,
}

export class FaultBoard {
  private faults: ActiveFault[] = []

  add(setting: FaultSetting): void {
    if (!setting.itemId && !setting.institutionId) throw new Error('a fault needs an item or an institution')
    this.faults.push({
      fault: setting.fault,
      itemId: setting.itemId,
      institutionId: setting.institutionId,
      endpoints:
        setting.fault === 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION'
          ? ['/transactions/sync']
          : (setting.endpoints ?? DEFAULT_ENDPOINTS),
      after: setting.after ?? 0,
      remaining: setting.count ?? null,
      delayMs: Math.min(MAX_DELAY_MS, Math.max(0, setting.delayMs ?? 3000)),
    })
  }

  /** Clears the faults aimed at the item or the bank; with neither, all of them. */
  clear(target: { itemId?: string; institutionId?: string } = {}): void {
    if (!target.itemId && !target.institutionId) this.faults = []
    else
      this.faults = this.faults.filter(
        (f) =>
          !(target.itemId && f.itemId === target.itemId) &&
          !(target.institutionId && f.institutionId === target.institutionId),
      )
  }

  /** What this call meets: a delay to sit out, then perhaps an error. Consumes the faults it uses. */
  take(call: CallTarget): { delayMs: number; error: BankError | null } {
    let delayMs = 0
    let error: BankError | null = null
    for (const f of [...this.faults]) {
      const aimed =
        (f.itemId !== undefined && f.itemId === call.itemId) ||
        (f.institutionId !== undefined && f.institutionId === call.institutionId)
      if (!aimed || !f.endpoints.includes(call.endpoint)) continue
      if (f.fault === 'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION' && !call.paging) continue
      if (f.fault !== 'SLOW' && error) continue
      if (f.after > 0) {
        f.after--
        continue
      }
      if (f.remaining !== null && --f.remaining <= 0) this.faults.splice(this.faults.indexOf(f), 1)
      if (f.fault === 'SLOW') delayMs += f.delayMs
      else error = RAISE[f.fault]()
    }
    return { delayMs: Math.min(delayMs, MAX_DELAY_MS), error }
  }
}
