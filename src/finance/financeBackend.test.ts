/*
 * Checks the plain form that `toPlainObject` gives backend objects built locally, so no request is
 * made. One case covers a reference known only by its id, the other a reference with fields of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { createObject, pointer } from './backend'
import { toPlainObject } from './financeBackend'

describe('toPlainObject', () => {
  it('gives a saved transaction as the store keeps records: id, ISO dates, references as nested records', () => {
    const account = pointer('Account', 'acc-1')
    const object = createObject('Transaction', {
      amount: -12.5,
      name: 'Market',
      category: [7, 'custom_14'],
      date: new Date(Date.UTC(2024, 2, 10)),
      account,
      user: pointer('_User', 'user-1'),
      manual_edit: true,
    })
    // The id is set by hand because nothing is saved here.
    object.id = 'tx-1'
    // `user` is absent because it counts as bookkeeping, not as part of the record.
    expect(toPlainObject(object)).toEqual({
      id: 'tx-1',
      amount: -12.5,
      name: 'Market',
      category: [7, 'custom_14'],
      date: '2024-03-10T00:00:00.000Z',
      account: { id: 'acc-1' },
      manual_edit: true,
    })
  })

  it('carries a loaded reference with its fields', () => {
    const account = createObject('Account', { name: 'Everyday Checking', owner: pointer('_User', 'u') })
    account.id = 'acc-1'
    const object = createObject('Transaction', { account })
    object.id = 'tx-1'
    // `owner` sits one level down, where references shrink to their id.
    expect(toPlainObject(object).account).toEqual({
      id: 'acc-1',
      name: 'Everyday Checking',
      owner: { id: 'u' },
    })
  })
})
