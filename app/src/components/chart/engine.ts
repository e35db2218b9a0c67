// The chart engine, loaded in a chunk of its own: only the line chart, the components and the
// canvas renderer that the area charts use.
import { format, init, use, type EChartsType } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartData, ChartKind } from './types'
import { pointValue } from './describe'

use([LineChart, GridComponent, DataZoomComponent, TooltipComponent, CanvasRenderer])

export type { EChartsType }

/** Points on screen at a time; more scroll sideways. */
export const VISIBLE_POINTS = 7
/**
 * Room left of the plot for the value axis, the same in every chart whatever its figures, so
 * charts stacked on one page put a day at the same x. Values are written short (`axisValue`) so
 * their labels fit in it.
 */
export const AXIS_ROOM = 46
const AREA_COLOR = '#E51C24'
const FONT = 10

/** A chart on the element, or null where no 2D canvas can be had (nothing could be drawn). */
export function createChart(el: HTMLElement): EChartsType | null {
  if (!document.createElement('canvas').getContext('2d')) return null
  return init(el, undefined, { renderer: 'canvas' })
}

const trim = (n: number, places: number) => String(Number(n.toFixed(places)))

/** A value axis label that fits the shared room: 9999, 1.2万, 350万, 1.5亿. */
export function axisValue(value: number): string {
  const size = Math.abs(value)
  if (size >= 1e8) return `${trim(value / 1e8, 1)}亿`
  if (size >= 1e4) return `${trim(value / 1e4, size >= 1e6 ? 0 : 1)}万`
  return trim(value, 2)
}

interface AxisPoint {
  name: string
  seriesIndex: number
  seriesName: string
  value: unknown
}

/** The tapped day and each series' value at it, as text (the service's labels are escaped). */
export function tooltipText(points: AxisPoint[], data: ChartData): string {
  if (!points.length) return ''
  const lines = points.map((p) => `${format.encodeHTML(p.seriesName ?? '')} ${pointValue(p.value, data.series[p.seriesIndex])}`)
  return [`<b>${format.encodeHTML(points[0].name ?? '')}</b>`, ...lines].join('<br/>')
}

function areaOption(data: ChartData) {
  const categories = data.categories ?? []
  const scrolls = categories.length > VISIBLE_POINTS
  const counts = data.series.every((s) => s.decimals === 0)
  return {
    animation: false,
    grid: { top: 20, right: 10, bottom: scrolls ? 26 : 10, left: AXIS_ROOM, containLabel: false },
    legend: { show: false },
    textStyle: { fontSize: FONT },
    // A tap on the chart shows the day nearest to it with its value.
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      className: 'chart-tooltip',
      backgroundColor: 'rgba(0, 0, 0, 0.75)',
      borderWidth: 0,
      padding: [6, 10],
      textStyle: { color: '#FFFFFF', fontSize: 12 },
      axisPointer: { type: 'line', lineStyle: { color: AREA_COLOR, opacity: 0.5 } },
      formatter: (points: AxisPoint | AxisPoint[]) => tooltipText(Array.isArray(points) ? points : [points], data),
    },
    xAxis: { type: 'category', boundaryGap: false, data: categories, splitLine: { show: false }, axisLabel: { fontSize: FONT } },
    yAxis: {
      type: 'value',
      // Order counts are whole numbers: no 0.5 on their axis.
      minInterval: counts ? 1 : 0,
      axisLabel: { fontSize: FONT, formatter: axisValue },
      splitLine: { lineStyle: { color: '#EEEEEE' } },
    },
    // A drag pans the window of 7 points; the thin slider below is its scroll bar.
    dataZoom: scrolls
      ? [
          { type: 'inside', xAxisIndex: 0, startValue: 0, endValue: VISIBLE_POINTS - 1, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseMove: true, moveOnMouseWheel: true },
          {
            type: 'slider',
            xAxisIndex: 0,
            startValue: 0,
            endValue: VISIBLE_POINTS - 1,
            zoomLock: true,
            height: 6,
            bottom: 4,
            showDetail: false,
            showDataShadow: false,
            brushSelect: false,
            handleSize: 0,
            moveHandleSize: 0,
            borderColor: 'transparent',
            backgroundColor: '#F0F0F0',
            fillerColor: '#CCCCCC',
          },
        ]
      : [],
    series: data.series.map((s) => ({
      name: s.name,
      type: 'line',
      smooth: true,
      symbol: 'circle',
      symbolSize: 4,
      data: s.data.map((d) => (typeof d === 'number' ? d : d.value)),
      lineStyle: { color: AREA_COLOR, width: 2 },
      itemStyle: { color: AREA_COLOR },
      areaStyle: { color: 'rgba(229, 28, 36, 0.25)' },
    })),
  }
}

/** Draws the data afresh (nothing merged from the previous drawing). */
export function draw(chart: EChartsType, _kind: ChartKind, data: ChartData): void {
  chart.setOption(areaOption(data), { notMerge: true })
}

/** The first and last visible point of the window, for the scroll position. */
export function visibleWindow(chart: EChartsType): [number, number] | null {
  const option = chart.getOption() as { dataZoom?: { startValue?: number; endValue?: number }[] }
  const zoom = option.dataZoom?.[0]
  return zoom && zoom.startValue !== undefined && zoom.endValue !== undefined ? [zoom.startValue, zoom.endValue] : null
}

/** Where the visible points sit across the chart (px from its left edge), first to last. */
export function pointPositions(chart: EChartsType, count: number): number[] {
  const [first, last] = visibleWindow(chart) ?? [0, count - 1]
  const xs: number[] = []
  for (let i = Math.max(0, first); i <= Math.min(last, count - 1); i++) {
    const x = chart.convertToPixel({ xAxisIndex: 0 }, i)
    if (typeof x === 'number' && Number.isFinite(x)) xs.push(Math.round(x))
  }
  return xs
}
