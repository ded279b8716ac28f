// The guard in front of Parse Server, on a real HTTP server: what it lets through
// and how it answers what it refuses.
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import express from 'express'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_DEPTH, requestGuard } from './requestGuard'

/**
 * Both are set once in `beforeAll` and only read afterwards, so the tests share one listening
 * server and keep no state between them.
 */
let server: Server
let base: string

// The 1kb limit replaces the guard's 4mb default so that a small body can exceed it. The echo
// route sits behind the guard, so `reached` appears in an answer only when the guard called
// `next`.
beforeAll(async () => {
  const app = express()
  app.use('/parse', ...requestGuard('1kb'))
  app.use('/parse', (req, res) => {
    res.json({ reached: true, body: req.body ?? null })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // therefore has to be built after this await.
  server = await new Promise<Server>((resolve) => {
    const started = app.listen(0, '127.0.0.1', () => resolve(started))
  })
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/parse`
})
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

/**
 * Takes the body as raw text, not an object, so that malformed JSON can be sent too.
 */
async function send(body: string, { path = '/classes/Transaction', type = 'application/json' } = {}) {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': type }, body })
  return { status: response.status, json: (await response.json()) as Record<string, unknown> }
}

/**
 * `nested(2)` gives `{"a":{"a":1}}`. The outermost object is at depth 0, so `nested(65)` puts its
 * innermost at depth 64, where `checkJson` refuses it.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('the request guard', () => {
  it('hands a sound body on, read', async () => {
    expect(await send('{"name":"Cafe","amount":-3.5}')).toEqual({
      status: 200,
      json: { reached: true, body: { name: 'Cafe', amount: -3.5 } },
    })
  })

  it('answers a body past the size limit with 413', async () => {
    const { status, json } = await send(JSON.stringify({ notes: 'x'.repeat(2000) }))
    expect([status, json.code]).toEqual([413, 130])
  })

  // Each body stays under 1kb, otherwise the size limit would answer first with 413. Code 107
  // marks unacceptable content, 102 an unacceptable query.
  it.each([
    ['malformed JSON', '{"name":', 107],
    ['a NUL character', JSON.stringify({ name: 'a\u0000b' }), 107],
    ['a NUL character in a key', JSON.stringify({ 'a\u0000': 1 }), 107],
    ['nesting past the limit', nested(MAX_DEPTH + 1), 107],
    ['a date out of range', JSON.stringify({ date: { __type: 'Date', iso: '10000-01-01T00:00:00Z' } }), 107],
    ['a broken $regex', JSON.stringify({ where: { name: { $regex: '(' } } }), 102],
    ['a negative skip', JSON.stringify({ skip: -1 }), 102],
  ])('refuses %s with 400 and its Parse code', async (_case, body, code) => {
    const { status, json } = await send(body)
    expect([status, json.code, json.reached]).toEqual([400, code, undefined])
    expect(json.error).toEqual(expect.any(String))
  })

  it('takes nesting up to the limit', async () => {
    expect((await send(nested(MAX_DEPTH - 1))).status).toBe(200)
  })

  it('checks the query string too', async () => {
    const where = encodeURIComponent('{"name":{"$regex":"["}}')
    const response = await fetch(`${base}/classes/Transaction?where=${where}`)
    expect([response.status, ((await response.json()) as { code: number }).code]).toEqual([400, 102])
    // `ten` is not JSON, so the value walk skips it; `checkPaging` is what refuses it.
    const limit = await fetch(`${base}/classes/Transaction?limit=ten`)
    expect(limit.status).toBe(400)
  })

  it('leaves form posts to what follows', async () => {
    // The mount strips `/parse`, leaving a path under `/apps/`, where forms are accepted; on the
    // default path this content type would get a 400.
    const { status, json } = await send('new_password=x', {
      path: '/apps/cofferlin/request_password_reset',
      type: 'application/x-www-form-urlencoded',
    })
    expect([status, json.reached]).toEqual([200, true])
  })
})
