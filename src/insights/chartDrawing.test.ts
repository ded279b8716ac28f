/*
 * Draws real charts into a page element and inspects the resulting SVG, tooltip and legend. Each
 * test makes its own area, calls drawChart and then waits a turn of the event loop, because the
 * elements do not exist until the library has drawn. The body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { drawChart } from './chartDrawing'
import type { ChartDescription } from './chartDescription'

const money = (value: number) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value)

/**
 * Without layout an element reports a clientWidth of 0, so an own property gives the chart 600 px
 * to draw in.
 */
function area(): HTMLDivElement {
  const element = document.createElement('div')
  Object.defineProperty(element, 'clientWidth', { value: 600 })
  document.body.append(element)
  return element
}

/** The library draws on the next turn of the event loop. */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The second bar is negative and has no colour, which brings in the minus sign and the fallback
 * colour.
 */
const bars: ChartDescription = {
  kind: 'bar',
  labels: ['Jan 2026', 'Feb 2026'],
  series: [{ name: 'Net', values: [120, -40], colors: ['#ff6b6b', undefined] }],
  format: money,
}

describe('drawing a chart', () => {
  it('colours each bar by its value and names it for the tooltip and for readers', async () => {
    const element = area()
    drawChart(element, bars)
    await drawn()
    const drawnBars = [...element.querySelectorAll('.ct-bar')]
    expect(drawnBars.map((bar) => bar.getAttribute('data-tip'))).toEqual([
      'Jan 2026: $120.00',
      'Feb 2026: -$40.00',
    ])
    // The undefined colour comes out as the value of FALLBACK_COLOR.
    expect(drawnBars.map((bar) => (bar as SVGElement).style.stroke)).toEqual(['#ff6b6b', '#9aa4ae'])
    const svg = element.querySelector('svg')!
    expect(svg.getAttribute('role')).toBe('img')
    expect(svg.getAttribute('aria-label')).toBe('Jan 2026: $120.00; Feb 2026: -$40.00')
    // The description asks for no legend, so none is added.
    expect(element.querySelector('.chart-legend')).toBeNull()
  })

  it('shows the tooltip of what is under the pointer, and hides it when the pointer leaves', async () => {
    const element = area()
    drawChart(element, bars)
    await drawn()
    const tip = element.querySelector<HTMLElement>('.chart-tip')!
    const bar = element.querySelectorAll('.ct-bar')[1]!
    // Sent from the bar and left to bubble, so a listener further up can find the bar under the
    // pointer. A MouseEvent with the pointer event's name is enough to carry the coordinates.
    bar.dispatchEvent(new MouseEvent('pointermove', { bubbles: true, clientX: 10, clientY: 10 }))
    expect([tip.hidden, tip.textContent]).toEqual([false, 'Feb 2026: -$40.00'])
    // Dispatched on the plot itself, since this event does not bubble.
    element.querySelector('.chart-plot')!.dispatchEvent(new MouseEvent('pointerleave'))
    expect(tip.hidden).toBe(true)
  })

  // Zeros leave a doughnut with no slices, and in [3, 0] only the 3 gets one. A line of zeros is
  // still drawn, as a flat line.
  it.each([
    { kind: 'doughnut' as const, values: [0, 0], ring: 0, lines: 0 },
    { kind: 'doughnut' as const, values: [3, 0], ring: 1, lines: 0 },
    { kind: 'line' as const, values: [0, 0], ring: 0, lines: 1 },
  ])('draws a $kind of $values with $ring slices and $lines lines', async ({ kind, values, ring, lines }) => {
    const element = area()
    drawChart(element, {
      kind,
      labels: ['a', 'b'],
      series: [{ name: 'x', values }],
      format: money,
      legend: 'top',
    })
    await drawn()
    expect(element.querySelectorAll('.ct-slice-donut')).toHaveLength(ring)
    expect(element.querySelectorAll('.ct-line')).toHaveLength(lines)
    // A legend goes with a drawing only.
    expect(element.querySelectorAll('.chart-legend')).toHaveLength(ring || lines ? 1 : 0)
  })

  it('leaves its area empty once destroyed', async () => {
    const element = area()
    const chart = drawChart(element, bars)
    // Waits for the drawing to be finished, so that destroy has something to remove.
    await drawn()
    chart.destroy()
    expect(element.children).toHaveLength(0)
  })
})
