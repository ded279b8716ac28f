// Text on a coloured ground (a category's chip): near-black or white, whichever reads
// better on it by the WCAG contrast ratio, so every category colour stays legible.
const DARK = '#1a1a1a'
const LIGHT = '#ffffff'

function channel(value: number): number {
  const c = value / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of a `#rgb` or `#rrggbb` colour; undefined for anything else. */
function luminance(hex: string): number | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!match) return undefined
  const digits = match[1]!.length === 3 ? [...match[1]!].map((d) => d + d).join('') : match[1]!
  const [r, g, b] = [0, 2, 4].map((at) => channel(parseInt(digits.slice(at, at + 2), 16)))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

/** The text colour for a ground colour; the dark one when the ground cannot be read. */
export function readableTextOn(ground: string | undefined): string {
  const l = ground === undefined ? undefined : luminance(ground)
  if (l === undefined) return DARK
  return ratio(l, luminance(DARK)!) >= ratio(l, luminance(LIGHT)!) ? DARK : LIGHT
}
