// The bank API: the endpoints the bank client calls, with the client's id and secret checked.
import type { ResolvedItem } from './bank'
import { errors } from './errors'
import type { FaultableEndpoint } from './faults'
import type { Body, SandboxContext } from './http'
import { findInstitution, type SandboxInstitution } from './institutions'

/**
 * Handlers that act on an item look it up, await the fault step and only then do their work, so a
 * fault that throws ends the request before anything is read or changed.
 */
export function registerBankApi({ bank, endpoint }: SandboxContext): void {
  /** A call on an item: faults aimed at it fire first, then a login that needs repair refuses it. */
  const dataCall = async (endpoint: FaultableEndpoint, body: Body, paging = false): Promise<ResolvedItem> => {
    // Looked up first because the fault step needs the item's id and its institution's id. The
    // `endpoint` parameter is a path here and hides the registering function of the same name.
    const item = bank.item(body.access_token)
    await bank.fault({ endpoint, itemId: item.id, institutionId: item.institution.institution_id, paging })
    // Resolves the token again after the await instead of returning `item`, so the login check
    // sees the item as it stands once the fault step is over.
    return bank.healthyItem(body.access_token)
  }

  // Leaves out the login check of `dataCall`, so an item whose login needs repair can still be
  // described, removed or given a new link token.
  const itemCall = async (endpoint: FaultableEndpoint, body: Body): Promise<ResolvedItem> => {
    const item = bank.item(body.access_token)
    await bank.fault({ endpoint, itemId: item.id, institutionId: item.institution.institution_id })
    return item
  }

  endpoint('/link/token/create', async (body) => {
    // The token is optional. The resolved item is dropped, as the call matters only for what it
    // may throw.
    if (body.access_token) await itemCall('/link/token/create', body)
    return bank.createLinkToken(body)
  })

  endpoint('/link/token/get', (body) => bank.linkTokenInfo(body.link_token))

  endpoint('/item/public_token/exchange', async (body) => {
    // With no item there is nothing to aim a fault at, and `exchangePublicToken` alone answers for
    // the token.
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

  endpoint('/item/get', async (body) => bank.itemInfo(await itemCall('/item/get', body)))

  endpoint('/item/remove', async (body) => {
    bank.removeItem(await itemCall('/item/remove', body))
    return {}
  })

  endpoint('/accounts/get', async (body) => {
    const item = await dataCall('/accounts/get', body)
    return bank.accounts(item, (body.options as Body | undefined)?.account_ids, false)
  })

  endpoint('/accounts/balance/get', async (body) => {
    const item = await dataCall('/accounts/balance/get', body)
    return bank.accounts(item, (body.options as Body | undefined)?.account_ids, true)
  })

  endpoint('/transactions/sync', async (body) => {
    // Only sync passes a paging flag, worked out from the request's cursor; other data calls leave
    // it false.
    const item = await dataCall('/transactions/sync', body, bank.isPaging(body.cursor))
    return bank.sync(item, body)
  })

  endpoint('/transactions/recurring/get', async (body) => {
    const item = await dataCall('/transactions/recurring/get', body)
    // Here `account_ids` sits at the top of the body, not under `options` as in the accounts
    // calls.
    return bank.recurring(item, body.account_ids)
  })

  endpoint('/institutions/get_by_id', (body) => {
    if (!body.institution_id) throw errors.missingFields(['institution_id'])
    const institution = findInstitution(body.institution_id)
    const countries = body.country_codes
    // Checked before the institution itself: an unknown id with an empty list reports missing
    // fields, while a known id with `['CA']` is an invalid institution.
    if (!Array.isArray(countries) || countries.length === 0) throw errors.missingFields(['country_codes'])
    if (!institution || !countries.includes('US')) throw errors.invalidInstitution(body.institution_id)
    const extra = (body.options as Body | undefined)?.include_optional_metadata === true
    return { institution: institutionInfo(institution, extra) }
  })
}

/** A bank as the API describes it; `extra` adds the optional metadata (address, colour). */
export function institutionInfo(i: SandboxInstitution, extra: boolean) {
  // Without `extra` the optional keys are absent altogether, not null.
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
