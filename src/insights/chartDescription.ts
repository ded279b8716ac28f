// What a chart shows, apart from how it is drawn: the screens describe their charts
// with these, the drawing facility turns them into pictures. Plain functions of their
// inputs, so what a chart says is tested without a browser.

export type ChartKind = 'bar' | 'doughnut' | 'line'

export interface ChartSeries {
  name: string
  values: number[]
  /** One colour for the whole series (a line). */
  color?: string
  /** A colour for each value (a bar or slice); undefined where the default applies. */
  colors?: (string | undefined)[]
}

export interface ChartDescription {
  kind: ChartKind
  labels: string[]
  series: ChartSeries[]
  /** Writes a value for the axis and the tooltips. */
  format: (value: number) => string
  /** A legend of the series (a line) or of the slices (a doughnut). */
  legend?: 'top' | 'bottom'
}

/** Drawn where a value has no colour of its own. */
export const FALLBACK_COLOR = '#9aa4ae'

/** Average width of a label's character at the axis's 12 px type, with room to spare. */
const CHARACTER_PX = 7

export function valueColor(series: ChartSeries, index: number): string {
  return series.colors?.[index] ?? series.color ?? FALLBACK_COLOR
}

/** "Groceries: $30.00" for a bar or slice; "Mar 2026 · Income: $30.00" for a point of a line. */
export function tipText(chart: ChartDescription, seriesIndex: number, index: number): string {
  const series = chart.series[seriesIndex]
  const value = chart.format(Number(series?.values[index] ?? 0))
  const label = chart.labels[index] ?? ''
  return chart.kind === 'line' ? `${label} · ${series?.name ?? ''}: ${value}` : `${label}: ${value}`
}

/** Everything the chart shows, in words, for those who cannot see it. */
export function chartSummary(chart: ChartDescription): string {
  return chart.series
    .flatMap((series, seriesIndex) => series.values.map((_, index) => tipText(chart, seriesIndex, index)))
    .join('; ')
}

/** Whether there is anything to draw: a doughnut of nothing but zeros has no slices. */
export function hasValues(chart: ChartDescription): boolean {
  return chart.series.some((series) => series.values.some((value) => Number.isFinite(value) && value !== 0))
}

/** The value axis runs from zero at least, as far as the values go either way. */
export function valueRange(chart: ChartDescription): { low: number; high: number } {
  let low = 0
  let high = 0
  for (const series of chart.series)
    for (const value of series.values) {
      if (!Number.isFinite(value)) continue
      low = Math.min(low, value)
      high = Math.max(high, value)
    }
  return { low, high }
}

/** Room in pixels for the value axis's labels, the widest of its two ends and a rounded step beyond. */
export function axisOffset(chart: ChartDescription): number {
  const { low, high } = valueRange(chart)
  const magnitude = Math.max(Math.abs(low), Math.abs(high))
  const widest = Math.max(
    chart.format(low).length,
    chart.format(high).length,
    // The top tick may be the next round value: $9,800 becomes $10,000.00.
    chart.format(magnitude === 0 ? 0 : 10 ** Math.ceil(Math.log10(magnitude + 1)) * Math.sign(high || low))
      .length,
  )
  return Math.min(120, Math.max(40, widest * CHARACTER_PX + 12))
}

/** Every how many labels one is written, so that written labels do not run into each other. */
export function labelStride(count: number, width: number, longestLabel: number): number {
  if (count <= 1 || width <= 0) return 1
  const room = width / count
  const needed = longestLabel * CHARACTER_PX + 8
  return Math.max(1, Math.ceil(needed / room))
}

export function longestLabel(labels: readonly string[]): number {
  return labels.reduce((longest, label) => Math.max(longest, label.length), 0)
}

/** Room at the right edge for half of a label centred on the last point. */
export function edgeRoom(labels: readonly string[]): number {
  return Math.max(12, Math.ceil((longestLabel(labels) * CHARACTER_PX) / 2))
}

export interface LegendEntry {
  name: string
  color: string
}

/** A line's legend names its series; a doughnut's names its slices. */
export function legendEntries(chart: ChartDescription): LegendEntry[] {
  if (chart.kind === 'line' || chart.series.length > 1)
    return chart.series.map((series) => ({ name: series.name, color: valueColor(series, 0) }))
  const only = chart.series[0]
  if (!only) return []
  return chart.labels.map((name, index) => ({ name, color: valueColor(only, index) }))
}
