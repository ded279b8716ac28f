// The outbox holds reset links: it is for the person at the machine, whatever
// address the server listens on; the sandbox bank's pages stay open to the Link dialog.
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { backend } from './support'

/**
 * Marks a request as passed on for another machine, although the test itself connects locally.
 */
const throughProxy = { 'X-Forwarded-For': '203.0.113.9' }

describe('the local outbox', () => {
  // The same path is asked twice from the same machine; the forwarding header alone turns the 200
  // into a 403. An `@` in the refusal would mean that a mail address from the outbox had slipped
  // into it.
  it.each(['/dev/outbox', '/dev/outbox.json'])('%s answers this machine only', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(200)
    const forwarded = await fetch(`${backend.url}${path}`, { headers: throughProxy })
    expect(forwarded.status).toBe(403)
    expect(await forwarded.text()).not.toContain('@')
  })

  // Sends the very header that closes the outbox, so the refusal is shown to belong to the outbox
  // and not to forwarded requests in general.
  it('leaves the sandbox bank reachable from elsewhere', async () => {
    const institutions = await fetch(`${backend.url}/sandbox-bank/link/institutions`, {
      headers: throughProxy,
    })
    expect(institutions.status).toBe(200)
  })
})

/** A request from this machine naming `host`, which fetch would not let us set. */
function fromLoopbackAs(path: string, host: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(backend.url)
  return new Promise((resolve, reject) => {
    // The connection goes to the backend's real address while the Host header carries another
    // name, as happens when a foreign name resolves to this machine.
    const req = request({ host: hostname, port, path, headers: { host } }, (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      // A missing status becomes 0, which matches neither expected answer and so fails the test.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end()
  })
}

describe('the local outbox, asked by a page of another site that resolves to this machine', () => {
  it.each([
    ['attacker.example', 403],
    ['attacker.example:8080', 403],
    ['localhost.attacker.example', 403],
    ['192.168.1.20:8080', 403],
    ['localhost', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
  ])('with Host %s is answered %i', async (host, status) => {
    const answer = await fromLoopbackAs('/dev/outbox.json', host)
    expect(answer.status).toBe(status)
    if (status === 403) expect(answer.body).not.toContain('@')
  })
})

// The client's own pages (not built for these tests) are checked by the browser journeys.
describe("every page of the server's own", () => {
  // One path each from the plain pages, the Parse API, the outbox and the sandbox bank, so headers
  // set for just one of these would not pass.
  it.each([
    ['/privacy', 'strict-origin-when-cross-origin'],
    ['/parse/health', 'strict-origin-when-cross-origin'],
    ['/dev/outbox', 'strict-origin-when-cross-origin'],
    ['/sandbox-bank/link/institutions', 'strict-origin-when-cross-origin'],
  ])('%s refuses framing and sniffing, and names no framework', async (path, referrer) => {
    const response = await fetch(`${backend.url}${path}`)
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe(referrer)
    expect(response.headers.get('x-powered-by')).toBeNull()
  })

  // An unauthorised read, an unknown function and an unknown route fail at different points, and
  // each error reply must leave the header out too.
  it.each([
    ['GET', '/parse/classes/Transaction'],
    ['POST', '/parse/functions/nothing'],
    ['GET', '/parse/no-such-route'],
  ])('%s %s names no framework in a refusal either', async (method, path) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { 'X-Parse-Application-Id': backend.appId },
    })
    expect(response.status).toBeGreaterThanOrEqual(400)
    expect(response.headers.get('x-powered-by')).toBeNull()
  })
})

describe('the sandbox bank, sent a body past its limit', () => {
  it('answers 413 in its own error shape', async () => {
    // The name alone is 300 × 1024 = 307,200 characters, so the body is refused for its size. The
    // reply must still be JSON with the bank's error fields, which a caller of the bank can parse.
    const response = await fetch(`${backend.url}/sandbox-bank/link/token/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ client_name: 'x'.repeat(300 * 1024) }),
    })
    expect(response.status).toBe(413)
    expect(await response.json()).toMatchObject({ error_type: 'INVALID_REQUEST', error_code: 'INVALID_BODY' })
  })
})
