// The backend's classes, their fields and who may do what with them. Applied at
// every start; clients cannot create classes or add fields.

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

export interface OwnedClassSpec {
  className: string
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
    },
    indexes: { user_date: { user: 1, date: -1 } },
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
    },
  },
  { className: 'Account', fields: { user: owner, name: str, type: str, balance: num } },
  {
    className: 'Budget',
    fields: {
      user: owner,
      category: num,
      budget: num,
      color: str,
      notificationsEnabled: bool,
      thresholdPercentage: num,
    },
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
  },
  { className: 'Notification', fields: { user: owner, type: str, text: str, read: bool, title: str } },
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
]

/** Records with an owner-only ACL but no owner pointer. */
export const privateClasses: { className: string; fields: Fields }[] = [
  {
    className: 'UserPreferences',
    fields: {
      deviceType: str,
      appIdentifier: str,
      currency: str,
      language: str,
      country: str,
      custom_user_categories: arr,
      category_notifications: obj,
      budget_start_day: num,
      budget_threshold: num,
      income_threshold: num,
      reached_budget_push: bool,
      income_growth_push: bool,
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
export const backendClasses: { className: string; fields: Fields }[] = []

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

export function schemaDefinitions(): ClassDefinition[] {
  return [
    userClass,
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
    ...backendClasses.map(({ className, fields }) => ({
      className,
      fields,
      classLevelPermissions: backendOnly,
    })),
  ]
}
