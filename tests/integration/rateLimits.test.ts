import { describe, expect, it } from 'vitest'
import { rest, uniqueEmail } from './support'

describe('account endpoints', () => {
  it('refuse a burst of password-reset requests from one address', async () => {
    const headers = { 'X-Forwarded-For': '203.0.113.77' }
    const statuses: number[] = []
    for (let i = 0; i < 12; i++) {
      const result = await rest(
        'POST',
        '/requestPasswordReset',
        { email: uniqueEmail('nobody') },
        { headers },
      )
      statuses.push(result.status)
    }
    expect(statuses.slice(0, 10).every((s) => s !== 429)).toBe(true)
    expect(statuses.slice(10)).toEqual([429, 429])
  })
})
