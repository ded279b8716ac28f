/*
 * Checks the two choices behind the client page: whether the sign-in tag is inserted, and whether
 * the page counts as served over HTTPS.
 */
import { describe, expect, it } from 'vitest'
import { renderClientPage, servedOverHttps } from './clientPage'

const page = '<html>\n  <head>\n    <title>Cofferlin</title>\n  </head>\n  <body></body>\n</html>'

describe('the client page', () => {
  it('announces the local Google stand-in only when it is on', () => {
    expect(renderClientPage(page, { localGoogleSignIn: false })).toBe(page)
    const announced = renderClientPage(page, { localGoogleSignIn: true })
    expect(announced).toMatch(/<meta name="cofferlin-google-sign-in" content="local" \/>\n {2}<\/head>/)
  })

  // Either signal is enough: the third row is secure despite its http address, and the fourth
  // relies on the https address alone.
  it.each([
    [false, 'http://192.168.1.20:8080', false],
    [false, 'http://localhost:8080', false],
    [true, 'http://localhost:8080', true],
    [false, 'https://budget.example.com', true],
  ])('over TLS %s with public address %s asks for upgrades: %s', (secure, publicUrl, upgrade) => {
    expect(servedOverHttps({ secure }, { publicUrl })).toBe(upgrade)
  })
})
