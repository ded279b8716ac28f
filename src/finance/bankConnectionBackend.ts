// The bank connection's backend calls, on the backend client.
import { cloud, currentUser, getObject, removeField, saveObject, Parse } from './backend'
import type { BankConnectionBackend } from './bankConnection'

/**
 * Gives an id only when the field holds a Parse object; with no signed-in user or any other value
 * it is undefined, and removePullTimes stops before reading a record.
 */
function preferencesId(): string | undefined {
  const preferences = currentUser()?.get('preferences') as unknown
  return preferences instanceof Parse.Object ? preferences.id : undefined
}

/**
 * Empty text counts as absent, so userName falls through to `username` and connectPlaidAccount
 * answers need_country.
 */
function textField(field: string): string | undefined {
  const value = currentUser()?.get(field) as unknown
  return typeof value === 'string' && value ? value : undefined
}

export const parseBankConnectionBackend: BankConnectionBackend = {
  currentUserId: () => currentUser()?.id,
  userCountry: () => textField('country'),
  userName: () => textField('name') ?? textField('username'),

  createLinkToken: (update, params) =>
    update ? cloud.createPlaidLinkTokenForUpdate(params) : cloud.initPlaidLinkToToken(params),
  continueLinkToken: (params) => cloud.getPlaidLinkToken(params),
  exchangePublicToken: (params) => cloud.exchangePlaidToken(params),

  async removePullTimes(fields, onlyWhenHeld) {
    const id = preferencesId()
    if (!id) return
    // The backend writes these times itself, so the record is read afresh.
    const preferences = await getObject('UserPreferences', id)
    // After a successful link, a record holding only last_transactions_update is therefore left
    // untouched.
    if (onlyWhenHeld && !preferences.has(onlyWhenHeld)) return
    const held = fields.filter((field) => preferences.has(field))
    if (held.length === 0) return
    // Unset changes the local object only, so it must come before removeField. With three fields
    // held, two are unset here and held[0] goes through that call.
    for (const field of held.slice(1)) preferences.unset(field)
    await removeField(preferences, held[0])
  },

  async saveOAuthStateId(oauthStateId) {
    const user = currentUser()
    if (!user) return
    user.set('plaidOAuthStateId', oauthStateId)
    await saveObject(user)
  },
}
