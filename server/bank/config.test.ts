/*
 * Checks the address and credentials `bankConfig` derives for the local sandbox and for the two
 * real bank environments. Each call of the `settings` helper gets its own temporary data folder,
 * so keys generated in one case cannot satisfy another.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { bankConfig } from './config'

/**
 * `env` is spread last and so can override the folder or port. Reusing one result, as the first
 * test does, is what keeps the same stored keys in reach.
 */
const settings = (env: Record<string, string>) =>
  readSettings({ COFFERLIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'bank-config-')), PORT: '9001', ...env })

describe('bank configuration', () => {
  it('the local sandbox: the client on this server, with keys generated once per installation', () => {
    const s = settings({})
    // The trailing slash is stripped before `/sandbox-bank` is added, so no double slash appears.
    const config = bankConfig(s, 'http://127.0.0.1:9001/')
    expect(config).toMatchObject({
      env: 'local-sandbox',
      basePath: 'http://127.0.0.1:9001/sandbox-bank',
      redirectUri: 'http://localhost:9001/dashboard',
      androidPackageName: 'com.orvantis.cofferlin',
      sandboxPublicUrl: 'http://localhost:9001/sandbox-bank',
    })
    expect(readFileSync(join(s.dataDir, 'bank-secret'), 'utf8').trim()).toBe(config.secret)
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(join(s.dataDir, 'bank-secret')).mode & 0o777).toBe(0o600)
    expect(bankConfig(s, 'http://127.0.0.1:9001')).toMatchObject({
      clientId: config.clientId,
      secret: config.secret,
    })
  })

  it.each(['sandbox', 'production'])(
    '%s needs the client id and secret, and names what is missing',
    (env) => {
      expect(() => bankConfig(settings({ PLAID_ENV: env }), 'http://x')).toThrow(
        /PLAID_CLIENT_ID and PLAID_SECRET/,
      )
      // With the id set, the secret must directly follow "needs", which fails if the id is still
      // listed.
      expect(() => bankConfig(settings({ PLAID_ENV: env, PLAID_CLIENT_ID: 'id' }), 'http://x')).toThrow(
        /needs PLAID_SECRET/,
      )
      const config = bankConfig(
        settings({
          PLAID_ENV: env,
          PLAID_CLIENT_ID: 'id',
          PLAID_SECRET: 's',
          PLAID_REDIRECT_URI: 'https://app.example/oauth',
        }),
        'http://x',
      )
      expect(config).toMatchObject({ clientId: 'id', secret: 's', redirectUri: 'https://app.example/oauth' })
      expect(config.basePath).toMatch(new RegExp(`^https://${env}\\.`))
      expect(config.androidPackageName).toBeUndefined()
    },
  )
})
