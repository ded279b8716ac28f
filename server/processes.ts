// How many server processes a machine runs, and the thread pool each one gets.
// Kept apart from the cluster itself: the thread pool's size is read before any
// other module of the server loads (see preload.ts).
import { availableParallelism, totalmem } from 'node:os'

/** The most server processes WEB_CONCURRENCY may ask for. */
export const MAX_PROCESSES = 8

/**
 * The most a default start runs. Each server process holds some 130 MB when idle
 * and 200 MB once busy, the primary 35 to 60 MB: three keep an idle start within
 * 600 MB. On the loopback benchmark (bench/load.bench.ts) eight processes served
 * the year's list no faster than three or four on the 15 cores of the development
 * machine, the database taking its share of them (see the README).
 */
export const DEFAULT_MAX_PROCESSES = 3

/** Memory a server process and its share of the database take when busy, with room to spare. */
export const MEMORY_PER_PROCESS = 768 * 1024 * 1024

/**
 * WEB_CONCURRENCY: the number of server processes, at most eight; by default one per
 * core and per 768 MB of the machine's memory, at most three (a 1 GB machine runs one).
 */
export function processCount(
  value: string | undefined,
  cores = availableParallelism(),
  memory = totalmem(),
): number {
  if (value === undefined || value.trim() === '') {
    return Math.max(1, Math.min(cores, Math.floor(memory / MEMORY_PER_PROCESS), DEFAULT_MAX_PROCESSES))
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
