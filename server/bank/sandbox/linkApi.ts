// What a Link stand-in in the app talks to. Authorised by the link token alone (the app holds no
// secret): the banks and their test credentials, the link session, a username-and-password
// sign-in, and the round trip through an OAuth bank's own page.
import { isoDateTime } from './calendar'
import { errors, requestId } from './errors'
import { institutionInfo } from './bankApi'
import type { SandboxContext } from './http'
import { INSTITUTIONS, TEST_PASSWORD, TEST_USERNAME, findInstitution } from './institutions'
import { isThisServer, openedOrigin } from './openedAddress'

/** The same path and query at another origin. */
function followOrigin(address: string, origin: string): string {
  const url = new URL(address)
  return `${origin}${url.pathname}${url.search}`
}

export function registerLinkApi({ router, bank, endpoint, send, publicUrl }: SandboxContext): void {
  router.get('/link/institutions', (_req, res) => {
    send(res, 200, {
      institutions: INSTITUTIONS.map((i) => ({ ...institutionInfo(i, true), accounts: i.accounts })),
      test_credentials: { username: TEST_USERNAME, password: TEST_PASSWORD },
      request_id: requestId(),
    })
  })

  endpoint(
    '/link/session',
    (body) => {
      const session = bank.linkSession(body.link_token)
      const institution = session.it ? findInstitution(session.it.n)! : null
      return {
        mode: session.m,
        client_name: session.cn,
        expiration: isoDateTime(new Date(session.e)),
        institution: institution ? institutionInfo(institution, true) : null,
        redirect_uri: session.r,
      }
    },
    false,
  )

  endpoint(
    '/link/login',
    async (body) => {
      const session = bank.linkSession(body.link_token)
      const institution = bank.linkInstitution(session, body.institution_id)
      if (institution.oauth) {
        throw errors.invalidField(
          `${institution.institution_id} signs users in on its own page: use /link/oauth/start`,
        )
      }
      await bank.fault({
        endpoint: '/link/login',
        institutionId: institution.institution_id,
        itemId: bank.sessionItemId(session),
      })
      bank.checkCredentials(body.username, body.password)
      return bank.finishLink(body.link_token as string, session, institution)
    },
    false,
  )

  endpoint(
    '/link/oauth/start',
    (body, req) => {
      const session = bank.linkSession(body.link_token)
      const institution = bank.linkInstitution(session, body.institution_id)
      if (body.redirect_uri !== undefined && typeof body.redirect_uri !== 'string') {
        throw errors.invalidField('redirect_uri must be a string')
      }
      // Where the public address is this server's own (the local default, http://localhost:8080),
      // a user who opened the app at another of its addresses stays at that one, there and back.
      const opened = !publicUrl || isThisServer(publicUrl, req) ? openedOrigin(req) : undefined
      const state = bank.startOauth(
        body.link_token as string,
        session,
        institution,
        body.redirect_uri as string | undefined,
        opened ? (back) => (isThisServer(back, req) ? followOrigin(back, opened) : back) : undefined,
      )
      const base = opened
        ? `${opened}${req.baseUrl}`
        : publicUrl
          ? publicUrl.replace(/\/+$/, '')
          : req.baseUrl
      return { oauth_url: `${base}/link/oauth/authorize?state=${encodeURIComponent(state)}` }
    },
    false,
  )

  endpoint(
    '/link/oauth/complete',
    async (body) => {
      const session = bank.linkSession(body.link_token)
      const { institution } = bank.completeOauth(body.link_token as string, session, body.oauth_state_id)
      await bank.fault({
        endpoint: '/link/oauth/complete',
        institutionId: institution.institution_id,
        itemId: bank.sessionItemId(session),
      })
      return bank.finishLink(body.link_token as string, session, institution)
    },
    false,
  )
}
