/*
 * Checks the wording and arithmetic behind a chart without drawing anything: tooltip and summary
 * text, whether there is anything to draw, the value axis and its label room, label thinning and
 * legend entries. Most cases start from one shared bar chart and spread it with another kind,
 * series or format, so each states only what differs. The expected pixel figures follow from the
 * character width and bounds in the code under test and change with them.
 */
import { describe, expect, it } from 'vitest'
import {
  axisOffset,
  chartSummary,
  FALLBACK_COLOR,
  hasValues,
  labelStride,
  legendEntries,
  tipText,
  valueRange,
  type ChartDescription,
} from './chartDescription'

/**
 * The locale is fixed, so the expected strings do not depend on the machine running the tests.
 */
const money = (value: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value)

/**
 * Holds a positive, a negative and a zero value, and a gap in the colours, so one chart covers
 * both signs and the default colour.
 */
const bars: ChartDescription = {
  kind: 'bar',
  labels: ['Jan 2026', 'Feb 2026', 'Mar 2026'],
  series: [{ name: 'Net', values: [2500, -1327.01, 0], colors: ['#ff0000', undefined, '#00ff00'] }],
  format: money,
}

describe('chart chart', () => {
  it('names each value for the tooltip and sums the chart up in words', () => {
    expect(tipText(bars, 0, 1)).toBe('Feb 2026: -$1,327.01')
    const line: ChartDescription = { ...bars, kind: 'line', series: [{ name: 'Income', values: [1, 2, 3] }] }
    expect(tipText(line, 0, 2)).toBe('Mar 2026 · Income: $3.00')
    expect(chartSummary(bars)).toBe('Jan 2026: $2,500.00; Feb 2026: -$1,327.01; Mar 2026: $0.00')
  })

  // A value counts when it is finite and not zero, so NaN alone draws nothing while -3 is enough.
  it.each([
    { values: [], drawn: false },
    { values: [0, 0], drawn: false },
    { values: [Number.NaN], drawn: false },
    { values: [0, -3], drawn: true },
  ])('draws $values: $drawn', ({ values, drawn }) => {
    expect(hasValues({ ...bars, series: [{ name: '', values }] })).toBe(drawn)
  })

  it('runs the value axis through zero, as far as the values go either way', () => {
    expect(valueRange(bars)).toEqual({ low: -1327.01, high: 2500 })
    expect(valueRange({ ...bars, series: [{ name: '', values: [4, 9] }] })).toEqual({ low: 0, high: 9 })
  })

  it('leaves room for the widest money label, within bounds', () => {
    // "$10,000.00" may be the top tick of 2,500: ten characters.
    expect(axisOffset(bars)).toBe(10 * 7 + 12)
    // The values 3 and 10 need two characters at most: 2 * 7 + 12 = 26, raised to the lower bound
    // of 40.
    expect(axisOffset({ ...bars, format: String, series: [{ name: '', values: [3] }] })).toBe(40)
    // The value takes 25 characters as money, giving 25 * 7 + 12 = 187, cut to the upper bound of
    // 120.
    expect(axisOffset({ ...bars, series: [{ name: '', values: [1e15] }] })).toBe(120)
  })

  // In the second case each label has 300 / 12 = 25 px and needs 8 * 7 + 8 = 64, so 64 / 25 = 2.56
  // rounds up to 3. A single label or a width of zero gives 1 without dividing.
  it.each([
    { count: 12, width: 1060, longest: 8, stride: 1 },
    { count: 12, width: 300, longest: 8, stride: 3 },
    { count: 52, width: 300, longest: 6, stride: 9 },
    { count: 1, width: 10, longest: 30, stride: 1 },
    { count: 12, width: 0, longest: 8, stride: 1 },
  ])('writes every $stride-th of $count labels in $width px', ({ count, width, longest, stride }) => {
    expect(labelStride(count, width, longest)).toBe(stride)
  })

  it("lists a doughnut's slices and a line's series in the legend, with the default colour where none is given", () => {
    expect(legendEntries({ ...bars, kind: 'doughnut' })).toEqual([
      { name: 'Jan 2026', color: '#ff0000' },
      { name: 'Feb 2026', color: FALLBACK_COLOR },
      { name: 'Mar 2026', color: '#00ff00' },
    ])
    expect(
      legendEntries({ ...bars, kind: 'line', series: [{ name: 'Expenses', values: [1], color: '#EF4444' }] }),
    ).toEqual([{ name: 'Expenses', color: '#EF4444' }])
  })
})
