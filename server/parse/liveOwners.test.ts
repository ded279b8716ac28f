// The owner index kept beside the LiveQuery server's subscriptions, driven the way Parse
// Server drives its map (set a class, set and delete query hashes), and what each event
// handler is then given to walk.
import { describe, expect, it } from 'vitest'
import { indexLiveOwners, type LiveQueryServerInternals } from './liveOwners'

/**
 * A query names its user in JSON form, by `objectId`, while a record's field holds an object with
 * `id`, as `userRef` builds; the index reads each side in its own form.
 */
const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId })
const own = (objectId: string) => ({ query: { user: pointer(objectId) } })
const record = (className: string, user?: unknown) => ({
  className,
  get: (field: string) => (field === 'user' ? user : undefined),
})
const userRef = (id: string) => ({ className: '_User', id })

/** A server whose handlers report the query hashes of the class they were given. */
function server() {
  const walked: string[][] = []
  // A plain function, because the narrowed map arrives through `this`: the handler is called on a
  // view of the server, and an arrow function would miss it.
  const report = function (
    this: LiveQueryServerInternals,
    message: { currentParseObject: { className: string } },
  ) {
    // Sorted because the index puts subscriptions without an owner first, whatever order they were
    // added in.
    walked.push([...(this.subscriptions.get(message.currentParseObject.className)?.keys() ?? [])].sort())
  }
  const live = {
    subscriptions: new Map(),
    _onAfterSave: report,
    _onAfterDelete: report,
  } as unknown as LiveQueryServerInternals
  indexLiveOwners(live)
  live.subscriptions.set('Transaction', new Map())
  // Read back rather than kept from the line above: `set` copies a plain map into an indexed one,
  // and additions to the original would never reach the index.
  const transactions = live.subscriptions.get('Transaction')!
  transactions.set('alice', own('a'))
  transactions.set('alice-again', own('a'))
  transactions.set('bob', own('b'))
  // With no `user` in its query this one has no owner, so it is handed to every event of the
  // class.
  transactions.set('anyone', { query: { amount: -1 } as never })
  return { live, transactions, walked }
}

describe('the owner index of live subscriptions', () => {
  it.each([
    [
      "the owner's, and those naming no owner",
      record('Transaction', userRef('a')),
      undefined,
      ['alice', 'alice-again', 'anyone'],
    ],
    [
      'both owners of a record moved between them',
      record('Transaction', userRef('b')),
      record('Transaction', userRef('a')),
      ['alice', 'alice-again', 'anyone', 'bob'],
    ],
    [
      'every owner a list of users names',
      record('Transaction', [userRef('a'), userRef('b')]),
      undefined,
      ['alice', 'alice-again', 'anyone', 'bob'],
    ],
    ['only those naming no owner for a record without one', record('Transaction'), undefined, ['anyone']],
  ])('hands an event %s', (_case, current, original, expected) => {
    const { live, walked } = server()
    live._onAfterSave.call(live, { currentParseObject: current, originalParseObject: original } as never)
    live._onAfterDelete.call(live, { currentParseObject: current } as never)
    expect(walked[0]).toEqual(expected)
    // The delete event carries no original record, so the moved case would give only 'anyone' and
    // 'bob' here, not the four hashes expected of the save.
    if (!original) expect(walked[1]).toEqual(expected)
  })

  it('forgets subscriptions Parse removes or replaces, and keeps the map Parse reads whole', () => {
    const { live, transactions, walked } = server()
    transactions.delete('alice')
    // The same hash changes owner from b to a, so it has to leave b's entry as well as join a's.
    transactions.set('bob', own('a'))
    transactions.delete('anyone')
    expect([...transactions.keys()].sort()).toEqual(['alice-again', 'bob'])
    live._onAfterSave.call(live, { currentParseObject: record('Transaction', userRef('b')) } as never)
    live._onAfterSave.call(live, { currentParseObject: record('Transaction', userRef('a')) } as never)
    // Nothing is left for b once 'bob' has moved and 'anyone' is gone, so its event walks an empty
    // map; a has 'alice-again' and the moved 'bob'.
    expect(walked).toEqual([[], ['alice-again', 'bob']])
  })
})
