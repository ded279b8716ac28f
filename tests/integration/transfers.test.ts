// Money moved between the user's own accounts, as the backend marks it on a pull: the
// bank's own transfer categories, and pairs of opposite amounts across the user's
// accounts; what the user says of a record stays over later pulls.
import { describe, expect, it } from 'vitest'
import type { TransactionRecord } from '../../contract/records'
import { totalsOf } from '../../contract/figures'
import { aboutAYear, linkLogin } from './bankSupport'
import { backend, callAs, newUser, Parse, master, type TestUser } from './support'

const sandbox = { base: `${backend.url}/sandbox-bank`, dataDir: backend.dataDir }

const transactions = (user: TestUser) =>
  callAs<TransactionRecord[]>(user, 'fetchAndSaveTransactionsToLocal', { userId: user.id, ...aboutAYear() })

async function pullAgain(user: TestUser): Promise<TransactionRecord[]> {
  const [preferences] = await new Parse.Query('UserPreferences').find(user.as)
  if (preferences) {
    preferences.unset('last_transactions_update')
    await preferences.save(null, user.as)
  }
  return transactions(user)
}

describe('transfers between the user’s own accounts', () => {
  it('are marked on both sides, left out of the figures, and the user’s word stays over the next pull', async () => {
    const user = await newUser({ country: 'US' })
    const { linkToken } = await callAs<{ linkToken: string }>(user, 'initPlaidLinkToToken', {
      userId: user.id,
      platform: 'web',
    })
    await callAs(user, 'exchangePlaidToken', {
      userId: user.id,
      publicToken: await linkLogin(sandbox, linkToken),
    })
    const list = await transactions(user)
    const byId = new Map(list.map((t) => [t.id, t]))
    const moved = list.filter((t) => t.transfer)
    expect(moved.length).toBeGreaterThan(4)
    // A pair names its other side, which names it back, on another account, the opposite amount.
    const paired = moved.filter((t) => typeof t.transfer === 'string')
    expect(paired.length).toBeGreaterThan(1)
    for (const t of paired) {
      const other = byId.get(t.transfer as string)!
      expect(other.transfer).toBe(t.id)
      expect(other.account?.id).not.toBe(t.account?.id)
      expect(Math.round(other.amount * 100)).toBe(-Math.round(t.amount * 100))
    }

    // The figures of the newest whole month, with and without them.
    const month = list[0]!.date.slice(0, 7)
    const inMonth = list.filter((t) => t.date.startsWith(month))
    const counted = totalsOf(inMonth)
    const everything = totalsOf(inMonth.map(({ transfer: _transfer, ...t }) => t))
    expect(counted.income).toBeLessThan(everything.income)
    expect(counted.expenses).toBeLessThan(everything.expenses)

    // The user says one paired record is not a transfer, and marks an ordinary one as one.
    const notOne = paired[0]!
    const ordinary = list.find((t) => !t.transfer && t.amount < 0 && t.account)!
    for (const [id, transfer] of [
      [notOne.id, 'no'],
      [ordinary.id, 'user'],
    ] as const) {
      await Parse.Object.fromJSON({ className: 'Transaction', objectId: id }).save({ transfer }, user.as)
    }
    const again = new Map((await pullAgain(user)).map((t) => [t.id, t]))
    expect(again.get(notOne.id)!.transfer).toBeUndefined()
    expect(again.get(ordinary.id)!.transfer).toBe(true)
    // Its former other side no longer names it.
    expect(again.get(notOne.transfer as string)!.transfer).not.toBe(notOne.id)
    const stored = await new Parse.Query('Transaction').get(notOne.id, master)
    expect(stored.get('transfer')).toBe('no')
  })
})
