/*
 * Runs llmEngine against a local HTTP server that speaks the chat completions format, with the
 * finance data and the clock fixed, so that both the request sent and the answer returned can be
 * checked. The server records each request it gets and replies with a set sentence, or with status
 * 500 while the failing flag is on. The tests share the server, the flag and the recorded list, so
 * a test builds its engine through the helper that clears the list, and the flag must be put back
 * after use.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FinanceData } from './analyst/finance'
import { llmEngine } from './llmEngine'

/**
 * Mid-March makes the purchase of 2 March fall in "this month" and the February payroll in "last
 * month".
 */
const NOW = new Date('2026-03-20T15:00:00.000Z')
const data: FinanceData = {
  transactions: [
    { id: 'a', name: 'Fresh Market', amount: -160, date: '2026-03-02', category: [7] },
    { id: 'b', name: 'Payroll', amount: 3000, date: '2026-02-25', category: [13] },
  ],
  accounts: [{ id: 'acc', name: 'Checking', type: 'depository', balance: 2500.5 }],
  recurring: [],
  budgets: [],
  goals: [],
  currency: 'USD',
  customCategories: [],
}

// A stand-in for an OpenAI-compatible service: answers chat completions, or fails when asked to.
let server: Server
let requests: any[] = []
let failing = false
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded before the failing check, so failed calls are in the list too.
      requests.push({ path: req.url, auth: req.headers.authorization, body: JSON.parse(body) })
      // A flag rather than a single failed reply, because the client is set to retry once and a
      // second, successful reply would hide the fallback.
      if (failing) {
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"down"}}')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          id: 'c1',
          object: 'chat.completion',
          created: 0,
          model: 'm',
          choices: [
            {
              index: 0,
              finish_reason: 'stop',
              message: { role: 'assistant', content: '<p>You spent $160.00 on groceries.</p>' },
            },
          ],
        }),
      )
    })
  })
  // Port 0 lets the system pick a free port, which engine() reads back; it can therefore be called
  // only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

function engine() {
  const { port } = server.address() as AddressInfo
  requests = []
  // The last argument replaces the reading of records, so the Parse address given here is never
  // contacted.
  return llmEngine(
    { serverUrl: 'http://unused', appId: 'a', masterKey: 'm' },
    { url: `http://127.0.0.1:${port}/v1`, model: 'test-model', key: 'secret-key' },
    () => NOW,
    async () => data,
  )
}
const caller = { userId: 'u1', sessionToken: 'r:1' }

describe('the model engine', () => {
  it('gives the model the computed figures and the analyst’s answer, and returns its wording', async () => {
    const answer = await engine().answer({
      caller,
      message: 'How much did I spend on groceries this month?',
      history: [{ role: 'user', text: 'What is my balance?' }],
    })
    expect(answer).toBe('<p>You spent $160.00 on groceries.</p>')
    const [call] = requests
    expect(call.path).toBe('/v1/chat/completions')
    expect(call.auth).toBe('Bearer secret-key')
    expect(call.body.model).toBe('test-model')
    const system = call.body.messages[0].content as string
    expect(system).toContain('"totalBalance":2500.5')
    expect(system).toContain(
      'Computed answer: <p>You spent <strong>$160.00</strong> on Groceries this month.</p>',
    )
    // The system message comes first and is skipped; the earlier question must precede the new
    // one.
    expect(call.body.messages.slice(1)).toEqual([
      { role: 'user', content: 'What is my balance?' },
      { role: 'user', content: 'How much did I spend on groceries this month?' },
    ])
  })

  it('keeps the analyst’s own answers to the opening prompts', async () => {
    const answer = await engine().answer({
      caller,
      message: 'After providing this overview, you should',
      history: [],
    })
    expect(answer).toContain('<div class="')
    expect(requests).toEqual([])
  })

  it('falls back to the computed answer when the model fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failing = true
    try {
      const answer = await engine().answer({ caller, message: 'What is my balance?', history: [] })
      expect(answer).toBe(
        '<p>Your total balance is <strong>$2,500.50</strong>.</p><ul><li>Checking: <strong>$2,500.50</strong></li></ul>',
      )
    } finally {
      // Restored even when the expectation throws, or the shared server would go on failing.
      failing = false
      vi.restoreAllMocks()
    }
  })
})
