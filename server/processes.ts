// How many server processes a machine runs, and the thread pool each one gets.
// Kept apart from the cluster itself: the thread pool's size is read before any
// other module of the server loads (see preload.ts).
import { availableParallelism, totalmem } from 'node:os'

export const MAX_PROCESSES = 8

/** Memory a server process and its share of the database take when busy (measured about 330 MB and up). */
export const MEMORY_PER_PROCESS = 768 * 1024 * 1024

/**
 * WEB_CONCURRENCY: the number of server processes; by default one per core and per
 * 768 MB of the machine's memory, at most eight (a 1 GB machine runs one).
 */
export function processCount(
  value: string | undefined,
  cores = availableParallelism(),
  memory = totalmem(),
): number {
  if (value === undefined || value.trim() === '') {
    return Math.max(1, Math.min(cores, Math.floor(memory / MEMORY_PER_PROCESS), MAX_PROCESSES))
  }
  const count = Number(value)
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`WEB_CONCURRENCY must be a whole number of processes, 1 or more (got "${value}")`)
  }
  return Math.min(count, MAX_PROCESSES)
}

/** libuv's default, which file access and DNS look-ups also share. */
const MIN_THREADS = 4

/**
 * UV_THREADPOOL_SIZE of each server process: the cores shared out between the
 * processes, at least libuv's default. Password hashing (sign-in, sign-up) runs
 * on this pool, so one process on many cores would otherwise hash four at a time.
 */
export function threadPoolSize(processes: number, cores = availableParallelism()): number {
  return Math.max(MIN_THREADS, Math.ceil(cores / processes))
}
