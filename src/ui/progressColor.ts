// The colour of a spending bar: green while well under the limit, orange from
// three quarters of it, red from nine tenths.
export const PROGRESS_OK = '#4CAF50'
export const PROGRESS_NEAR = '#ff9800'
export const PROGRESS_OVER = '#ff4444'

export function progressColor(spent: number, limit: number): string {
  // To a millionth of a percent: sums of amounts in binary fractions fall just short of a mark.
  const percent = Math.round((spent / limit) * 100 * 1e6) / 1e6
  if (percent >= 90) return PROGRESS_OVER
  if (percent >= 75) return PROGRESS_NEAR
  return PROGRESS_OK
}
