import express, { Router, type NextFunction, type Request, type Response } from 'express'
import { Bank, type ResolvedItem } from './bank'
import { isoDateTime } from './calendar'
import { BankError, errors, requestId } from './errors'
import { FAULTABLE_ENDPOINTS, FAULT_KINDS, type FaultSetting, type FaultableEndpoint } from './faults'
import {
  INSTITUTIONS,
  TEST_PASSWORD,
  TEST_USERNAME,
  findInstitution,
  type SandboxInstitution,
} from './institutions'
import { PAGE_HEADERS, consentPage, problemPage } from './linkPages'
import { sameSecret } from './tokens'

export { INSTITUTIONS, TEST_PASSWORD, TEST_USERNAME, type SandboxInstitution }
export type { FaultSetting, FaultKind, FaultableEndpoint } from './faults'

export interface SandboxBankOptions {
  /** The client id and secret the bank accepts (the same settings the bank client is configured with). */
  clientId: string
  secret: string
  /** The clock; the bank's day and every expiry follow it. */
  now?: () => Date
  /**
   * The address users reach the sandbox bank itself at, mount path included (e.g.
   * `https://cofferlin.example/sandbox-bank`), for the link to its OAuth page. Without it the link
   * is a path on the same origin.
   */
  publicUrl?: string
}

/** In-process switches for tests and tools, the same as the `/sandbox/*` endpoints. */
export interface SandboxControls {
  institutions: readonly SandboxInstitution[]
  /**
   * A public token for a new item, as `/sandbox/public_token/create` makes; `seed` (16 hex digits)
   * picks the item's data, for tests that want the same household every run.
   */
  createPublicToken(institutionId: string, options?: { daysRequested?: number; seed?: string }): string
  /** The item then answers ITEM_LOGIN_REQUIRED until repaired through an update-mode link. */
  resetLogin(accessToken: string): void
  /** Aims a fault at an item (by `itemId` or `accessToken`) or at a whole bank (`institutionId`). */
  fireFault(fault: FaultSetting & { accessToken?: string }): void
  clearFaults(): void
}

export interface SandboxBank {
  router: Router
  controls: SandboxControls
}

type Body = Record<string, unknown>
type Handler = (body: Body, req: Request) => Promise<object> | object

/**
 * A bank with the bank API's endpoints, shapes and errors, for trying the app without a real
 * bank. Mount the router where the bank client's base path points (e.g. `/sandbox-bank`).
 */
export function createSandboxBank(options: SandboxBankOptions): SandboxBank {
  if (!options.clientId || !options.secret) throw new Error('The sandbox bank needs a client id and a secret')
  const bank = new Bank({
    clientId: options.clientId,
    secret: options.secret,
    now: options.now ?? (() => new Date()),
  })
  const router = Router()
  router.use(express.json({ limit: '256kb' }))

  const send = (res: Response, status: number, body: object) => {
    res.status(status).set('Cache-Control', 'no-store').json(body)
  }

  const bodyOf = (req: Request): Body => {
    const body: unknown = req.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) throw errors.invalidBody()
    return body as Body
  }

  /** A bank API endpoint: JSON in, JSON out, the client's id and secret checked. */
  const api = (path: string, handler: Handler, authenticated = true) => {
    router.post(path, async (req, res) => {
      const id = requestId()
      try {
        const body = bodyOf(req)
        if (authenticated) authenticate(body, req)
        const result = await handler(body, req)
        send(res, 200, { ...result, request_id: id })
      } catch (err) {
        sendError(res, err, id)
      }
    })
  }

  const sendError = (res: Response, err: unknown, id: string) => {
    const error = err instanceof BankError ? err : errors.internal()
    if (!(err instanceof BankError)) console.error('sandbox bank: unexpected failure', err)
    send(res, error.status, error.body(id))
  }

  const authenticate = (body: Body, req: Request) => {
    const clientId = body.client_id ?? req.get('PLAID-CLIENT-ID')
    const secret = body.secret ?? req.get('PLAID-SECRET')
    const missing = [clientId ? null : 'client_id', secret ? null : 'secret'].filter((f): f is string => !!f)
    if (missing.length) throw errors.missingFields(missing)
    if (!sameSecret(clientId, options.clientId) || !sameSecret(secret, options.secret))
      throw errors.invalidApiKeys()
  }

  const dataCall = async (endpoint: FaultableEndpoint, body: Body, paging = false): Promise<ResolvedItem> => {
    const item = bank.item(body.access_token)
    await bank.fault({ endpoint, itemId: item.id, institutionId: item.institution.institution_id, paging })
    return bank.healthyItem(body.access_token)
  }

  // ——— The bank API ———

  api('/link/token/create', async (body) => {
    const accessToken = body.access_token
    if (accessToken) {
      const item = bank.item(accessToken)
      await bank.fault({
        endpoint: '/link/token/create',
        itemId: item.id,
        institutionId: item.institution.institution_id,
      })
    }
    return bank.createLinkToken(body)
  })

  api('/item/public_token/exchange', async (body) => {
    const item = bank.publicTokenItem(body.public_token)
    if (item) {
      await bank.fault({
        endpoint: '/item/public_token/exchange',
        itemId: item.id,
        institutionId: item.institution.institution_id,
      })
    }
    return bank.exchangePublicToken(body.public_token)
  })

  api('/item/get', async (body) => {
    const item = bank.item(body.access_token)
    await bank.fault({
      endpoint: '/item/get',
      itemId: item.id,
      institutionId: item.institution.institution_id,
    })
    return bank.itemInfo(item)
  })

  api('/item/remove', async (body) => {
    const item = bank.item(body.access_token)
    await bank.fault({
      endpoint: '/item/remove',
      itemId: item.id,
      institutionId: item.institution.institution_id,
    })
    bank.removeItem(item)
    return {}
  })

  api('/accounts/get', async (body) => {
    const item = await dataCall('/accounts/get', body)
    return bank.accounts(item, (body.options as Body | undefined)?.account_ids, false)
  })

  api('/accounts/balance/get', async (body) => {
    const item = await dataCall('/accounts/balance/get', body)
    return bank.accounts(item, (body.options as Body | undefined)?.account_ids, true)
  })

  api('/transactions/sync', async (body) => {
    const item = await dataCall('/transactions/sync', body, bank.isPaging(body.cursor))
    return bank.sync(item, body)
  })

  api('/transactions/recurring/get', async (body) => {
    const item = await dataCall('/transactions/recurring/get', body)
    return bank.recurring(item, body.account_ids)
  })

  api('/institutions/get_by_id', (body) => {
    if (!body.institution_id) throw errors.missingFields(['institution_id'])
    const institution = findInstitution(body.institution_id)
    const countries = body.country_codes
    if (!Array.isArray(countries) || countries.length === 0) throw errors.missingFields(['country_codes'])
    if (!institution || !countries.includes('US')) throw errors.invalidInstitution(body.institution_id)
    const extra = (body.options as Body | undefined)?.include_optional_metadata === true
    return { institution: institutionInfo(institution, extra) }
  })

  // ——— Sandbox controls ———

  api('/sandbox/public_token/create', (body) => bank.sandboxPublicToken(body))

  api('/sandbox/item/reset_login', (body) => {
    bank.resetLogin(bank.item(body.access_token))
    return { reset_login: true }
  })

  api('/sandbox/item/fire_fault', (body) => {
    const target = faultTarget(body)
    if (body.fault === 'NONE') {
      bank.faults.clear(target)
      return { fault: 'NONE' }
    }
    bank.faults.add({ ...parseFault(body), ...target })
    return { fault: body.fault }
  })

  const faultTarget = (body: Body): { itemId?: string; institutionId?: string } => {
    if (body.access_token) return { itemId: bank.item(body.access_token).id }
    if (body.public_token) {
      const item = bank.publicTokenItem(body.public_token)
      if (!item) throw errors.invalidPublicToken('provided public token is in an invalid format')
      return { itemId: item.id }
    }
    if (body.institution_id) {
      if (!findInstitution(body.institution_id)) throw errors.invalidInstitution(body.institution_id)
      return { institutionId: body.institution_id as string }
    }
    throw errors.missingFields(['access_token, public_token or institution_id'])
  }

  // ——— What a Link stand-in in the app needs ———

  router.get('/link/institutions', (_req, res) => {
    send(res, 200, {
      institutions: INSTITUTIONS.map((i) => ({ ...institutionInfo(i, true), accounts: i.accounts })),
      test_credentials: { username: TEST_USERNAME, password: TEST_PASSWORD },
      request_id: requestId(),
    })
  })

  api(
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

  api(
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
      return bank.finishLink(session, institution)
    },
    false,
  )

  api(
    '/link/oauth/start',
    (body, req) => {
      const session = bank.linkSession(body.link_token)
      const institution = bank.linkInstitution(session, body.institution_id)
      if (body.redirect_uri !== undefined && typeof body.redirect_uri !== 'string') {
        throw errors.invalidField('redirect_uri must be a string')
      }
      const state = bank.startOauth(
        body.link_token as string,
        session,
        institution,
        body.redirect_uri as string | undefined,
      )
      const base = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : req.baseUrl
      return { oauth_url: `${base}/link/oauth/authorize?state=${encodeURIComponent(state)}` }
    },
    false,
  )

  api(
    '/link/oauth/complete',
    async (body) => {
      const session = bank.linkSession(body.link_token)
      const { institution } = bank.completeOauth(body.link_token as string, session, body.oauth_state_id)
      await bank.fault({
        endpoint: '/link/oauth/complete',
        institutionId: institution.institution_id,
        itemId: bank.sessionItemId(session),
      })
      return bank.finishLink(session, institution)
    },
    false,
  )

  const sendPage = (res: Response, status: number, html: string) => {
    res.status(status).set(PAGE_HEADERS).type('html').send(html)
  }

  router.get('/link/oauth/authorize', (req, res) => {
    try {
      const page = bank.oauthPage(req.query.state)
      sendPage(
        res,
        200,
        consentPage({ institution: page.institution, clientName: page.cn, state: req.query.state as string }),
      )
    } catch (err) {
      sendPage(res, 400, problemPage(err instanceof BankError ? err.message : 'Something went wrong.'))
    }
  })

  router.post('/link/oauth/authorize', express.urlencoded({ extended: false, limit: '16kb' }), (req, res) => {
    const form = (req.body ?? {}) as Record<string, unknown>
    let page
    try {
      page = bank.oauthPage(form.state)
    } catch (err) {
      sendPage(res, 400, problemPage(err instanceof BankError ? err.message : 'Something went wrong.'))
      return
    }
    if (form.decision !== 'allow') {
      res.redirect(303, bank.answerOauth(page, false))
      return
    }
    try {
      bank.checkCredentials(form.username, form.password)
    } catch (err) {
      const message = err instanceof BankError && err.displayMessage ? err.displayMessage : 'Sign-in failed.'
      sendPage(
        res,
        401,
        consentPage({
          institution: page.institution,
          clientName: page.cn,
          state: form.state as string,
          error: message,
        }),
      )
      return
    }
    res.redirect(303, bank.answerOauth(page, true))
  })

  router.use((req, res) => send(res, 404, errors.notFound(req.path).body(requestId())))
  // Bodies that are not JSON, and anything unforeseen, still answer in the bank's error shape.
  router.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const parseError = (err as { type?: string })?.type === 'entity.parse.failed'
    sendError(res, parseError ? errors.invalidBody() : err, requestId())
  })

  const controls: SandboxControls = {
    institutions: INSTITUTIONS,
    createPublicToken: (institutionId, o = {}) =>
      bank.sandboxPublicToken(
        {
          institution_id: institutionId,
          initial_products: ['transactions'],
          options: o.daysRequested ? { transactions: { days_requested: o.daysRequested } } : {},
        },
        o.seed,
      ).public_token,
    resetLogin: (accessToken) => bank.resetLogin(bank.item(accessToken)),
    fireFault: ({ accessToken, ...fault }) =>
      bank.faults.add(accessToken ? { ...fault, itemId: bank.item(accessToken).id } : fault),
    clearFaults: () => bank.faults.clear(),
  }
  return { router, controls }
}

function institutionInfo(i: SandboxInstitution, extra: boolean) {
  return {
    institution_id: i.institution_id,
    name: i.name,
    products: ['transactions', 'balance', 'recurring_transactions'],
    country_codes: ['US'],
    routing_numbers: i.routing_numbers,
    oauth: i.oauth,
    status: null,
    ...(extra ? { url: i.url, primary_color: i.primary_color, logo: null } : {}),
  }
}

function parseFault(body: Body): Omit<FaultSetting, 'itemId' | 'institutionId'> {
  const fault = body.fault
  if (!FAULT_KINDS.includes(fault as never)) {
    throw errors.invalidField(`fault must be one of ${[...FAULT_KINDS, 'NONE'].join(', ')}`)
  }
  const endpoints = body.endpoints
  if (
    endpoints !== undefined &&
    (!Array.isArray(endpoints) || endpoints.some((e) => !FAULTABLE_ENDPOINTS.includes(e)))
  ) {
    throw errors.invalidField(`endpoints must be a list of ${FAULTABLE_ENDPOINTS.join(', ')}`)
  }
  const whole = (field: string, min: number): number | undefined => {
    const v = body[field]
    if (v === undefined || v === null) return undefined
    if (!Number.isInteger(v) || (v as number) < min)
      throw errors.invalidField(`${field} must be a whole number from ${min}`)
    return v as number
  }
  return {
    fault: fault as FaultSetting['fault'],
    endpoints: endpoints as FaultableEndpoint[] | undefined,
    after: whole('after', 0),
    count: whole('count', 1),
    delayMs: whole('delay_ms', 0),
  }
}
