// Linking banks: link tokens, the public-token exchange that stores a new item
// and pulls its data, continuing a link that went through a bank's own page, and
// removing an account.
import Parse from 'parse/node'
import { BAD_TOKEN_ERROR_CODE } from '../../contract/cloudFunctions'
import { PULL_TIME_FIELDS, type AccountRecord, type BankList, type Platform } from '../../contract/records'
import { BankApiError, isBadPublicToken } from '../bank/errors'
import { BankServiceError, type BankService } from '../bank/service'
import { callerAccounts } from './accounts'
import { callerPreferences } from './bankPull'
import { defineFunction, type CloudContext } from './context'
import { invalid, objectIdParam, requireCaller, requireSelf, textParam, type Caller } from './params'
import { toAccountRecord } from './records'

const PLATFORMS: readonly Platform[] = ['android', 'ios', 'web']
/** Bank tokens and OAuth state ids are far shorter; anything longer is not one. */
const MAX_TOKEN_LENGTH = 4096

function platformParam(params: Record<string, unknown>): Platform {
  const value = params.platform
  if (typeof value !== 'string' || !PLATFORMS.includes(value as Platform)) {
    invalid('platform must be "android", "ios" or "web".')
  }
  return value as Platform
}

/** A caller that passes `userId` anyway must pass their own. */
function callerWithOptionalSelf(request: Parse.Cloud.FunctionRequest): Caller {
  return request.params.userId === undefined ? requireCaller(request) : requireSelf(request)
}

function badToken(): Parse.Error {
  return new Parse.Error(BAD_TOKEN_ERROR_CODE, 'badToken: the bank did not accept this public token.')
}

/** The Parse error a caller gets for a failure of bank work; the bank's own words stay in the log. */
function toParseError(error: unknown, what: string): Parse.Error {
  if (error instanceof Parse.Error) return error
  if (error instanceof BankServiceError) {
    if (error.kind === 'bad_public_token') return badToken()
    const code =
      error.kind === 'not_found'
        ? Parse.Error.OBJECT_NOT_FOUND
        : error.kind === 'forbidden'
          ? Parse.Error.OPERATION_FORBIDDEN
          : Parse.Error.SCRIPT_FAILED
    return new Parse.Error(code, error.message)
  }
  if (error instanceof BankApiError) {
    console.error(`Bank error while ${what}: ${error.message}`)
    return new Parse.Error(
      Parse.Error.SCRIPT_FAILED,
      'The bank is not available right now. Please try again later.',
    )
  }
  console.error(`Error while ${what}:`, error instanceof Error ? error.message : error)
  return new Parse.Error(Parse.Error.SCRIPT_FAILED, 'Something went wrong with the bank connection.')
}

async function recordPullTimes(caller: Caller, lists: readonly BankList[]): Promise<void> {
  if (!lists.length) return
  const preferences = await callerPreferences(caller)
  if (!preferences) return
  const now = new Date()
  for (const list of lists) preferences.set(PULL_TIME_FIELDS[list], now)
  await preferences.save(null, caller.as)
}

export function registerBankFunctions(context: CloudContext): void {
  const { Parse: Sdk } = context
  const service = (): BankService => {
    if (!context.bank) throw new Parse.Error(Parse.Error.SCRIPT_FAILED, 'Bank linking is not available.')
    return context.bank
  }

  const linkToken = (repair: boolean) => async (request: Parse.Cloud.FunctionRequest) => {
    const caller = requireSelf(request)
    const platform = platformParam(request.params)
    try {
      return { linkToken: await service().createLinkToken(caller.user, platform, repair) }
    } catch (error) {
      throw toParseError(error, 'creating a link token')
    }
  }
  defineFunction(Sdk, 'initPlaidLinkToToken', linkToken(false))
  defineFunction(Sdk, 'createPlaidLinkTokenForUpdate', linkToken(true))

  defineFunction(Sdk, 'getPlaidLinkToken', async (request) => {
    const caller = callerWithOptionalSelf(request)
    textParam(request.params, 'oauthStateId', { max: MAX_TOKEN_LENGTH, required: true, nonEmpty: true })
    platformParam(request.params)
    try {
      return { linkToken: await service().continueLinkToken(caller.user) }
    } catch (error) {
      throw toParseError(error, 'continuing a link')
    }
  })

  defineFunction(Sdk, 'exchangePlaidToken', async (request): Promise<{ success: boolean }> => {
    const caller = requireSelf(request)
    const publicToken = request.params.publicToken
    // A token that cannot be one will never be accepted: the client may drop it.
    if (
      typeof publicToken !== 'string' ||
      publicToken.trim() === '' ||
      publicToken.length > MAX_TOKEN_LENGTH
    ) {
      throw badToken()
    }
    try {
      // The pull times are recorded while the user's bank lock is held, so a list call
      // waiting for it finds the lists fresh instead of pulling them again.
      await service().exchange(caller.user, publicToken, (pulled) => recordPullTimes(caller, pulled))
    } catch (error) {
      if (isBadPublicToken(error)) throw badToken()
      throw toParseError(error, 'exchanging a public token')
    }
    return { success: true }
  })

  defineFunction(Sdk, 'removeAccount', async (request): Promise<AccountRecord[]> => {
    const caller = requireSelf(request)
    const accountId = objectIdParam(request.params, 'accountId', { required: true })!
    try {
      await service().removeAccount(caller.user, accountId)
    } catch (error) {
      throw toParseError(error, 'removing an account')
    }
    return (await callerAccounts(caller)).map(toAccountRecord)
  })
}
