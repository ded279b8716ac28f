// What the backend answers while it cannot serve a request for a moment (its database
// cannot be reached, its disk is full): HTTP 503 with Parse's code 100 and this message.
// Nothing of the request was kept; the same request may be sent again. The screens show
// their catalogue's text for it (`common.serviceUnavailable`).
export const SERVICE_UNAVAILABLE_CODE = 100
export const SERVICE_UNAVAILABLE_MESSAGE =
  'The service is unavailable for a moment. Please try again shortly.'
