import { describe, expect, it } from 'vitest'
import { processCount } from './processes'

describe('WEB_CONCURRENCY', () => {
  const GB = 1024 ** 3
  it.each([
    [undefined, 15, 24, 8],
    ['', 4, 24, 4],
    [undefined, 1, 24, 1],
    // Memory as well as cores: a 1 GB machine runs one, 3 GB four.
    [undefined, 8, 1, 1],
    [undefined, 8, 3, 4],
    [undefined, 8, 0.5, 1],
    ['1', 15, 24, 1],
    ['3', 2, 1, 3],
    ['64', 15, 24, 8],
  ])('%j on %i cores and %d GB gives %i server processes', (value, cores, memory, expected) => {
    expect(processCount(value, cores, memory * GB)).toBe(expected)
  })

  it.each(['0', '-2', '1.5', 'many'])('refuses %j', (value) => {
    expect(() => processCount(value, 4)).toThrow(/WEB_CONCURRENCY/)
  })
})
