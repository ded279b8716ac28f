// The chart-drawing facility: Chart.js with the chart kinds the screens use
// registered once. Components prepare labels, series and options and hand them
// here; tests replace this module instead of drawing on a canvas.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartType,
} from 'chart.js'

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
)

export { Chart }

export interface DrawnChart {
  destroy(): void
}

/** The canvas's 2D context, or nothing when it cannot be drawn on. */
export function drawingContext(
  canvas: HTMLCanvasElement | null | undefined,
): CanvasRenderingContext2D | null {
  if (!canvas) return null
  try {
    return canvas.getContext('2d')
  } catch {
    return null
  }
}

export function clearArea(canvas: HTMLCanvasElement | null | undefined): void {
  const context = drawingContext(canvas)
  if (canvas && context) context.clearRect(0, 0, canvas.width, canvas.height)
}

export function drawChart<T extends ChartType>(
  context: CanvasRenderingContext2D,
  configuration: ChartConfiguration<T>,
): DrawnChart {
  return new Chart(context, configuration as ChartConfiguration)
}

/** Width and height of the area the chart fills. */
export function areaSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const area = canvas.parentElement ?? canvas
  return { width: area.clientWidth, height: area.clientHeight }
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
