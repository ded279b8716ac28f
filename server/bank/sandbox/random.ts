import { createHash } from 'node:crypto'

/** 128 bits of a string's SHA-256, as four 32-bit words: the seed of a stream of numbers. */
function seedWords(text: string): [number, number, number, number] {
  const digest = createHash('sha256').update(text).digest()
  return [digest.readUInt32LE(0), digest.readUInt32LE(4), digest.readUInt32LE(8), digest.readUInt32LE(12)]
}

/**
 * A small, fast, seeded generator (sfc32). Every figure the sandbox bank shows comes from one of
 * these, seeded by the item and the day, so the same item always tells the same story.
 */
export class Rng {
  private a: number
  private b: number
  private c: number
  private d: number

  constructor(...parts: (string | number)[]) {
    ;[this.a, this.b, this.c, this.d] = seedWords(parts.join('|'))
    for (let i = 0; i < 12; i++) this.next()
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.a >>>= 0
    this.b >>>= 0
    this.c >>>= 0
    this.d >>>= 0
    const t = (((this.a + this.b) | 0) + this.d) | 0
    this.d = (this.d + 1) | 0
    this.a = this.b ^ (this.b >>> 9)
    this.b = (this.c + (this.c << 3)) | 0
    this.c = (this.c << 21) | (this.c >>> 11)
    this.c = (this.c + t) | 0
    return (t >>> 0) / 4294967296
  }

  /** Integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** Picks by weight: `[[value, weight], ...]`. */
  weighted<T>(choices: readonly (readonly [T, number])[]): T {
    const total = choices.reduce((sum, [, w]) => sum + w, 0)
    let r = this.next() * total
    for (const [value, weight] of choices) {
      r -= weight
      if (r < 0) return value
    }
    return choices[choices.length - 1][0]
  }

  /** `count` distinct items, in a stable order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items]
    const out: T[] = []
    while (out.length < count && pool.length > 0)
      out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0])
    return out
  }

  /**
   * An amount in cents, skewed towards the low end like real receipts: most grocery runs are
   * small, a few are big.
   */
  cents(minDollars: number, maxDollars: number, skew = 1.6): number {
    const x = Math.pow(this.next(), skew)
    return Math.round((minDollars + x * (maxDollars - minDollars)) * 100)
  }
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** A stable identifier of the given length (at most 60) drawn from a string, in the style of bank ids. */
export function stableId(text: string, length = 37): string {
  let out = ''
  for (const byte of createHash('sha512').update(text).digest()) {
    // Bytes of 248 and over are skipped so that every character is equally likely.
    if (byte < 248) out += BASE62[byte % 62]
    if (out.length === length) break
  }
  return out
}
