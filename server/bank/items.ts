// The user's linked banks ("items") and the link tokens issued to them, kept in
// classes only the backend can read. Access tokens are stored sealed.
import Parse from 'parse/node'
import { MASTER, findAllObjects, userPointer } from '../domain/queries'
import { TokenCipher, tokenBinding } from './tokenCipher'

export const ITEM_CLASS = 'PlaidItem'
export const LINK_TOKEN_CLASS = 'PlaidLinkToken'

/** An item as the backend works with it; the access token only ever in memory. */
export interface BankItem {
  objectId: string
  userId: string
  itemId: string
  institutionId?: string
  institutionName?: string
  accessToken: string
  /** Where the next transaction sync starts; empty before the first one. */
  cursor: string
  needsLogin: boolean
  /** The bank's ids of the item's accounts that are linked here. */
  accountIds: string[]
  /** Accounts the user removed: neither they nor their transactions are imported again. */
  excludedAccountIds: string[]
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []

/** Nobody but the master key: no client may read or change these objects. */
function closedAcl(): Parse.ACL {
  return new Parse.ACL()
}

export class ItemStore {
  constructor(private readonly cipher: TokenCipher) {}

  private toItem(object: Parse.Object): BankItem {
    const userId = (object.get('user') as Parse.User).id as string
    const itemId = object.get('item_id') as string
    return {
      objectId: object.id as string,
      userId,
      itemId,
      institutionId: object.get('institution_id') as string | undefined,
      institutionName: object.get('institution_name') as string | undefined,
      accessToken: this.cipher.open(object.get('access_token') as string, tokenBinding(userId, itemId)),
      cursor: (object.get('cursor') as string | undefined) ?? '',
      needsLogin: object.get('needs_login') === true,
      accountIds: strings(object.get('account_ids')),
      excludedAccountIds: strings(object.get('excluded_account_ids')),
    }
  }

  private query(userId: string): Parse.Query {
    return new Parse.Query(ITEM_CLASS).equalTo('user', userPointer(userId))
  }

  /** The user's items, oldest first. */
  async list(userId: string): Promise<BankItem[]> {
    const rows = await findAllObjects(this.query(userId), MASTER)
    return rows.sort((a, b) => a.createdAt!.getTime() - b.createdAt!.getTime()).map((row) => this.toItem(row))
  }

  async findByItemId(itemId: string): Promise<{ userId: string; item: BankItem } | undefined> {
    const row = await new Parse.Query(ITEM_CLASS).equalTo('item_id', itemId).first(MASTER)
    if (!row) return undefined
    const item = this.toItem(row)
    return { userId: item.userId, item }
  }

  /** Stores a newly linked item, or the new access token of one linked before. */
  async save(
    userId: string,
    fields: { itemId: string; accessToken: string; institutionId?: string; institutionName?: string },
  ): Promise<BankItem> {
    const existing = await this.query(userId).equalTo('item_id', fields.itemId).first(MASTER)
    const object = existing ?? new Parse.Object(ITEM_CLASS)
    if (!existing) {
      object.set('user', userPointer(userId))
      object.set('item_id', fields.itemId)
      object.set('cursor', '')
      object.set('account_ids', [])
      object.set('excluded_account_ids', [])
      object.setACL(closedAcl())
    }
    object.set('access_token', this.cipher.seal(fields.accessToken, tokenBinding(userId, fields.itemId)))
    if (fields.institutionId) object.set('institution_id', fields.institutionId)
    if (fields.institutionName) object.set('institution_name', fields.institutionName)
    object.set('needs_login', false)
    await object.save(null, MASTER)
    return this.toItem(object)
  }

  private pointer(item: BankItem): Parse.Object {
    return Parse.Object.fromJSON({ className: ITEM_CLASS, objectId: item.objectId }) as Parse.Object
  }

  async update(
    item: BankItem,
    changes: Partial<Pick<BankItem, 'cursor' | 'needsLogin' | 'accountIds' | 'excludedAccountIds'>>,
  ): Promise<void> {
    const object = this.pointer(item)
    if (changes.cursor !== undefined) object.set('cursor', changes.cursor)
    if (changes.needsLogin !== undefined) object.set('needs_login', changes.needsLogin)
    if (changes.accountIds !== undefined) object.set('account_ids', changes.accountIds)
    if (changes.excludedAccountIds !== undefined)
      object.set('excluded_account_ids', changes.excludedAccountIds)
    await object.save(null, MASTER)
    Object.assign(item, changes)
  }

  async remove(item: BankItem): Promise<void> {
    await this.pointer(item).destroy(MASTER)
  }
}

export interface IssuedLinkToken {
  linkToken: string
  expiration: Date
}

/** Link tokens issued to each user, so that a link that left for a bank's page can be continued. */
export class LinkTokenStore {
  async save(userId: string, token: IssuedLinkToken & { mode: 'new' | 'update'; platform: string }) {
    const object = new Parse.Object(LINK_TOKEN_CLASS)
    object.set('user', userPointer(userId))
    object.set('link_token', token.linkToken)
    object.set('expires_at', token.expiration)
    object.set('mode', token.mode)
    object.set('platform', token.platform)
    object.setACL(closedAcl())
    await object.save(null, MASTER)
    // Older tokens of the user are of no further use.
    const older = await findAllObjects(
      new Parse.Query(LINK_TOKEN_CLASS)
        .equalTo('user', userPointer(userId))
        .notEqualTo('objectId', object.id),
      MASTER,
    )
    if (older.length) await Parse.Object.destroyAll(older, MASTER)
  }

  /** The user's newest link token that is still in force. */
  async current(userId: string, now: Date): Promise<IssuedLinkToken | undefined> {
    const row = await new Parse.Query(LINK_TOKEN_CLASS)
      .equalTo('user', userPointer(userId))
      .greaterThan('expires_at', now)
      .descending('createdAt')
      .first(MASTER)
    if (!row) return undefined
    return { linkToken: row.get('link_token') as string, expiration: row.get('expires_at') as Date }
  }

  /** The user's link tokens still in force, newest first. */
  async inForce(userId: string, now: Date): Promise<string[]> {
    const rows = await new Parse.Query(LINK_TOKEN_CLASS)
      .equalTo('user', userPointer(userId))
      .greaterThan('expires_at', now)
      .descending('createdAt')
      .limit(10)
      .find(MASTER)
    return rows.map((row) => row.get('link_token') as string)
  }

  async removeAll(userId: string): Promise<void> {
    const rows = await findAllObjects(
      new Parse.Query(LINK_TOKEN_CLASS).equalTo('user', userPointer(userId)),
      MASTER,
    )
    if (rows.length) await Parse.Object.destroyAll(rows, MASTER)
  }
}
