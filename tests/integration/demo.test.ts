// `npm run demo`: a demo user made once through the server's own API, reused by later runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startBackendProcess } from './backendProcess'

const MASTER_KEY = 'demo-test-master-key-0123456789abcdef'

it(
  'makes a verified demo user with the bank linked, budgets, a goal and "Pets", and a second run keeps it',
  { timeout: 240_000 },
  async () => {
    const folder = mkdtempSync(join(tmpdir(), 'cofferlin-demo-'))
    // Both starts get this same object. The second server therefore opens the data folder the
    // first one filled, which is the only way it can find the demo user already there.
    const env = {
      COFFERLIN_DEMO: '1',
      COFFERLIN_DATA_DIR: folder,
      PARSE_MASTER_KEY: MASTER_KEY,
      LOG_LEVEL: 'error',
    }
    try {
      const first = await startBackendProcess(env)
      let password = ''
      try {
        // The password is read from the log, so the test waits up to two minutes for its line
        // instead of expecting it as soon as the server has started.
        await expect
          .poll(() => readFileSync(first.logFile, 'utf8'), { timeout: 120_000 })
          .toMatch(/password: +\S+/)
        password = /password: +(\S+)/.exec(readFileSync(first.logFile, 'utf8'))![1]!
        const parse = async (path: string, init: RequestInit = {}, session?: string) => {
          const response = await fetch(`${first.serverURL}${path}`, {
            ...init,
            headers: {
              'X-Parse-Application-Id': first.appId,
              'Content-Type': 'application/json',
              ...(session ? { 'X-Parse-Session-Token': session } : {}),
            },
          })
          return (await response.json()) as Record<string, any>
        }
        const login = await parse('/login', {
          method: 'POST',
          body: JSON.stringify({ username: 'demo@cofferlin.local', password }),
        })
        expect(login.emailVerified).toBe(true)
        const session = login.sessionToken as string
        // With `limit=0&count=1` Parse answers the number of matching rows and sends no rows, so
        // counting over a thousand transactions stays cheap.
        const count = async (className: string) =>
          (await parse(`/classes/${className}?limit=0&count=1`, {}, session)).count as number
        expect(await count('Account')).toBe(3)
        expect(await count('Transaction')).toBeGreaterThan(1000)
        expect(await count('Budget')).toBe(3)
        const [goal] = (await parse('/classes/Goal', {}, session)).results
        const budgets = (await parse('/classes/Budget', {}, session)).results as {
          category: number
          budget: number
        }[]
        // The goal is applied: every budget stands at the goal's limit for its category.
        for (const budget of budgets)
          expect(goal.target_budget_per_category[String(budget.category)]).toBe(budget.budget)
        const preferences = await parse(`/classes/UserPreferences/${login.preferences.objectId}`, {}, session)
        expect(preferences.custom_user_categories.map((c: { title: string }) => c.title)).toEqual(['Pets'])
      } finally {
        // The first server must have stopped before the second opens the same folder, and it has
        // to stop even when an expectation above fails.
        await first.stop()
      }
      expect(password.length).toBeGreaterThanOrEqual(12)

      const second = await startBackendProcess(env)
      try {
        await expect
          .poll(() => readFileSync(second.logFile, 'utf8'), { timeout: 60_000 })
          .toContain('is kept')
        // This runs after the poll has seen "is kept". Checked any earlier, the log could lack the
        // password merely because the run had not got that far.
        expect(readFileSync(second.logFile, 'utf8')).not.toContain(password)
      } finally {
        await second.stop()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  },
)
