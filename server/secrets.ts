import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A secret taken from a setting or, without one, generated once into the data
 * folder (readable by the owner only) and read from there on later starts.
 * Secrets are never logged.
 */
export function loadOrCreateSecret(
  dataDir: string,
  fileName: string,
  fromSetting?: string,
  bytes = 32,
): string {
  if (fromSetting) return fromSetting
  const file = join(dataDir, fileName)
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim()
    if (value) return value
  }
  mkdirSync(dataDir, { recursive: true })
  const value = randomBytes(bytes).toString('hex')
  writeFileSync(file, value + '\n', { mode: 0o600 })
  return value
}
