// The backend's classes, their fields and who may do what with them. Applied at
// every start; clients cannot create classes or add fields.

import type { OwnedClass } from '../../contract/classes'

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | 'Pointer'
export interface FieldDefinition {
  type: FieldType
  targetClass?: string
  required?: boolean
  defaultValue?: unknown
}
export type Fields = Record<string, FieldDefinition>
type Permission = Record<string, boolean> | { requiresAuthentication: true }
export interface ClassLevelPermissions {
  find: Permission
  count: Permission
  get: Permission
  create: Permission
  update: Permission
  delete: Permission
  addField: Permission
  protectedFields: Record<string, string[]>
}
export interface ClassDefinition {
  className: string
  fields: Fields
  classLevelPermissions: ClassLevelPermissions
  indexes?: Record<string, Record<string, 1 | -1>>
}

const signedIn = { requiresAuthentication: true } as const
const nobody = {}

/** Signed-in users may use the class; each object's ACL limits them to their own. */
export const ownerOnly: ClassLevelPermissions = {
  find: signedIn,
  count: signedIn,
  get: signedIn,
  create: signedIn,
  update: signedIn,
  delete: signedIn,
  addField: nobody,
  protectedFields: {},
}

/** Clients may only create (feedback, bug reports); reading back is for the backend. */
export const createOnly: ClassLevelPermissions = {
  ...ownerOnly,
  find: nobody,
  count: nobody,
  get: nobody,
  update: nobody,
  delete: nobody,
}

/** Only the backend itself (master key) may touch the class. */
export const backendOnly: ClassLevelPermissions = {
  find: nobody,
  count: nobody,
  get: nobody,
  create: nobody,
  update: nobody,
  delete: nobody,
  addField: nobody,
  protectedFields: {},
}

const str: FieldDefinition = { type: 'String' }
const num: FieldDefinition = { type: 'Number' }
const bool: FieldDefinition = { type: 'Boolean' }
const date: FieldDefinition = { type: 'Date' }
const obj: FieldDefinition = { type: 'Object' }
const arr: FieldDefinition = { type: 'Array' }
const ptr = (targetClass: string): FieldDefinition => ({ type: 'Pointer', targetClass })
const owner = ptr('_User')
/** A field that new objects get with this value when they are created without it. */
const withDefault = (field: FieldDefinition, defaultValue: unknown): FieldDefinition => ({
  ...field,
  defaultValue,
})
const byOwner = { user: { user: 1 } } as const

export interface OwnedClassSpec {
  className: OwnedClass
  fields: Fields
  permissions?: ClassLevelPermissions
  indexes?: ClassDefinition['indexes']
}

/**
 * Classes whose objects belong to one user through `user`. Each gets the
 * ownership trigger (security.ts); add a class here and it is protected.
 */
export const ownedClasses: OwnedClassSpec[] = [
  {
    className: 'Transaction',
    fields: {
      user: owner,
      amount: num,
      name: str,
      merchant_name: str,
      category: arr,
      date: date,
      notes: str,
      pending: bool,
      account: ptr('Account'),
      manual_edit: bool,
      plaidId: str,
      is_income: bool,
      // Set on rows imported from a file: the import that stored them (undone together)
      // and the file's own identifier of the row, when it has one.
      import_id: str,
      import_key: str,
      // Money moved between the user's own accounts: the paired record's id, or
      // "bank" (the bank says so), "user" (marked by the user), "no" (the user said not).
      transfer: str,
    },
    indexes: {
      user_date: { user: 1, date: -1 },
      user_plaidId: { user: 1, plaidId: 1 },
      user_import: { user: 1, import_id: 1 },
    },
  },
  {
    className: 'RecurringTransaction',
    fields: {
      user: owner,
      name: str,
      category: arr,
      notes: str,
      pending: bool,
      account: ptr('Account'),
      frequency: str,
      last_amount: obj,
      last_date: str,
      next_date: str,
      is_income: bool,
      // The bank's identifier of the recurring stream; absent on records made by hand.
      plaidId: str,
      // Set when the user changes the record: later pulls keep its name, categories and notes.
      manual_edit: bool,
    },
    indexes: byOwner,
  },
  {
    className: 'Account',
    // plaidId: the bank's identifier of the account, absent on accounts made by hand.
    fields: { user: owner, name: str, type: str, balance: num, plaidId: str },
    indexes: byOwner,
  },
  {
    className: 'Budget',
    fields: {
      user: owner,
      category: num,
      budget: withDefault(num, 0),
      color: str,
      notificationsEnabled: withDefault(bool, false),
      thresholdPercentage: withDefault(num, 80),
    },
    indexes: byOwner,
  },
  {
    className: 'Goal',
    fields: {
      user: owner,
      title: str,
      amount: num,
      start_date: date,
      end_date: date,
      period_months: num,
      target_budget_per_category: obj,
      is_primary: bool,
      status: str,
      current_spending: num,
    },
    indexes: byOwner,
  },
  {
    className: 'Notification',
    fields: { user: owner, type: str, text: str, read: withDefault(bool, false), title: str },
    indexes: byOwner,
  },
  {
    className: 'UserFeedback',
    fields: { user: owner, rating: num, comment: str, platform: str },
    permissions: createOnly,
  },
  {
    className: 'BugReport',
    fields: { user: owner, description: str, severity: str, email: str, platform: str },
    permissions: createOnly,
  },
  {
    // What the user asked to happen to transactions that arrive later: those whose
    // name or merchant gives one of `match_keys` (see server/cloud/similarity.ts)
    // and whose money goes the same `direction` ("in", "out" or "none") take
    // `category` and, when it is set, `notes`.
    className: 'CategorizationRule',
    fields: { user: owner, match_keys: arr, direction: str, category: arr, notes: str },
    indexes: byOwner,
  },
]

/** Records with an owner-only ACL but no owner pointer. */
export const privateClasses: { className: string; fields: Fields }[] = [
  {
    className: 'UserPreferences',
    fields: {
      deviceType: str,
      appIdentifier: str,
      currency: withDefault(str, 'USD'),
      language: withDefault(str, 'en'),
      country: str,
      custom_user_categories: withDefault(arr, []),
      category_notifications: withDefault(obj, {}),
      budget_start_day: withDefault(num, 1),
      budget_threshold: withDefault(num, 1000),
      income_threshold: withDefault(num, 20),
      reached_budget_push: withDefault(bool, false),
      income_growth_push: withDefault(bool, false),
      manual_budgets: obj,
      last_feedback_date: date,
      feedback_opt_out: bool,
      fcm_token: str,
      last_accounts_update: date,
      last_transactions_update: date,
      last_recurring_transactions_update: date,
    },
  },
]

/** Classes only the backend reads and writes. */
export const backendClasses: { className: string; fields: Fields; indexes?: ClassDefinition['indexes'] }[] = [
  {
    // A linked bank. `access_token` is sealed (server/bank/tokenCipher.ts) and
    // never leaves the server; `cursor` is where the next transaction sync starts.
    className: 'PlaidItem',
    fields: {
      user: owner,
      item_id: str,
      institution_id: str,
      institution_name: str,
      access_token: str,
      cursor: str,
      needs_login: bool,
      account_ids: arr,
      excluded_account_ids: arr,
    },
  },
  {
    // The link token last issued to a user, to continue a link that left for a bank's own page.
    className: 'PlaidLinkToken',
    fields: { user: owner, link_token: str, expires_at: date, mode: str, platform: str },
  },
  {
    // A conversation with the assistant, opened by `user` (server/assistant/threads.ts).
    className: 'AssistantThread',
    fields: { user: owner },
  },
  {
    // One message of a thread: the user's (`role` "user") or the assistant's answer.
    className: 'AssistantMessage',
    fields: { user: owner, thread: ptr('AssistantThread'), role: str, text: str },
    indexes: { thread: { thread: 1 } },
  },
]

const userClass: ClassDefinition = {
  className: '_User',
  fields: {
    name: str,
    country: str,
    preferences: ptr('UserPreferences'),
    approved_terms: bool,
    social_provider: str,
    last_used_device_type: str,
    plaidLinkToken: str,
    needsPlaidReconnection: bool,
    plaidOAuthStateId: str,
  },
  classLevelPermissions: {
    // Nobody lists users; each user reads and writes only their own record (ACL).
    find: nobody,
    count: nobody,
    get: { '*': true },
    create: { '*': true },
    update: { '*': true },
    delete: { '*': true },
    addField: nobody,
    protectedFields: { '*': ['email', 'authData', 'social_provider'] },
  },
}

/**
 * Parse Server's own classes that this product does not use (roles, push
 * installations): closed to clients, so that nobody can create rows in them.
 */
export const closedSystemClasses = ['_Role', '_Installation']

export function schemaDefinitions(): ClassDefinition[] {
  return [
    userClass,
    ...closedSystemClasses.map((className) => ({
      className,
      fields: {},
      classLevelPermissions: backendOnly,
    })),
    ...ownedClasses.map(({ className, fields, permissions, indexes }) => ({
      className,
      fields,
      classLevelPermissions: permissions ?? ownerOnly,
      ...(indexes ? { indexes } : {}),
    })),
    ...privateClasses.map(({ className, fields }) => ({
      className,
      fields,
      classLevelPermissions: ownerOnly,
    })),
    ...backendClasses.map(({ className, fields, indexes }) => ({
      className,
      fields,
      classLevelPermissions: backendOnly,
      ...(indexes ? { indexes } : {}),
    })),
  ]
}
