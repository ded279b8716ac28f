import {
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  existsSync,
  writeSync,
  closeSync,
} from 'node:fs'
import { join } from 'node:path'
import { fingerprint as fingerprintOf } from './tokens'

/**
 * What the sandbox bank must remember beyond its tokens: items removed at the bank, items that
 * need a new login, and single-use tokens already spent. A real bank never forgets these, so a
 * restart must not either: a removed item's access token stays dead, a used public token stays used.
 */
export interface BankMemory {
  isRemoved(itemId: string): boolean
  markRemoved(itemId: string): void
  needsLogin(itemId: string): boolean
  setNeedsLogin(itemId: string, needed: boolean): void
  /**
   * Spends a single-use token (by its fingerprint), remembered until `expiresAt`. False when it
   * was spent before.
   */
  spend(fingerprint: string, expiresAt: number, now: number): boolean
  /** Remembers, until `expiresAt`, that a session of the link token (by its fingerprint) ended with `publicToken`. */
  recordLinkResult(linkFingerprint: string, publicToken: string, expiresAt: number): void
  /** The public tokens the link token's sessions ended with, as long as they are remembered. */
  linkResults(linkFingerprint: string, now: number): string[]
}

/** Kept for the life of the process only (tests, tools). */
export class MemoryBankMemory implements BankMemory {
  private readonly removed = new Set<string>()
  private readonly loginNeeded = new Set<string>()
  private readonly spent = new Map<string, number>()
  private readonly results = new Map<string, { publicToken: string; expiresAt: number }[]>()

  isRemoved(itemId: string): boolean {
    return this.removed.has(itemId)
  }
  markRemoved(itemId: string): void {
    this.removed.add(itemId)
  }
  needsLogin(itemId: string): boolean {
    return this.loginNeeded.has(itemId)
  }
  setNeedsLogin(itemId: string, needed: boolean): void {
    if (needed) this.loginNeeded.add(itemId)
    else this.loginNeeded.delete(itemId)
  }
  spend(fingerprint: string, expiresAt: number, now: number): boolean {
    for (const [key, expiry] of this.spent) if (expiry < now) this.spent.delete(key)
    if (this.spent.has(fingerprint)) return false
    this.spent.set(fingerprint, expiresAt)
    return true
  }
  recordLinkResult(linkFingerprint: string, publicToken: string, expiresAt: number): void {
    this.results.set(linkFingerprint, [
      ...(this.results.get(linkFingerprint) ?? []),
      { publicToken, expiresAt },
    ])
  }
  linkResults(linkFingerprint: string, now: number): string[] {
    return (this.results.get(linkFingerprint) ?? [])
      .filter((r) => r.expiresAt > now)
      .map((r) => r.publicToken)
  }
}

// Item ids are base-62 and fingerprints base64url: nothing else may become a file name.
const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/
const SWEEP_EVERY_MS = 60_000

function safeName(name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error('sandbox bank: not a valid item id or token fingerprint')
  return name
}

/**
 * Kept in a folder, one empty or tiny file per fact. Creating a file with the exclusive flag is
 * atomic, so server processes sharing the folder agree on which of them spent a token first,
 * and each answer reads the folder afresh, so they also agree on removals and logins.
 */
export class FolderBankMemory implements BankMemory {
  private readonly removedDir: string
  private readonly loginDir: string
  private readonly spentDir: string
  private readonly resultsDir: string
  private lastSweep = 0

  constructor(folder: string) {
    this.removedDir = join(folder, 'removed-items')
    this.loginDir = join(folder, 'login-required')
    this.spentDir = join(folder, 'spent-tokens')
    this.resultsDir = join(folder, 'link-results')
    for (const dir of [this.removedDir, this.loginDir, this.spentDir, this.resultsDir]) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
    }
  }

  isRemoved(itemId: string): boolean {
    return existsSync(join(this.removedDir, safeName(itemId)))
  }

  markRemoved(itemId: string): void {
    this.touch(join(this.removedDir, safeName(itemId)), '')
  }

  needsLogin(itemId: string): boolean {
    return existsSync(join(this.loginDir, safeName(itemId)))
  }

  setNeedsLogin(itemId: string, needed: boolean): void {
    const file = join(this.loginDir, safeName(itemId))
    if (needed) this.touch(file, '')
    else rmSync(file, { force: true })
  }

  spend(fingerprint: string, expiresAt: number, now: number): boolean {
    this.sweep(now)
    const file = join(this.spentDir, safeName(fingerprint))
    try {
      const fd = openSync(file, 'wx', 0o600)
      try {
        writeSync(fd, String(expiresAt))
      } finally {
        closeSync(fd)
      }
      return true
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
      throw error
    }
  }

  // One folder per link token, one file per public token its sessions ended with (the
  // token's expiry, then the token): any process sharing the folder answers for it.
  recordLinkResult(linkFingerprint: string, publicToken: string, expiresAt: number): void {
    const dir = join(this.resultsDir, safeName(linkFingerprint))
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    this.touch(join(dir, safeName(fingerprintOf(publicToken))), `${expiresAt}\n${publicToken}`)
  }

  linkResults(linkFingerprint: string, now: number): string[] {
    const dir = join(this.resultsDir, safeName(linkFingerprint))
    if (!existsSync(dir)) return []
    const tokens: string[] = []
    for (const name of readdirSync(dir)) {
      try {
        const [expiry, token] = readFileSync(join(dir, name), 'utf8').split('\n')
        if (token && Number(expiry) > now) tokens.push(token)
      } catch {
        // Being written by another process: it is not an answer yet.
      }
    }
    return tokens
  }

  private touch(file: string, content: string): void {
    try {
      const fd = openSync(file, 'wx', 0o600)
      try {
        if (content) writeSync(fd, content)
      } finally {
        closeSync(fd)
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }

  /** Forgets spent tokens that have expired anyway (they are refused as expired before they are spent). */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    for (const name of readdirSync(this.spentDir)) {
      const file = join(this.spentDir, name)
      try {
        const expiry = Number(readFileSync(file, 'utf8'))
        // An unreadable entry is kept: forgetting a spent token would let it be spent again.
        if (Number.isFinite(expiry) && expiry > 0 && expiry < now) rmSync(file, { force: true })
      } catch {
        // Another process swept it first.
      }
    }
    for (const link of readdirSync(this.resultsDir)) {
      const dir = join(this.resultsDir, link)
      try {
        for (const name of readdirSync(dir)) {
          const expiry = Number(readFileSync(join(dir, name), 'utf8').split('\n')[0])
          if (Number.isFinite(expiry) && expiry < now) rmSync(join(dir, name), { force: true })
        }
        if (!readdirSync(dir).length) rmSync(dir, { recursive: true, force: true })
      } catch {
        // Another process swept it first.
      }
    }
  }
}
