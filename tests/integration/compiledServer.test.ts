// The server as `npm start` runs it: compiled to dist-server/, several processes, the
// parts only some requests need (Parse Server in the server processes, the bank's
// client, the demo) loaded on first use from chunks of their own.
import { readFileSync, readdirSync } from 'node:fs'
import { expect, it } from 'vitest'
import { threadPoolSize } from '../../server/processes'
import { startBackendProcess } from './backendProcess'

/** The processes started by `pid`, as Linux lists them. */
function childrenOf(pid: number): number[] {
  // A stat line reads like "57 (node) S 41 ...", with the parent's pid after the state. The name
  // in brackets may itself hold spaces or brackets, so the split starts two characters after the
  // last ")": "S 41 ..." gives 41 at index 1.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid
      } catch {
        // A process can end between the listing and the read, and then simply counts as no child.
        return false
      }
    })
    .map(Number)
}

/**
 * Linux separates the entries with NUL characters and shows the environment the process was
 * started with.
 */
const environmentOf = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')

it.runIf(process.platform === 'linux')(
  'runs compiled with two processes: the demo links the sandbox bank, and each process gets its share of the cores for hashing',
  { timeout: 240_000 },
  async () => {
    const server = await startBackendProcess(
      { WEB_CONCURRENCY: '2', COFFERLIN_DEMO: '1', LOG_LEVEL: 'error', UV_THREADPOOL_SIZE: '' },
      { compiled: true },
    )
    try {
      // The password appears in the log once the demo is set up, so this wait must come before the
      // login.
      await expect
        .poll(() => readFileSync(server.logFile, 'utf8'), { timeout: 120_000 })
        .toMatch(/password: +\S+/)
      const log = readFileSync(server.logFile, 'utf8')
      expect(log).toContain('with 2 server processes')
      const password = /password: +(\S+)/.exec(log)![1]!
      const login = await fetch(`${server.serverURL}/login`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'demo@cofferlin.local', password }),
      })
      const { sessionToken } = (await login.json()) as { sessionToken: string }
      // A limit of 0 with count=1 returns the number of accounts without the records.
      const accounts = await fetch(`${server.serverURL}/classes/Account?limit=0&count=1`, {
        headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Session-Token': sessionToken },
      })
      expect(((await accounts.json()) as { count: number }).count).toBe(3)

      // Node's cluster module sets NODE_UNIQUE_ID in its workers, which tells them from other
      // children of the server.
      const workers = childrenOf(server.pid).filter((pid) =>
        environmentOf(pid).some((entry) => entry.startsWith('NODE_UNIQUE_ID=')),
      )
      expect(workers).toHaveLength(2)
      for (const pid of workers) {
        // The expected size is computed here, on the same machine, for two processes.
        expect(environmentOf(pid)).toContain(`UV_THREADPOOL_SIZE=${threadPoolSize(2)}`)
      }
    } finally {
      await server.stop()
    }
  },
)
