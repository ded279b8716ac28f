/*
 * Exercises the OAuth way of linking a bank over real HTTP, from link token to access token.
 * linkToken creates the token, and consent plays the browser: it starts the flow, loads the bank's
 * page, posts the user's answer and hands back the response without following its redirect. The
 * tests then read oauth_state_id from the redirect and pass it to /link/oauth/complete, which
 * yields the public token or the error. The second group repeats this under different Host
 * headers, to pin down which address the user is sent to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { CountryCode, Products } from 'plaid'
import { startTestBank, type TestBank } from './testServer'

let t: TestBank
beforeEach(async () => {
  t = await startTestBank()
})
// Returns the promise of close, so the runner waits for the server to stop before the next test.
afterEach(() => t.close())

const origin = () => t.base.replace(/\/sandbox-bank$/, '')

async function linkToken(
  extra: { redirect_uri?: string; android_package_name?: string; client_name?: string } = {},
) {
  // By default the token names no way back to the app. extra is spread last, so it can add one and
  // can also replace client_name.
  const { data } = await t.client.linkTokenCreate({
    client_name: 'Cofferlin',
    language: 'en',
    country_codes: [CountryCode.Us],
    user: { client_user_id: 'user-1' },
    products: [Products.Transactions],
    ...extra,
  })
  return data.link_token
}

/** The bank's page as a browser sees it, then the user's answer on it; returns where the bank sends them. */
async function consent(
  link_token: string,
  answer: { decision: string; username?: string; password?: string },
) {
  const start = await t.post('/link/oauth/start', { link_token, institution_id: 'ins_northgate' })
  expect(start.status).toBe(200)
  // The origin only matters when oauth_url is a bare path; an absolute address ignores it.
  const pageUrl = new URL(start.body.oauth_url, origin())
  const page = await fetch(pageUrl)
  const state = pageUrl.searchParams.get('state')!
  // Resolving 'authorize' against the page's address keeps the path but drops the query, so the
  // state has to travel in the form body. Redirects are left unfollowed because the Location
  // header is what the tests inspect, and the app address in it is not a running server.
  const res = await fetch(new URL('authorize', pageUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, ...answer }),
    redirect: 'manual',
  })
  return { page, html: await page.text(), res }
}

describe('an OAuth bank', () => {
  it('sends the user to its page and back to the redirect_uri with an oauth_state_id that completes the link', async () => {
    const redirect_uri = 'https://app.example/oauth-return?from=link'
    // The client name is markup on purpose: the page shows this text, and the checks below expect
    // it escaped. The query in redirect_uri is there to show that it survives the return.
    const link_token = await linkToken({ redirect_uri, client_name: '<img src=x onerror=alert(1)>' })
    const { page, html, res } = await consent(link_token, {
      decision: 'allow',
      username: 'user_good',
      password: 'pass_good',
    })
    expect(page.status).toBe(200)
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(html).toContain('Northgate Digital Bank')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).not.toContain('<img')

    // 303 makes the browser fetch the app's address with GET instead of repeating the POST that
    // carried the password.
    expect(res.status).toBe(303)
    const back = new URL(res.headers.get('location')!)
    expect(back.origin + back.pathname).toBe('https://app.example/oauth-return')
    expect(back.searchParams.get('from')).toBe('link')
    const oauth_state_id = back.searchParams.get('oauth_state_id')!

    const done = await t.post('/link/oauth/complete', { link_token, oauth_state_id })
    expect(done.status).toBe(200)
    expect(done.body.metadata.institution.institution_id).toBe('ins_northgate')
    const { access_token } = (
      await t.client.itemPublicTokenExchange({ public_token: done.body.public_token })
    ).data
    expect((await t.client.itemGet({ access_token })).data.item.institution_id).toBe('ins_northgate')

    // The same pair again: a state id completes one link only.
    const again = await t.post('/link/oauth/complete', { link_token, oauth_state_id })
    expect(again.body.error_code).toBe('OAUTH_STATE_ID_ALREADY_PROCESSED')
    // The id belongs to the link token it was issued for. Another token is told it does not exist,
    // not that it was already used.
    const otherLink = await linkToken({ redirect_uri })
    const stolen = await t.post('/link/oauth/complete', { link_token: otherLink, oauth_state_id })
    expect(stolen.body.error_code).toBe('OAUTH_STATE_ID_NOT_FOUND')
  })

  it('returns a user who cancels, and the link then fails as declined', async () => {
    const link_token = await linkToken({ redirect_uri: 'https://app.example/back' })
    // No credentials are sent: a refusal is answered before any sign-in check. The user still
    // returns with a state id, and the app learns of the refusal only on completing.
    const { res } = await consent(link_token, { decision: 'deny' })
    expect(res.status).toBe(303)
    const oauth_state_id = new URL(res.headers.get('location')!).searchParams.get('oauth_state_id')
    const done = await t.post('/link/oauth/complete', { link_token, oauth_state_id })
    expect(done.body).toMatchObject({ error_type: 'OAUTH_ERROR', error_code: 'OAUTH_CONSENT_DENIED' })
  })

  it('keeps the user on its page after a wrong password', async () => {
    const link_token = await linkToken({ redirect_uri: 'https://app.example/back' })
    const { res } = await consent(link_token, { decision: 'allow', username: 'user_good', password: 'guess' })
    // Without a Location header the browser stays at the bank, where the form is shown again with
    // the error.
    expect(res.status).toBe(401)
    expect(res.headers.get('location')).toBeNull()
    expect(await res.text()).toContain('The provided credentials were not correct')
  })

  it('returns an Android app through its package name when the link names no redirect_uri', async () => {
    const link_token = await linkToken({ android_package_name: 'com.cofferlin.app' })
    const { res } = await consent(link_token, {
      decision: 'allow',
      username: 'user_good',
      password: 'pass_good',
    })
    // The package name becomes the scheme of the return address.
    expect(res.headers.get('location')).toMatch(
      /^com\.cofferlin\.app:\/\/oauth-return\?oauth_state_id=oauth-sandbox-/,
    )
  })

  it('links its page at the public address when the server has one', async () => {
    // The third argument is the public address. This server is separate from t, so the test has to
    // close it itself, even when an expectation fails.
    const behindProxy = await startTestBank(undefined, undefined, 'https://cofferlin.example/sandbox-bank')
    try {
      const { data } = await behindProxy.client.linkTokenCreate({
        client_name: 'Cofferlin',
        language: 'en',
        country_codes: [CountryCode.Us],
        user: { client_user_id: 'user-1' },
        products: [Products.Transactions],
        redirect_uri: 'https://cofferlin.example/oauth-return',
      })
      const start = await behindProxy.post('/link/oauth/start', {
        link_token: data.link_token,
        institution_id: 'ins_northgate',
      })
      expect(start.body.oauth_url).toMatch(
        /^https:\/\/cofferlin\.example\/sandbox-bank\/link\/oauth\/authorize\?state=/,
      )
    } finally {
      await behindProxy.close()
    }
  })

  it('refuses to start without a matching way back, and refuses altered pages', async () => {
    const withBack = await linkToken({ redirect_uri: 'https://app.example/back' })
    // Two ways to fail: a redirect_uri other than the one in the link token, and a token that
    // names no way back at all.
    const cases = [
      [withBack, 'https://evil.example/back'],
      [await linkToken(), undefined],
    ] as const
    for (const [link_token, redirect_uri] of cases) {
      const res = await t.post('/link/oauth/start', {
        link_token,
        institution_id: 'ins_northgate',
        redirect_uri,
      })
      expect(res.body.error_code).toBe('INVALID_FIELD')
    }
    // The direct login route does not accept this bank either, even with a good link token.
    expect(
      (await t.post('/link/login', { link_token: withBack, institution_id: 'ins_northgate' })).body
        .error_code,
    ).toBe('INVALID_FIELD')
    // A state the bank cannot accept gets the problem page, which must offer no form to sign in
    // on.
    const page = await fetch(`${t.base}/link/oauth/authorize?state=${encodeURIComponent('eyJ9.forged')}`)
    expect(page.status).toBe(400)
    expect(await page.text()).not.toContain('<form')
  })
})

describe('an OAuth bank of a server opened at another of its addresses', () => {
  /** POSTs to the bank as a browser that opened the server under `host` would. */
  function postAs(host: string, path: string, body: object): Promise<{ status: number; body: any }> {
    // The connection still goes to the test server; only the Host header claims another address.
    // Node's own request is used because it sends that header as given.
    const url = new URL(t.base + path)
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        { method: 'POST', headers: { 'content-type': 'application/json', host } },
        (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }))
        },
      )
      req.on('error', reject)
      req.end(JSON.stringify(body))
    })
  }

  /** The user's yes on the bank's page; where the bank then sends them. */
  async function allowOn(pageUrl: URL): Promise<URL> {
    const res = await fetch(new URL('authorize', pageUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        state: pageUrl.searchParams.get('state')!,
        decision: 'allow',
        username: 'user_good',
        password: 'pass_good',
      }),
      redirect: 'manual',
    })
    return new URL(res.headers.get('location')!)
  }

  it('keeps the user at the address opened, on the bank’s page and back', async () => {
    const port = new URL(t.base).port
    // The link token names the server's default public address.
    const link_token = await linkToken({ redirect_uri: `http://localhost:${port}/dashboard` })
    const start = await postAs(`127.0.0.1:${port}`, '/link/oauth/start', {
      link_token,
      institution_id: 'ins_northgate',
    })
    // Parsed without a base, so a relative path would throw here: the bank must answer with a full
    // address.
    const pageUrl = new URL(start.body.oauth_url)
    expect(pageUrl.origin).toBe(`http://127.0.0.1:${port}`)
    const back = await allowOn(pageUrl)
    expect(back.origin + back.pathname).toBe(`http://127.0.0.1:${port}/dashboard`)
    const done = await t.post('/link/oauth/complete', {
      link_token,
      oauth_state_id: back.searchParams.get('oauth_state_id'),
    })
    expect(done.status).toBe(200)
  })

  // The hosts are functions because the port is known only once the server runs.
  it.each([
    ['a host that is not this server', (port: string) => `cofferlin.example:${port}`],
    ['this server on another port', () => '127.0.0.1:1'],
  ])('takes no address from %s', async (_case, host) => {
    const port = new URL(t.base).port
    const link_token = await linkToken({ redirect_uri: `http://localhost:${port}/dashboard` })
    const start = await postAs(host(port), '/link/oauth/start', {
      link_token,
      institution_id: 'ins_northgate',
    })
    // An unrecognised Host is not echoed: the bank answers with a path only, and the return
    // address below stays as the link token had it.
    expect(start.body.oauth_url).toMatch(/^\/sandbox-bank\/link\/oauth\/authorize\?state=/)
    const back = await allowOn(new URL(start.body.oauth_url, origin()))
    expect(back.origin + back.pathname).toBe(`http://localhost:${port}/dashboard`)
  })

  it('leaves a return address elsewhere as it is', async () => {
    const port = new URL(t.base).port
    const link_token = await linkToken({ redirect_uri: 'https://app.example/oauth-return' })
    const start = await postAs(`127.0.0.1:${port}`, '/link/oauth/start', {
      link_token,
      institution_id: 'ins_northgate',
    })
    // The page is on the opened address, but a return address on another origin is not rewritten.
    const back = await allowOn(new URL(start.body.oauth_url))
    expect(back.origin + back.pathname).toBe('https://app.example/oauth-return')
  })
})
