// The rules a new password must meet. The backend enforces the same rules through
// PASSWORD_PATTERN, so a client that skips these checks is refused there too.

export const MIN_PASSWORD_LENGTH = 8

export type PasswordRule = 'length' | 'uppercase' | 'lowercase' | 'number' | 'special'

export type PasswordChecks = Record<PasswordRule, boolean>

export const PASSWORD_RULES: readonly PasswordRule[] = [
  'length',
  'uppercase',
  'lowercase',
  'number',
  'special',
]

// The only characters that count as special are ! @ # $ % ^ & *; other punctuation
// (- _ . and so on) does not.
const RULE_PATTERNS: Record<Exclude<PasswordRule, 'length'>, RegExp> = {
  uppercase: /[A-Z]/,
  lowercase: /[a-z]/,
  number: /[0-9]/,
  special: /[!@#$%^&*]/,
}

export function checkPassword(password: string): PasswordChecks {
  return {
    length: password.length >= MIN_PASSWORD_LENGTH,
    uppercase: RULE_PATTERNS.uppercase.test(password),
    lowercase: RULE_PATTERNS.lowercase.test(password),
    number: RULE_PATTERNS.number.test(password),
    special: RULE_PATTERNS.special.test(password),
  }
}

export function meetsAllRules(checks: PasswordChecks): boolean {
  return PASSWORD_RULES.every((rule) => checks[rule])
}

export function isStrongPassword(password: string): boolean {
  return meetsAllRules(checkPassword(password))
}

/** The confirmation matches only a password that is not empty. */
export function passwordsMatch(password: string, confirmation: string): boolean {
  return password !== '' && password === confirmation
}

/** All five rules as one expression, for the backend's password policy. */
export const PASSWORD_PATTERN = new RegExp(
  '^(?=[\\s\\S]*[a-z])(?=[\\s\\S]*[A-Z])(?=[\\s\\S]*[0-9])(?=[\\s\\S]*[!@#$%^&*])[\\s\\S]{' +
    MIN_PASSWORD_LENGTH +
    ',}$',
)
