/*
 * Sends each endpoint two requests more than it allows and expects 429 for just those two. With 10
 * allowed, statuses 0 to 9 must differ from 429 and 10 and 11 must equal it.
 */
import { describe, expect, it } from 'vitest'
import { rest, uniqueEmail } from './support'

describe('account endpoints', () => {
  it.each([
    ['password-reset requests', '/requestPasswordReset', 10, '203.0.113.77'],
    ['password checks of a signed-in user', '/verifyPassword', 30, '203.0.113.78'],
  ])('refuse a burst of %s from one address', async (_case, path, allowed, client) => {
    const headers = { 'X-Forwarded-For': client }
    const statuses: number[] = []
    for (let i = 0; i < allowed + 2; i++) {
      // A new address each time leaves the client IP as the shared key.
      const email = uniqueEmail('nobody')
      const result = await rest(
        'POST',
        path,
        { email, username: email, password: 'Wrong1!pass' },
        { headers },
      )
      statuses.push(result.status)
    }
    expect(statuses.slice(0, allowed).every((s) => s !== 429)).toBe(true)
    expect(statuses.slice(allowed)).toEqual([429, 429])
  })
})
