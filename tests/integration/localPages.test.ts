// The outbox holds reset links: it is for the person at the machine, whatever
// address the server listens on; the sandbox bank's pages stay open to the Link dialog.
import { describe, expect, it } from 'vitest'
import { backend } from './support'

const throughProxy = { 'X-Forwarded-For': '203.0.113.9' }

describe('the local outbox', () => {
  it.each(['/dev/outbox', '/dev/outbox.json'])('%s answers this machine only', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(200)
    const forwarded = await fetch(`${backend.url}${path}`, { headers: throughProxy })
    expect(forwarded.status).toBe(403)
    expect(await forwarded.text()).not.toContain('@')
  })

  it('leaves the sandbox bank reachable from elsewhere', async () => {
    const institutions = await fetch(`${backend.url}/sandbox-bank/link/institutions`, {
      headers: throughProxy,
    })
    expect(institutions.status).toBe(200)
  })
})
