// Live events go to the subscribers of the record's owner, before and after the save,
// however many other users are subscribed at the same time.
import { afterEach, describe, expect, it } from 'vitest'
import { Parse, backend, master, newUser, type TestUser } from './support'

interface Seen {
  kind: string
  id: string
  name?: string
}

const open: Parse.LiveQueryClient[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.close()))
})

/** A connection of the user's, subscribed to their own transactions as the client subscribes. */
async function watch(user: TestUser): Promise<Seen[]> {
  const client = new Parse.LiveQueryClient({
    applicationId: backend.appId,
    serverURL: backend.serverURL.replace(/^http/, 'ws'),
    javascriptKey: undefined as never,
    sessionToken: user.sessionToken,
  })
  open.push(client)
  client.open()
  const seen: Seen[] = []
  const subscription = (await client.subscribe(
    new Parse.Query('Transaction').equalTo('user', user.user),
    user.sessionToken,
  ))!
  for (const kind of ['create', 'update', 'delete', 'enter', 'leave'] as const) {
    subscription.on(kind, (object: Parse.Object) =>
      seen.push({ kind, id: object.id!, name: object.get('name') as string | undefined }),
    )
  }
  await new Promise((opened) => subscription.on('open', opened))
  return seen
}

describe('live events by owner', () => {
  it("reach every connection of the record's owner and no other user's", async () => {
    const [alice, bob, carol] = await Promise.all([newUser(), newUser(), newUser()])
    const [aliceHere, aliceThere, bobSees, carolSees] = await Promise.all([
      watch(alice),
      watch(alice),
      watch(bob),
      watch(carol),
    ])

    const record = await new Parse.Object('Transaction').save({ name: 'Bakery', amount: -4 }, alice.as)
    await record.save({ name: 'Bakery and café' }, alice.as)
    await record.destroy(alice.as)
    const bobs = await new Parse.Object('Transaction').save({ name: 'Garage', amount: -40 }, bob.as)

    const aliceSaw = [
      { kind: 'create', id: record.id, name: 'Bakery' },
      { kind: 'update', id: record.id, name: 'Bakery and café' },
      { kind: 'delete', id: record.id, name: 'Bakery and café' },
    ]
    await expect.poll(() => aliceHere).toEqual(aliceSaw)
    await expect.poll(() => aliceThere).toEqual(aliceSaw)
    await expect.poll(() => bobSees).toEqual([{ kind: 'create', id: bobs.id, name: 'Garage' }])
    // Bob's event came after all of Alice's: had any of hers gone astray, it would be here by now.
    expect(carolSees).toEqual([])
    expect(bobSees).toHaveLength(1)
  })

  it('leave the old owner and enter the new one when the backend moves a record', async () => {
    const [alice, bob] = await Promise.all([newUser(), newUser()])
    const [aliceSees, bobSees] = await Promise.all([watch(alice), watch(bob)])
    const record = await new Parse.Object('Transaction').save({ name: 'Shared taxi', amount: -9 }, alice.as)
    await expect.poll(() => aliceSees.map((seen) => seen.kind)).toEqual(['create'])

    // Only the backend may give a record another owner; the owner's ACL follows it.
    await record.save({ user: bob.user }, master)
    await expect.poll(() => aliceSees.map((seen) => seen.kind)).toEqual(['create', 'leave'])
    await expect.poll(() => bobSees).toEqual([{ kind: 'enter', id: record.id, name: 'Shared taxi' }])
  })
})
