// Backend classes both sides name.

/** Classes of objects each owned by one user through its `user` pointer. */
export const OWNED_CLASSES = [
  'Transaction',
  'RecurringTransaction',
  'Account',
  'Budget',
  'Goal',
  'Notification',
  'UserFeedback',
  'BugReport',
  'CategorizationRule',
] as const
export type OwnedClass = (typeof OWNED_CLASSES)[number]

/** Classes the client may subscribe to for live changes. */
export const LIVE_CLASSES = ['Transaction', 'Account', 'Budget'] as const
export type LiveClass = (typeof LIVE_CLASSES)[number]
