// The rules of the budget form's amount field and of its submission, free of Vue.
import { parsePrice } from '@/finance/priceFormat'
import { sameCategory } from '../../contract/categories'

export const SLIDER_MIN = 50
export const SLIDER_MAX = 100_000
export const SLIDER_STEP = 50
/** How long after a slider move, or after the form opens, the amount text is formatted. */
export const FORMAT_DELAY_MS = 300

export const PALETTE = [
  '#FF6384',
  '#36A2EB',
  '#FFCE56',
  '#4BC0C0',
  '#9966FF',
  '#FF9F40',
  '#4CAF50',
  '#9C27B0',
] as const

const EDITING_KEYS = new Set(['Backspace', 'Delete', 'Tab', 'Enter', 'Escape'])
// Moving the cursor and selecting change nothing in the text.
const MOVING_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End'])

export interface KeyPress {
  key: string
  ctrlKey?: boolean
  metaKey?: boolean
}

/** Whether a key may reach the amount text: digits, editing keys, and one ".". */
export function acceptsKey(press: KeyPress, text: string): boolean {
  if (press.ctrlKey || press.metaKey) return true
  if (EDITING_KEYS.has(press.key) || MOVING_KEYS.has(press.key)) return true
  if (press.key === '.') return !text.includes('.')
  return /^[0-9]$/.test(press.key)
}

/** Pasted text is taken only when it is digits with at most one ".". */
export function acceptsPaste(pasted: string): boolean {
  return /^\d*\.?\d*$/.test(pasted) && /\d/.test(pasted)
}

export type FormProblem = 'budget.invalidAmount' | 'budget.selectCategory' | 'budget.categoryExists'

/**
 * What stops a submission, as the catalogue key of its alert, checked in this
 * order: the amount, then the category, then another budget of that category.
 */
export function formProblem(
  amountText: string,
  category: number | string | null | undefined,
  id: string | undefined,
  budgets: readonly { id: string; category: number | string }[],
): FormProblem | undefined {
  const amount = parsePrice(amountText)
  if (!Number.isFinite(amount) || amount <= 0) return 'budget.invalidAmount'
  if (category === undefined || category === null || category === '') return 'budget.selectCategory'
  if (budgets.some((b) => b.id !== id && sameCategory(b.category, category))) return 'budget.categoryExists'
  return undefined
}

/** The slider's position for an amount text: its whole amount, held within the slider's range. */
export function sliderValue(amountText: string): number {
  const amount = Math.trunc(parsePrice(amountText))
  return Math.min(Math.max(amount, SLIDER_MIN), SLIDER_MAX)
}
