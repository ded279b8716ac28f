import { randomBytes } from 'node:crypto'
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs'
import { join } from 'node:path'

/** A secret file of the data folder that cannot be used: the start stops with this one line. */
export class SecretFileError extends Error {}

export interface SecretOptions {
  /**
   * What was made with this secret already exists (the database it opens): a missing
   * file is then lost, not new, and a fresh one would lock the data out.
   */
  mustExist?: boolean
}

/**
 * A secret taken from a setting or, without one, generated once into the data
 * folder (readable by the owner only) and read from there on later starts. What
 * was generated is never replaced: a file that is there but empty, unreadable or
 * not what this server writes stops the start, since a new value would make
 * everything sealed or opened with the old one unusable. Secrets are never logged.
 */
export function loadOrCreateSecret(
  dataDir: string,
  fileName: string,
  fromSetting?: string,
  bytes = 32,
  { mustExist = false }: SecretOptions = {},
): string {
  if (fromSetting) return fromSetting
  const file = join(dataDir, fileName)
  if (existsSync(file)) return readSecret(file, bytes)
  if (mustExist) {
    throw new SecretFileError(
      `${file} is missing, and the data it opens exists: restore the file from a backup, ` +
        `or remove the data folder's contents on purpose to start afresh.`,
    )
  }
  mkdirSync(dataDir, { recursive: true })
  const value = randomBytes(bytes).toString('hex')
  return writeOnce(file, value) ? value : readSecret(file, bytes)
}

function readSecret(file: string, bytes: number): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    throw new SecretFileError(
      `${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ` +
        `give it back to the server's user (mode 0600).`,
    )
  }
  const value = text.trim()
  if (new RegExp(`^[0-9a-f]{${bytes * 2}}$`).test(value)) return value
  const what = value ? `is damaged (not the ${bytes * 2} hex digits written there)` : 'is empty'
  throw new SecretFileError(
    `${file} ${what}: restore it from a backup, or remove the data folder's contents on purpose ` +
      `to start afresh. It was left as it is.`,
  )
}

/**
 * Writes the file whole or not at all: into a temporary file, flushed to the disk,
 * then linked to its name, which fails when another process made it first (false).
 */
function writeOnce(file: string, value: string): boolean {
  const temporary = `${file}.${process.pid}.tmp`
  const fd = openSync(temporary, 'w', 0o600)
  try {
    writeSync(fd, value + '\n')
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  try {
    linkSync(temporary, file)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  } finally {
    rmSync(temporary, { force: true })
    syncFolder(file)
  }
}

/** The new name itself reaches the disk with its folder. */
function syncFolder(file: string): void {
  try {
    const fd = openSync(join(file, '..'), 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  } catch {
    // Some file systems do not sync folders; the file itself is already on the disk.
  }
}
