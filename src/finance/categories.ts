// The category model: turns a category identifier into a number, colour, icon and
// label, and lists every category a user can choose. Identifiers come from stored
// data in several forms (7, "7", "custom_14", and a bare 14 for that custom
// category), so every rule here accepts all of them. The category numbers and the
// identifier rule both sides share are in contract/categories.ts; the colours and
// icons are the client's and live here.
import {
  CUSTOM_PREFIX,
  FIRST_CUSTOM_INDEX,
  LAST_FIXED_CATEGORY,
  categories,
  type CategoryId,
} from '../../contract/categories'
import type { CustomCategory } from '../../contract/records'

export interface CategoryStyle {
  color: string
  icon: string
}

/** Colour and icon of each fixed category, and of every custom category. */
export const categoryConfig: Record<number | 'custom', CategoryStyle> = {
  0: { color: '#FF6B6B', icon: 'fas fa-utensils' },
  1: { color: '#FF6B6B', icon: 'fas fa-utensils' },
  2: { color: '#4ECDC4', icon: 'fas fa-shopping-bag' },
  3: { color: '#45B7D1', icon: 'fas fa-file-invoice-dollar' },
  4: { color: '#96CEB4', icon: 'fas fa-plane' },
  5: { color: '#FF9F1C', icon: 'fas fa-car' },
  6: { color: '#4A90E2', icon: 'fas fa-film' },
  7: { color: '#9B59B6', icon: 'fas fa-shopping-cart' },
  8: { color: '#2ECC71', icon: 'fas fa-house' },
  9: { color: '#E74C3C', icon: 'fas fa-lightbulb' },
  10: { color: '#FF9F1C', icon: 'fas fa-heartbeat' },
  11: { color: '#3498DB', icon: 'fas fa-piggy-bank' },
  12: { color: '#2ECC71', icon: 'fas fa-tag' },
  13: { color: '#95A5A6', icon: 'fas fa-money-bill' },
  custom: { color: '#95A5A6', icon: 'fas fa-folder' },
}

const FALLBACK_ICON = categoryConfig[0].icon

/** The fifteen colours in table order with the shared custom colour last. */
export const COLOR_PALETTE: readonly string[] = [
  ...Array.from({ length: FIRST_CUSTOM_INDEX }, (_, n) => categoryConfig[n].color),
  categoryConfig.custom.color,
]

/** Base hue, in degrees, of the tinted controls that are rotated to a category's hue. */
export const BASE_HUE = 210

/** Identifier as it may arrive from anywhere; absent values give "no category". */
export type CategoryIdInput = CategoryId | null | undefined

export interface CategoryEntry {
  id: number | string
  title: string
  isCustom: boolean
}

export function isCustomId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(CUSTOM_PREFIX)
}

export function getCategoryIDAsIndex(id: CategoryIdInput): number {
  if (typeof id === 'number') return id
  if (typeof id !== 'string') return NaN
  // Number('') is 0, which is what a bare "custom_" means.
  if (isCustomId(id)) return Number(id.slice(CUSTOM_PREFIX.length))
  // The leading whole number (" 7 apples" → 7), NaN when there is none.
  return parseInt(id, 10)
}

/** The style of a fixed category written exactly as its number or its number's text. */
function fixedStyle(id: CategoryIdInput): CategoryStyle | undefined {
  if (id === null || id === undefined) return undefined
  const key = String(id)
  const n = Number(key)
  if (key === '' || String(n) !== key || !Number.isInteger(n) || n < 0 || n > LAST_FIXED_CATEGORY)
    return undefined
  return categoryConfig[n]
}

function paletteColor(n: number): string | undefined {
  // A negative remainder or NaN has no position.
  return COLOR_PALETTE[n % COLOR_PALETTE.length]
}

export function getCategoryColor(id: CategoryIdInput): string | undefined {
  if (isCustomId(id)) return paletteColor(getCategoryIDAsIndex(id))
  return fixedStyle(id)?.color ?? paletteColor(getCategoryIDAsIndex(id))
}

/**
 * Only `custom_<n>` gets the folder icon; a bare number above 13 falls back to the
 * first category's icon, as stored data has always shown it.
 */
export function getCategoryIcon(id: CategoryIdInput): string {
  if (isCustomId(id)) return categoryConfig.custom.icon
  return fixedStyle(id)?.icon ?? FALLBACK_ICON
}

/** A catalogue lookup such as vue-i18n's `t`. */
export type Translate = (key: string) => string

export function denotesCustomCategory(id: CategoryIdInput): boolean {
  return isCustomId(id) || getCategoryIDAsIndex(id) > LAST_FIXED_CATEGORY || Number(id) > LAST_FIXED_CATEGORY
}

export function getCategoryLabel(
  id: CategoryIdInput,
  t: Translate,
  customCategories?: readonly CustomCategory[] | null,
): string {
  const index = getCategoryIDAsIndex(id)
  if (!denotesCustomCategory(id)) return t(`categories.${index}`)
  const entry = (customCategories ?? []).find((c) => String(c.index) === String(index))
  if (entry?.title) return entry.title
  if (!Number.isNaN(index) && index !== 0) return String(index)
  return t('categories.unknown')
}

/** Fixed categories in number order, then the user's own in stored order, each id once. */
export function getAllCategories(customCategories?: readonly CustomCategory[] | null): CategoryEntry[] {
  const entries: CategoryEntry[] = (Object.keys(categories) as (keyof typeof categories)[])
    .map((name) => ({ id: categories[name] as number | string, title: name.toLowerCase(), isCustom: false }))
    .sort((a, b) => (a.id as number) - (b.id as number))
  for (const custom of customCategories ?? []) {
    entries.push({ id: `${CUSTOM_PREFIX}${custom.index}`, title: custom.title, isCustom: true })
  }
  // First position wins, last values win.
  const byId = new Map<number | string, CategoryEntry>()
  for (const entry of entries) byId.set(entry.id, entry)
  const seen = new Set<number | string>()
  const result: CategoryEntry[] = []
  for (const entry of entries) {
    if (seen.has(entry.id)) continue
    seen.add(entry.id)
    result.push(byId.get(entry.id)!)
  }
  return result
}

/**
 * 14 plus the number of distinct custom categories; when a removal has left that
 * index in use, the next index above it that no entry holds.
 */
export function getNextCustomCategoryIndex(customCategories?: readonly CustomCategory[] | null): number {
  const held = new Set((customCategories ?? []).map((c) => Number(c.index)))
  let index = getAllCategories(customCategories).length
  while (held.has(index)) index++
  return index
}

/** Hue in degrees (0 up to just below 360) of a `#rrggbb` colour; 0 when the colour is unreadable. */
export function colorHue(color: string | null | undefined): number {
  const hex = (color ?? '').replace(/^#/, '')
  if (!/^[0-9a-f]{6}/i.test(hex)) return 0
  const r = parseInt(hex.slice(0, 2), 16) / 255
  const g = parseInt(hex.slice(2, 4), 16) / 255
  const b = parseInt(hex.slice(4, 6), 16) / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  if (max === min) return 0
  const d = max - min
  let h: number
  // Ties for the largest value go to red, then green.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
  else if (max === g) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  return (360 * h) / 6
}

export function getColorHueRotation(color: string | null | undefined): number {
  return colorHue(color) - BASE_HUE
}

export function getCategoryHueRotation(id: CategoryIdInput): number {
  return getColorHueRotation(getCategoryColor(getCategoryIDAsIndex(id)))
}
