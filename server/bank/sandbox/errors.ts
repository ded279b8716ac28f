/*
 * Turns failures into the bank's JSON error answers. Code that hits a problem throws an error made
 * by one of the `errors` factories; `sendError` in http.ts catches it, sends its HTTP status and
 * uses `body` for the JSON, adding the request id of that call. Each factory builds a new error
 * when called, so the tables here and in faults.ts can hold the functions themselves and raise a
 * fresh error, with its own stack, at each use.
 */
import { randomBytes } from 'node:crypto'

/** An error the bank answers with, in its usual shape and HTTP status. */
export class BankError extends Error {
  /**
   * `message` is the technical text and becomes `error_message`; `displayMessage` is wording for
   * the end user and stays null for errors that only a developer can act on.
   */
  constructor(
    readonly status: number,
    readonly errorType: string,
    readonly errorCode: string,
    message: string,
    readonly displayMessage: string | null = null,
  ) {
    super(message)
  }

  /**
   * The id is passed in rather than made here because an endpoint picks one id per call and uses
   * it whether the call succeeds or fails. The status is repeated inside the JSON as well as being
   * the HTTP status.
   */
  body(requestId: string) {
    return {
      error_type: this.errorType,
      error_code: this.errorCode,
      error_message: this.message,
      display_message: this.displayMessage,
      request_id: requestId,
      causes: [],
      status: this.status,
      suggested_action: null,
    }
  }
}

export function requestId(): string {
  // 12 random bytes give exactly 16 base64url characters with no padding; the slice keeps 15.
  // Swapping `-` and `_` for `x` leaves letters and digits only.
  return randomBytes(12).toString('base64url').replace(/[-_]/g, 'x').slice(0, 15)
}

const TRY_AGAIN =
  'This financial institution is not currently responding to this request. Please try again soon.'

export const errors = {
  // Names are listed in the order given, so a call with no credentials reads "missing: client_id,
  // secret".
  missingFields: (fields: string[]) =>
    new BankError(
      400,
      'INVALID_REQUEST',
      'MISSING_FIELDS',
      `the following required fields are missing: ${fields.join(', ')}`,
    ),
  invalidField: (message: string) => new BankError(400, 'INVALID_REQUEST', 'INVALID_FIELD', message),
  // Covers both cases in its message: http.ts raises it when the JSON parser fails and when the
  // parsed body is an array.
  invalidBody: () =>
    new BankError(
      400,
      'INVALID_REQUEST',
      'INVALID_BODY',
      'body could not be parsed as JSON, or is not an object',
    ),
  notFound: (path: string) => new BankError(404, 'INVALID_REQUEST', 'NOT_FOUND', `unknown endpoint ${path}`),
  invalidApiKeys: () =>
    new BankError(400, 'INVALID_INPUT', 'INVALID_API_KEYS', 'invalid client_id or secret provided'),
  invalidAccessToken: () =>
    new BankError(400, 'INVALID_INPUT', 'INVALID_ACCESS_TOKEN', 'could not find matching access token'),
  invalidPublicToken: (why: string) => new BankError(400, 'INVALID_INPUT', 'INVALID_PUBLIC_TOKEN', why),
  invalidLinkToken: (why: string) => new BankError(400, 'INVALID_INPUT', 'INVALID_LINK_TOKEN', why),
  // The id comes from a request body and may be of another type or absent, hence `unknown` and
  // `String`; an absent one reads "undefined".
  invalidInstitution: (id: unknown) =>
    new BankError(
      400,
      'INVALID_INPUT',
      'INVALID_INSTITUTION',
      `invalid institution_id provided: ${String(id)}`,
    ),
  invalidProduct: (products: string[]) =>
    new BankError(
      400,
      'INVALID_INPUT',
      'INVALID_PRODUCT',
      `products not served by this bank: ${products.join(', ')}`,
    ),
  invalidAccountId: () =>
    new BankError(400, 'INVALID_INPUT', 'INVALID_ACCOUNT_ID', 'one or more of the account IDs is invalid'),
  itemNotFound: () =>
    new BankError(
      400,
      'ITEM_ERROR',
      'ITEM_NOT_FOUND',
      'the requested item was not found; it may have been removed',
    ),
  itemLoginRequired: () =>
    new BankError(
      400,
      'ITEM_ERROR',
      'ITEM_LOGIN_REQUIRED',
      "the login details of this item have changed and a user login is required to update this information. use Link's update mode to restore the item to a good state",
      'Your login details have changed. Please sign in to your bank again.',
    ),
  invalidCredentials: () =>
    new BankError(
      400,
      'ITEM_ERROR',
      'INVALID_CREDENTIALS',
      'the provided credentials were not correct',
      'The provided credentials were not correct. Please try again.',
    ),
  itemLocked: () =>
    new BankError(
      400,
      'ITEM_ERROR',
      'ITEM_LOCKED',
      'the account is locked after too many sign-in attempts',
      'Your account is locked. Please contact your bank to unlock it.',
    ),
  institutionDown: () =>
    new BankError(
      400,
      'INSTITUTION_ERROR',
      'INSTITUTION_DOWN',
      'this institution is not currently responding',
      TRY_AGAIN,
    ),
  institutionNotResponding: () =>
    new BankError(
      400,
      'INSTITUTION_ERROR',
      'INSTITUTION_NOT_RESPONDING',
      'this institution is not currently responding to this request',
      TRY_AGAIN,
    ),
  // `sendError` answers with this for anything thrown that is not a `BankError`. The real cause
  // goes to the console, and the caller sees only this general text.
  internal: () =>
    new BankError(500, 'API_ERROR', 'INTERNAL_SERVER_ERROR', 'an unexpected error occurred', null),
  // As a fault, `FaultBoard.take` raises this only for a sync call marked `paging`, since a first
  // page has no earlier page to disagree with.
  mutationDuringPagination: () =>
    new BankError(
      400,
      'TRANSACTIONS_ERROR',
      'TRANSACTIONS_SYNC_MUTATION_DURING_PAGINATION',
      'Underlying transaction data changed since last page was fetched. Please restart pagination from last update.',
    ),
  oauthDenied: () =>
    new BankError(
      400,
      'OAUTH_ERROR',
      'OAUTH_CONSENT_DENIED',
      'the user declined to share their accounts on the bank page',
      'You declined to share your accounts.',
    ),
  oauthStateInvalid: (why: string) => new BankError(400, 'OAUTH_ERROR', 'OAUTH_STATE_ID_NOT_FOUND', why),
  oauthStateUsed: () =>
    new BankError(
      400,
      'OAUTH_ERROR',
      'OAUTH_STATE_ID_ALREADY_PROCESSED',
      'this oauth_state_id has already been used',
    ),
}

/** The failures a password of `error_<CODE>` triggers at sign-in, for trying the app's error paths. */
export const SIGN_IN_FAILURES: Record<string, () => BankError> = {
  INVALID_CREDENTIALS: errors.invalidCredentials,
  ITEM_LOCKED: errors.itemLocked,
  INSTITUTION_DOWN: errors.institutionDown,
  INSTITUTION_NOT_RESPONDING: errors.institutionNotResponding,
  INTERNAL_SERVER_ERROR: errors.internal,
}
