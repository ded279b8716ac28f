/*
 * Runs sample passwords through checkPassword rule by rule, then compares PASSWORD_PATTERN with
 * isStrongPassword, since the two state the same rules separately and could drift apart when one
 * is edited.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_PATTERN, checkPassword, isStrongPassword, passwordsMatch } from './passwordRules'

describe('password rules', () => {
  // 'Ab1!' fails only length, with 4 characters. 'ÄÖÜÉÈÇÑ1!' has 9, yet fails both letter rules
  // because only A-Z and a-z count.
  it.each([
    ['Abcdefg1!', { length: true, uppercase: true, lowercase: true, number: true, special: true }],
    ['Abcdefg1', { length: true, uppercase: true, lowercase: true, number: true, special: false }],
    ['Abcdef-1', { length: true, uppercase: true, lowercase: true, number: true, special: false }],
    ['Abcdef_1', { length: true, uppercase: true, lowercase: true, number: true, special: false }],
    ['Ab1!', { length: false, uppercase: true, lowercase: true, number: true, special: true }],
    ['ÄÖÜÉÈÇÑ1!', { length: true, uppercase: false, lowercase: false, number: true, special: true }],
    ['abcdefgh', { length: true, uppercase: false, lowercase: true, number: false, special: false }],
    ['', { length: false, uppercase: false, lowercase: false, number: false, special: false }],
  ])('%j meets %j', (password, expected) => {
    expect(checkPassword(password)).toEqual(expected)
  })

  // The base 'Abcdefg1' holds no special character, so the appended one alone decides the result.
  it.each([...'!@#$%^&*'])('counts %s as special', (character) => {
    expect(checkPassword(`Abcdefg1${character}`).special).toBe(true)
  })

  it.each([...'-_.,?()+=~/\\|<>[]{} \'"`;:'])('does not count %j as special', (character) => {
    expect(checkPassword(`Abcdefg1${character}`).special).toBe(false)
  })

  it('agrees with the backend pattern on every case', () => {
    // 'Ab1!xyz' is one short at 7 characters; the line break in the next sample makes 8, which the
    // pattern accepts because [\s\S] also matches newlines.
    const cases = [
      'Abcdefg1!',
      'Abcdefg1',
      'Abcdef-1',
      'abcdefg1!',
      'ABCDEFG1!',
      'Abcdefgh!',
      'Ab1!xyz',
      'Ab1!\nxyz',
      'Ab1!xyzw',
    ]
    // The second argument labels a failure with the password that caused it.
    for (const password of cases)
      expect(PASSWORD_PATTERN.test(password), password).toBe(isStrongPassword(password))
  })

  it('matches only a confirmation equal to a non-empty password', () => {
    expect(passwordsMatch('Abcdefg1!', 'Abcdefg1!')).toBe(true)
    expect(passwordsMatch('Abcdefg1!', 'Abcdefg1')).toBe(false)
    expect(passwordsMatch('', '')).toBe(false)
  })
})
