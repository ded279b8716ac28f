// Bank access tokens at rest: AES-256-GCM under a key kept like the master key.
// Each sealed token is bound to its item and owner, so a stored value copied onto
// another record does not open.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto'
import { loadOrCreateSecret } from '../secrets'

const VERSION = 'v1'
const IV_BYTES = 12

/** The 32-byte key from its setting or key file: 64 hex digits as they are, any other text stretched. */
export function tokenKeyFrom(secret: string): Buffer {
  if (/^[0-9a-f]{64}$/i.test(secret)) return Buffer.from(secret, 'hex')
  return scryptSync(secret, 'cofferlin-bank-token-key', 32)
}

/** The key from `BANK_TOKEN_KEY`, or generated once into the data folder (mode 0600). */
export function loadTokenKey(dataDir: string, fromSetting?: string): Buffer {
  return tokenKeyFrom(loadOrCreateSecret(dataDir, 'bank-token-key', fromSetting))
}

export class TokenCipher {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('The bank token key must be 32 bytes')
  }

  seal(token: string, binding: string): string {
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    cipher.setAAD(Buffer.from(binding))
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()])
    const tag = cipher.getAuthTag()
    return [VERSION, iv.toString('base64url'), tag.toString('base64url'), body.toString('base64url')].join(
      '.',
    )
  }

  /** The token, or a plain error (never carrying the sealed value) when it does not open. */
  open(sealed: string, binding: string): string {
    const [version, iv, tag, body] = sealed.split('.')
    if (version !== VERSION || !iv || !tag || body === undefined) {
      throw new Error('A stored bank token is not in a known form')
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'))
      decipher.setAAD(Buffer.from(binding))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      )
    } catch {
      throw new Error('A stored bank token does not open with this key (was BANK_TOKEN_KEY changed?)')
    }
  }
}

/** What a sealed token is bound to. */
export function tokenBinding(userId: string, itemId: string): string {
  return `${userId}|${itemId}`
}
