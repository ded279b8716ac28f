import { describe, expect, it } from 'vitest'
import { processCount } from './cluster'

describe('WEB_CONCURRENCY', () => {
  it.each([
    [undefined, 15, 8],
    ['', 4, 4],
    [undefined, 1, 1],
    ['1', 15, 1],
    ['3', 2, 3],
    ['64', 15, 8],
  ])('%j on %i cores gives %i server processes', (value, cores, expected) => {
    expect(processCount(value, cores)).toBe(expected)
  })

  it.each(['0', '-2', '1.5', 'many'])('refuses %j', (value) => {
    expect(() => processCount(value, 4)).toThrow(/WEB_CONCURRENCY/)
  })
})
