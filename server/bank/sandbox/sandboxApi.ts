// The sandbox's own controls, as the bank's sandbox has them: a public token without Link, an
// item that needs a new login, and faults for tests to aim at items or banks.
import { errors } from './errors'
import { FAULTABLE_ENDPOINTS, FAULT_KINDS, type FaultSetting, type FaultableEndpoint } from './faults'
import type { Body, SandboxContext } from './http'
import { findInstitution } from './institutions'

export function registerSandboxApi({ bank, endpoint }: SandboxContext): void {
  endpoint('/sandbox/public_token/create', (body) => bank.sandboxPublicToken(body))

  endpoint('/sandbox/item/reset_login', (body) => {
    bank.resetLogin(bank.item(body.access_token))
    return { reset_login: true }
  })

  // The target is resolved before the fault is looked at, so clearing with NONE also needs a token
  // or an institution.
  endpoint('/sandbox/item/fire_fault', (body) => {
    const target = faultTarget(body)
    if (body.fault === 'NONE') {
      bank.faults.clear(target)
      return { fault: 'NONE' }
    }
    // parseFault throws on a bad field before add is reached, so a refused request stores nothing.
    bank.faults.add({ ...parseFault(body), ...target })
    return { fault: body.fault }
  })

  // The first field present wins: access token, then public token, then institution. Both tokens
  // come down to an item id, so a fault set through one can be cleared through the other. Being a
  // const, this is usable only because the handler above runs after registration has finished.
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
}

/**
 * Expects NONE to be handled by the caller, though the error message lists it as a choice.
 */
function parseFault(body: Body): Omit<FaultSetting, 'itemId' | 'institutionId'> {
  const fault = body.fault
  if (!FAULT_KINDS.includes(fault as never)) {
    throw errors.invalidField(`fault must be one of ${[...FAULT_KINDS, 'NONE'].join(', ')}`)
  }
  const endpoints = body.endpoints
  // Leaving endpoints out is accepted, but null is refused because it is not an array.
  if (
    endpoints !== undefined &&
    (!Array.isArray(endpoints) || endpoints.some((e) => !FAULTABLE_ENDPOINTS.includes(e)))
  ) {
    throw errors.invalidField(`endpoints must be a list of ${FAULTABLE_ENDPOINTS.join(', ')}`)
  }
  // Null counts as absent here. Number.isInteger converts nothing, so "3" and 2.5 are both
  // refused, and count must be at least 1 while after and delay_ms may be 0.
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
