// Money moved between the user's own accounts is neither income nor spending. A
// transaction is a transfer when the bank says so, or when it pairs with an opposite
// amount of the same size on another of the user's accounts within a few days; a
// pair is recorded on both records (each names the other). What the user said of a
// record ("a transfer", "not a transfer") is never changed by a pull.
import { TRANSFER_MARKS } from '../../contract/records'

/** Days a pair's two sides may lie apart. */
export const PAIR_WINDOW_DAYS = 5
const DAY_MS = 86_400_000

export interface TransferCandidate {
  id: string
  account?: string
  amount: number
  /** The record's date (any instant of its day). */
  date: Date
  transfer?: string
}

/** Whether a stored mark is the user's own word, which nothing else changes. */
export function userDecided(mark: string | undefined): boolean {
  return mark === TRANSFER_MARKS.user || mark === TRANSFER_MARKS.not
}

const cents = (amount: number) => Math.round(amount * 100)

/**
 * The pairs to record: for each record that is neither the user's decision nor already
 * paired, the id of its other side. A money-out record pairs with the money-in record of
 * the same size on another account nearest in time (within the window; the lower id on
 * a tie), each record at most once.
 */
export function pairTransfers(records: readonly TransferCandidate[]): Map<string, string> {
  const open = records.filter(
    (r) =>
      r.account &&
      cents(r.amount) !== 0 &&
      !userDecided(r.transfer) &&
      !(r.transfer && r.transfer !== TRANSFER_MARKS.bank),
  )
  const incoming = new Map<number, TransferCandidate[]>()
  for (const r of open) {
    if (r.amount > 0) incoming.set(cents(r.amount), [...(incoming.get(cents(r.amount)) ?? []), r])
  }
  const pairs = new Map<string, string>()
  const outgoing = open
    .filter((r) => r.amount < 0)
    .sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id < b.id ? -1 : 1))
  for (const out of outgoing) {
    let best: TransferCandidate | undefined
    let bestGap = Infinity
    for (const candidate of incoming.get(-cents(out.amount)) ?? []) {
      if (pairs.has(candidate.id) || candidate.account === out.account) continue
      const gap = Math.abs(candidate.date.getTime() - out.date.getTime())
      if (gap > PAIR_WINDOW_DAYS * DAY_MS) continue
      if (gap < bestGap || (gap === bestGap && best && candidate.id < best.id)) {
        best = candidate
        bestGap = gap
      }
    }
    if (!best) continue
    pairs.set(out.id, best.id)
    pairs.set(best.id, out.id)
  }
  return pairs
}

/** The mark a bank record gets from the bank's own category, when it has none yet. */
export function bankMark(
  stored: string | undefined,
  category: { primary?: string | null; detailed?: string | null } | null | undefined,
): string | undefined {
  if (stored !== undefined) return undefined
  return bankSaysTransfer(category) ? TRANSFER_MARKS.bank : undefined
}

/** The bank's categories of money moved between accounts, a card's payment among them. */
function bankSaysTransfer(
  category: { primary?: string | null; detailed?: string | null } | null | undefined,
) {
  const primary = category?.primary ?? ''
  return (
    primary === 'TRANSFER_IN' ||
    primary === 'TRANSFER_OUT' ||
    (primary === 'LOAN_PAYMENTS' && category?.detailed === 'LOAN_PAYMENTS_CREDIT_CARD_PAYMENT')
  )
}
