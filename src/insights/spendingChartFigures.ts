// The one series of the spending chart: a net balance over periods, or amounts per
// category, with the colour of each bar or slice. Plain functions of their inputs.
import dayjs from 'dayjs'
import { getCategoryColor, getCategoryLabel, type Translate } from '@/finance/categories'
import type { CustomCategory } from '../../contract/records'

export interface SpendingSeries {
  labels: string[]
  values: number[]
  /** Undefined where the drawing facility's default colour applies. */
  colors: (string | undefined)[]
}

/** Minimum time between two drawings of one chart; requests inside it are dropped. */
export const DRAW_COOLDOWN_MS = 5000
/** Pause before the single retry of a failed drawing. */
export const DRAW_RETRY_MS = 100

export function isBalanceData(dataType: string | null | undefined): boolean {
  return !!dataType && dataType.includes('balance')
}

export function hasSpendingData(data: Readonly<Record<string, number>> | null | undefined): boolean {
  if (!data) return false
  const values = Object.values(data)
  return values.length > 0 && values.some((value) => Number(value) !== 0)
}

/** A period label's month as a palette colour: January takes category 1's colour, December category 12's. */
export function monthColor(label: string): string | undefined {
  const date = dayjs(label)
  if (!date.isValid()) return undefined
  return getCategoryColor(String(date.month() + 1).padStart(2, '0'))
}

export function spendingSeries(
  data: Readonly<Record<string, number>>,
  dataType: string | null | undefined,
  t: Translate,
  custom: readonly CustomCategory[] = [],
): SpendingSeries {
  const entries = Object.entries(data)
  if (isBalanceData(dataType)) {
    const shown = entries.filter(([, value]) => Number(value) !== 0)
    return {
      labels: shown.map(([label]) => label),
      values: shown.map(([, value]) => Number(value)),
      colors: shown.map(([label]) => monthColor(label)),
    }
  }
  return {
    labels: entries.map(([key]) => getCategoryLabel(key, t, custom)),
    values: entries.map(([, value]) => Number(value)),
    colors: entries.map(([key]) => getCategoryColor(key)),
  }
}
