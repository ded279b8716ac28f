// What the backend answers a client that went over one of its request limits (sign-in,
// sign-up, reset and verification e-mails, cloud functions): Parse Server's code 100
// with this message. The screens tell it apart from a failed connection, which has the
// same code, by the message.
export const TOO_MANY_REQUESTS_CODE = 100
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many requests. Please wait a few minutes and try again.'
