/*
 * Checks that a sealed token opens only with the same key, the same binding and unchanged bytes,
 * and that the key file is created once and then reused.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TokenCipher, loadTokenKey, tokenKeyFrom } from './tokenCipher'

const token = 'access-sandbox-eyJuIjoiaW5zX2NlZGFyYnJvb2sifQ.abc'

describe('access tokens at rest', () => {
  const cipher = new TokenCipher(tokenKeyFrom('a'.repeat(64)))

  it('seals to a value that holds no part of the token and opens only for its own record', () => {
    const sealed = cipher.seal(token, 'user1|item1')
    expect(sealed).not.toContain('access-')
    expect(sealed).not.toContain(token.slice(15, 30))
    // Each seal draws a fresh random IV, so equal input gives different output.
    expect(cipher.seal(token, 'user1|item1')).not.toBe(sealed)
    expect(cipher.open(sealed, 'user1|item1')).toBe(token)
    expect(() => cipher.open(sealed, 'user2|item1')).toThrow(/does not open/)
    expect(() => new TokenCipher(tokenKeyFrom('b'.repeat(64))).open(sealed, 'user1|item1')).toThrow(
      /does not open/,
    )
    const [v, iv, tag, body] = sealed.split('.')
    const bytes = Buffer.from(body!, 'base64url')
    // Flipping one bit keeps the four-part form intact, so the failure comes from the
    // authentication tag and not from the format check.
    bytes[0] = bytes[0]! ^ 1
    const altered = [v, iv, tag, bytes.toString('base64url')].join('.')
    expect(() => cipher.open(altered, 'user1|item1')).toThrow(/does not open/)
    expect(() => cipher.open('plain', 'user1|item1')).toThrow(/not in a known form/)
  })

  it('generates the key once into the data folder, readable by its owner only, unless a setting gives it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bank-key-'))
    const first = loadTokenKey(dir)
    expect(loadTokenKey(dir).equals(first)).toBe(true)
    // The mask drops the file type bits that stat also reports in mode.
    expect(statSync(join(dir, 'bank-token-key')).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dir, 'bank-token-key'), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    const fromSetting = loadTokenKey(dir, 'a passphrase from the environment')
    // This text is not 64 hex digits, so it is stretched with scrypt to 32 bytes; the existing key
    // file is not used.
    expect(fromSetting.length).toBe(32)
    expect(fromSetting.equals(first)).toBe(false)
  })
})
