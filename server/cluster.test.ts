import { describe, expect, it } from 'vitest'
import { processCount, threadPoolSize } from './processes'

describe('WEB_CONCURRENCY', () => {
  const GB = 1024 ** 3
  it.each([
    // By default as cores and memory allow, at most three (an idle start within 600 MB).
    [undefined, 15, 24, 3],
    ['', 4, 24, 3],
    ['  ', 2, 24, 2],
    [undefined, 1, 24, 1],
    // Memory as well as cores: a 1 GB machine runs one, 2 GB two.
    [undefined, 8, 1, 1],
    [undefined, 8, 2, 2],
    [undefined, 8, 0.5, 1],
    // Asked for: as many as asked, whatever the machine, at most eight.
    ['1', 15, 24, 1],
    ['3', 2, 1, 3],
    ['8', 15, 24, 8],
    ['64', 15, 24, 8],
  ])('%j on %i cores and %d GB gives %i server processes', (value, cores, memory, expected) => {
    expect(processCount(value, cores, memory * GB)).toBe(expected)
  })

  it.each(['0', '-2', '1.5', 'many'])('refuses %j', (value) => {
    expect(() => processCount(value, 4)).toThrow(/WEB_CONCURRENCY/)
  })
})

describe('UV_THREADPOOL_SIZE', () => {
  it.each([
    // One process hashes passwords on every core; several share the cores out.
    [1, 15, 15],
    [3, 15, 5],
    [8, 15, 4],
    // Never below libuv's own four, which file access shares.
    [1, 2, 4],
    [4, 8, 4],
  ])('%i processes on %i cores get %i threads each', (processes, cores, expected) => {
    expect(threadPoolSize(processes, cores)).toBe(expected)
  })
})
