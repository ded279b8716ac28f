/*
 * Checks which paths make referrerPolicy withhold the address entirely and which still let the
 * origin through.
 */
import { describe, expect, it } from 'vitest'
import { referrerPolicy } from './securityHeaders'

describe('the referrer policy', () => {
  // The row with a final slash covers its removal before the lookup; the -help row shows that the
  // whole path is compared, not just its beginning.
  it.each([
    ['/reset-password', 'no-referrer'],
    ['/reset-password/', 'no-referrer'],
    ['/verify-email', 'no-referrer'],
    ['/', 'strict-origin-when-cross-origin'],
    ['/login', 'strict-origin-when-cross-origin'],
    ['/reset-password-help', 'strict-origin-when-cross-origin'],
  ])('of %s is %s', (path, policy) => {
    expect(referrerPolicy(path)).toBe(policy)
  })
})
