import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { useError } from './useError'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('clears an error 5 seconds after it is set', () => {
  const { error, setError } = useError()
  setError('Wrong password')
  expect(error.value).toBe('Wrong password')
  vi.advanceTimersByTime(4999)
  expect(error.value).toBe('Wrong password')
  vi.advanceTimersByTime(1)
  expect(error.value).toBeUndefined()
})

it("lets an earlier error's timer clear a later one", () => {
  const { error, setError } = useError()
  setError('first')
  vi.advanceTimersByTime(3000)
  setError('second')
  vi.advanceTimersByTime(2000)
  expect(error.value).toBeUndefined()
})

it('gives every caller its own holder', () => {
  const a = useError()
  const b = useError()
  a.setError('a failed')
  vi.advanceTimersByTime(3000)
  b.setError('b failed')
  a.clearError()
  expect([a.error.value, b.error.value]).toEqual([undefined, 'b failed'])
  vi.advanceTimersByTime(2000)
  expect(b.error.value).toBe('b failed')
  vi.advanceTimersByTime(3000)
  expect(b.error.value).toBeUndefined()
})
