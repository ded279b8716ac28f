// The chart-drawing facility: Chartist draws the screens' charts as SVG, which the
// page's own styles colour in both themes. Screens describe a chart
// (chartDescription.ts) and hand it here with the element it fills; component tests
// replace this module instead of drawing. The tooltip is the facility's own: one box
// per chart, shown beside the pointer for the bar, slice or point under it.
import { BarChart, LineChart, PieChart } from 'chartist'
import 'chartist/dist/index.css'
import './chartDrawing.css'
import {
  axisOffset,
  chartSummary,
  edgeRoom,
  hasValues,
  labelStride,
  legendEntries,
  longestLabel,
  tipText,
  valueColor,
  valueRange,
  type ChartDescription,
} from './chartDescription'

export type { ChartDescription } from './chartDescription'

export interface DrawnChart {
  destroy(): void
}

type AnyChart = BarChart | LineChart | PieChart

/** Width and height of the area the chart fills. */
export function areaSize(area: HTMLElement): { width: number; height: number } {
  return { width: area.clientWidth, height: area.clientHeight }
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

function legendList(chart: ChartDescription): HTMLUListElement {
  const list = document.createElement('ul')
  list.className = `chart-legend chart-legend-${chart.legend}`
  for (const entry of legendEntries(chart)) {
    const item = document.createElement('li')
    const swatch = document.createElement('span')
    swatch.className = 'chart-swatch'
    swatch.style.background = entry.color
    item.append(swatch, document.createTextNode(entry.name))
    list.append(item)
  }
  return list
}

/** The written labels of the category axis: every one where there is room, else every n-th. */
function categoryLabels(chart: ChartDescription, plot: HTMLElement) {
  const longest = longestLabel(chart.labels)
  return (label: unknown, index: number) => {
    const stride = labelStride(chart.labels.length, plot.clientWidth - axisOffset(chart), longest)
    return index % stride === 0 ? String(label) : null
  }
}

function create(plot: HTMLElement, chart: ChartDescription): AnyChart {
  const valueAxis = {
    offset: axisOffset(chart),
    labelInterpolationFnc: (value: unknown) => chart.format(Number(value)),
  }
  const categoryAxis = { showGrid: chart.kind === 'bar', labelInterpolationFnc: categoryLabels(chart, plot) }
  const size = { width: '100%', height: '100%', chartPadding: { top: 12, right: 12, bottom: 0, left: 4 } }
  if (chart.kind === 'doughnut')
    return new PieChart(
      plot,
      { labels: chart.labels, series: chart.series[0]?.values ?? [] },
      { ...size, donut: true, donutWidth: '50%', showLabel: false, ignoreEmptyValues: true, chartPadding: 4 },
    )
  if (chart.kind === 'line') {
    // A line's labels sit centred under its points, the last one at the right edge:
    // room is kept for half of it there.
    const chartPadding = { ...size.chartPadding, right: edgeRoom(chart.labels) }
    // A period of nothing but zeros still shows its flat lines, on an axis of some height.
    const range = valueRange(chart)
    if (range.high === range.low) range.high = range.low + 1
    return new LineChart(
      plot,
      { labels: chart.labels, series: chart.series.map((series) => series.values) },
      { ...size, chartPadding, ...range, fullWidth: true, axisY: valueAxis, axisX: categoryAxis },
    )
  }
  return new BarChart(
    plot,
    { labels: chart.labels, series: chart.series.map((series) => series.values) },
    { ...size, axisY: valueAxis, axisX: categoryAxis },
  )
}

interface ElementEvent {
  type: string
  index: number
  seriesIndex?: number
  element: { attr(name: string): string | null; attr(attributes: Record<string, string>): unknown }
  chartRect?: { x1: number; x2: number }
}

/** Colours each bar, slice, line and point, and names what the tooltip shows for it. */
function decorate(event: ElementEvent, chart: ChartDescription): void {
  const seriesIndex = event.seriesIndex ?? 0
  const series = chart.series[seriesIndex]
  if (!series) return
  const color = valueColor(series, event.type === 'line' || event.type === 'point' ? 0 : event.index)
  const tip = { 'data-tip': tipText(chart, seriesIndex, event.index) }
  if (event.type === 'bar') {
    const step = event.chartRect
      ? (event.chartRect.x2 - event.chartRect.x1) / Math.max(1, chart.labels.length)
      : 40
    const width = Math.max(2, Math.min(56, step * 0.7))
    event.element.attr({ style: `stroke: ${color}; stroke-width: ${width}px`, ...tip })
  } else if (event.type === 'slice') {
    // The doughnut's ring width is already in the slice's style.
    event.element.attr({ style: `${event.element.attr('style') ?? ''}; stroke: ${color}`, ...tip })
  } else if (event.type === 'line') {
    event.element.attr({ style: `stroke: ${color}` })
  } else if (event.type === 'point') {
    event.element.attr({ style: `stroke: ${color}`, ...tip })
  }
}

export function drawChart(area: HTMLElement, chart: ChartDescription): DrawnChart {
  area.replaceChildren()
  area.classList.add('drawn-chart')
  const plot = document.createElement('div')
  plot.className = 'chart-plot'
  const tip = document.createElement('div')
  tip.className = 'chart-tip'
  tip.hidden = true
  // The picture is described in words on the drawing itself; the box repeats a part of it.
  tip.setAttribute('aria-hidden', 'true')
  // A doughnut of nothing (every slice hidden, all zeros) is no ring at all: the area
  // stays empty. Bars and lines of zeros are drawn, flat, on their axes.
  const drawable = chart.kind === 'doughnut' ? hasValues(chart) : chart.labels.length > 0
  const legend = chart.legend && drawable ? legendList(chart) : undefined
  area.append(...(legend && chart.legend === 'top' ? [legend, plot] : legend ? [plot, legend] : [plot]), tip)

  const drawing = drawable ? create(plot, chart) : undefined
  drawing?.on('draw', (event: ElementEvent) => decorate(event, chart))
  drawing?.on('created', (event: { svg: { attr(attributes: Record<string, string>): unknown } }) => {
    event.svg.attr({ role: 'img', 'aria-label': chartSummary(chart) })
  })

  const show = (event: PointerEvent) => {
    const target = event.target instanceof Element ? event.target.closest('[data-tip]') : null
    if (!target) {
      tip.hidden = true
      return
    }
    tip.textContent = target.getAttribute('data-tip')
    tip.hidden = false
    const box = area.getBoundingClientRect()
    const x = Math.min(
      Math.max(event.clientX - box.left, tip.offsetWidth / 2),
      box.width - tip.offsetWidth / 2,
    )
    const y = Math.max(event.clientY - box.top - 12, tip.offsetHeight)
    tip.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) translate(-50%, -100%)`
  }
  const hide = () => {
    tip.hidden = true
  }
  plot.addEventListener('pointermove', show)
  plot.addEventListener('pointerdown', show)
  plot.addEventListener('pointerleave', hide)

  // Chartist redraws on the window's resize; the area can change size on its own too
  // (a sidebar, the legend's line wrapping), so it is watched as well.
  let frame = 0
  let drawnSize = ''
  const observer =
    drawing && typeof ResizeObserver !== 'undefined'
      ? new ResizeObserver(([entry]) => {
          const size = `${Math.round(entry.contentRect.width)}x${Math.round(entry.contentRect.height)}`
          // The first report is the size the chart is first drawn at.
          if (size === drawnSize || !drawnSize) {
            drawnSize = size
            return
          }
          drawnSize = size
          cancelAnimationFrame(frame)
          frame = requestAnimationFrame(() => drawing.update())
        })
      : undefined
  observer?.observe(plot)

  return {
    destroy() {
      observer?.disconnect()
      cancelAnimationFrame(frame)
      plot.removeEventListener('pointermove', show)
      plot.removeEventListener('pointerdown', show)
      plot.removeEventListener('pointerleave', hide)
      drawing?.detach()
      area.replaceChildren()
    },
  }
}
