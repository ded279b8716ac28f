// Rules of the amount field: which keys and pasted texts it takes, and how its text
// changes on focus and when the user leaves it.
import { formatPrice, parsePrice } from '@/finance/priceFormat'

const CONTROL_KEYS = new Set(['Backspace', 'Delete', 'Tab', 'Enter', 'Escape'])
// Moving the caret types nothing, so it is never refused.
const CARET_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End'])

export interface KeyPress {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
}

/** Whether a key press may change the amount text `text`. */
export function acceptsKey(press: KeyPress, text: string): boolean {
  const { key } = press
  // Shortcuts (paste, copy, select all) are not typed characters; pasting has its own rule.
  if (press.ctrlKey || press.metaKey) return true
  if (/^[0-9]$/.test(key)) return true
  if (CONTROL_KEYS.has(key) || CARET_KEYS.has(key)) return true
  if (key === '.') return !text.includes('.')
  if (key === '-') return text === ''
  return false
}

/** An optional "-", digits, an optional ".", digits (any part may be empty). */
export function acceptsPaste(pasted: string): boolean {
  return /^-?\d*\.?\d*$/.test(pasted)
}

export function textOnFocus(text: string): string {
  return text.replace(/,/g, '')
}

/** 1234.5 becomes 1,234.50; an empty text stays empty. */
export function textOnLeave(text: string): string {
  return text === '' ? text : formatPrice(parsePrice(text))
}
