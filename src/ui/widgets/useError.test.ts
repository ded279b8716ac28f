/*
 * Checks the timed error holder against vitest's fake clock, where time passes only when a test
 * advances it. The expiry tests read `error.value` one millisecond before the deadline and again
 * at it, so a duration off by 1 ms fails. The clock is faked before each test because the holder
 * calls the global `setTimeout`, and the real one is put back afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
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

it('gives a newer error its full 5 seconds, however soon it follows', () => {
  const { error, setError } = useError()
  setError('Invalid email or password')
  vi.advanceTimersByTime(4200)
  setError('Your account has been temporarily locked')
  vi.advanceTimersByTime(4999)
  expect(error.value).toBe('Your account has been temporarily locked')
  vi.advanceTimersByTime(1)
  expect(error.value).toBeUndefined()
})

it('lets a cleared holder stay clear of an earlier timer', () => {
  const { error, setError, clearError } = useError()
  setError('first')
  clearError()
  vi.advanceTimersByTime(1000)
  setError('second')
  // This is 5500 ms after 'first' was set, so its timer would have fired by now had `clearError`
  // left it running; 'second' is only 4500 ms old.
  vi.advanceTimersByTime(4500)
  expect(error.value).toBe('second')
})

it('drops its timer when the screen that holds it closes', () => {
  const scope = effectScope()
  const holder = scope.run(() => useError())!
  holder.setError('gone with the screen')
  scope.stop()
  expect(vi.getTimerCount()).toBe(0)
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
