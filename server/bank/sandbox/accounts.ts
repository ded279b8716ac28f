import { isoDateTime } from './calendar'
import type { AccountKind } from './institutions'
import type { Ledger } from './ledger'
import { stableId } from './random'

/**
 * Memo of ids already worked out. Clearing it loses nothing as long as stableId gives the same id
 * for the same key.
 */
const accountIds = new Map<string, string>()

export function accountId(seed: string, kind: AccountKind): string {
  const key = `${seed}|${kind}`
  let id = accountIds.get(key)
  if (!id) {
    // Checked before the insert, so the map holds 10,001 entries at most.
    if (accountIds.size > 10_000) accountIds.clear()
    accountIds.set(key, (id = stableId(`account|${key}`)))
  }
  return id
}

const NAMES: Record<AccountKind, { name: string; official: string; type: string; subtype: string }> = {
  checking: {
    name: 'Everyday Checking',
    official: 'Everyday Checking',
    type: 'depository',
    subtype: 'checking',
  },
  savings: {
    name: 'High-Yield Savings',
    official: 'High-Yield Savings Account',
    type: 'depository',
    subtype: 'savings',
  },
  credit: {
    name: 'Cashback Rewards Card',
    official: 'Cashback Rewards Credit Card',
    type: 'credit',
    subtype: 'credit card',
  },
}

/**
 * Rounds to whole cents first, then divides: 123456 becomes 1234.56.
 */
const toDollars = (cents: number) => Math.round(cents) / 100

/**
 * The item's accounts as of the ledger's day. For depository accounts `current` is the posted
 * balance and `available` takes pending card holds off it; for the card, `current` is what is owed
 * and `available` is the credit left.
 */
export function accountsOf(ledger: Ledger, updatedAt: Date | null) {
  const { household, balances, day } = ledger
  const holds: Record<AccountKind, number> = { checking: 0, savings: 0, credit: 0 }
  // An event whose postDay equals the ledger's day counts as posted; only a later one is still a
  // hold.
  for (const e of ledger.events) if (e.postDay > day) holds[e.account] += e.pendingAmount
  return household.institution.accounts.map((kind) => {
    const names = NAMES[kind]
    const current = balances[kind]
    // With a limit of 500000, 120000 owed and 5000 on hold, the card has 375000 left. For the
    // other kinds a negative sum of holds counts as zero, so pending money in never raises what is
    // available.
    const available =
      kind === 'credit' ? household.creditLimit - current - holds.credit : current - Math.max(0, holds[kind])
    return {
      account_id: accountId(ledger.ref.seed, kind),
      balances: {
        available: kind === 'savings' ? toDollars(current) : toDollars(available),
        current: toDollars(current),
        limit: kind === 'credit' ? toDollars(household.creditLimit) : null,
        iso_currency_code: 'USD',
        unofficial_currency_code: null,
        last_updated_datetime: updatedAt ? isoDateTime(updatedAt) : null,
      },
      mask: household.masks[kind],
      name: names.name,
      official_name: `${household.institution.name.split(' ')[0]} ${names.official}`,
      type: names.type,
      subtype: names.subtype,
      persistent_account_id: stableId(`persistent|${ledger.ref.seed}|${kind}`, 64),
      holder_category: 'personal',
    }
  })
}
