import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Signed, self-describing tokens. Everything the sandbox bank hands out (link tokens, public
 * tokens, access tokens, sync cursors, OAuth state) carries its own content and a MAC under a key
 * drawn from the client's secret, so nothing needs remembering across restarts and nothing can be
 * forged by whoever holds a token.
 */
export class TokenSigner {
  private readonly key: Buffer

  constructor(clientId: string, secret: string) {
    this.key = createHash('sha256').update(`sandbox-bank-tokens|${clientId}|${secret}`).digest()
  }

  private mac(kind: string, body: string): string {
    return createHmac('sha256', this.key).update(`${kind}|${body}`).digest('base64url').slice(0, 27)
  }

  sign(kind: string, prefix: string, payload: object): string {
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${prefix}${body}.${this.mac(kind, body)}`
  }

  /** The payload, or null when the token is malformed, of another kind, or altered. */
  verify<T>(kind: string, prefix: string, token: unknown): T | null {
    if (typeof token !== 'string' || !token.startsWith(prefix) || token.length > 4096) return null
    const rest = token.slice(prefix.length)
    const dot = rest.lastIndexOf('.')
    if (dot <= 0) return null
    const body = rest.slice(0, dot)
    const given = Buffer.from(rest.slice(dot + 1))
    const expected = Buffer.from(this.mac(kind, body))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    try {
      const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
      return payload && typeof payload === 'object' ? (payload as T) : null
    } catch {
      return null
    }
  }
}

export function nonce(bytes = 9): string {
  return randomBytes(bytes).toString('base64url')
}

/** A short fingerprint of a token, to bind one token to another without embedding it. */
export function fingerprint(token: string): string {
  return createHash('sha256').update(token).digest('base64url').slice(0, 22)
}

export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}
