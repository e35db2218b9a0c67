// The chart engine, loaded in a chunk of its own: only the chart types, components and the canvas
// renderer that the pie and the area charts use.
import { init, use, type EChartsType } from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { DataZoomComponent, GridComponent, LegendComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartData, ChartKind } from './types'

use([PieChart, LineChart, LegendComponent, GridComponent, DataZoomComponent, CanvasRenderer])

export type { EChartsType }

/** Points on screen at a time; more scroll sideways. */
export const VISIBLE_POINTS = 7
const AREA_COLOR = '#E51C24'
const FONT = 10

/** A chart on the element, or null where no 2D canvas can be had (nothing could be drawn). */
export function createChart(el: HTMLElement): EChartsType | null {
  if (!document.createElement('canvas').getContext('2d')) return null
  return init(el, undefined, { renderer: 'canvas' })
}

function pieOption(data: ChartData) {
  const slices = (data.series[0]?.data ?? []).map((d) => (typeof d === 'number' ? { value: d } : d))
  return {
    animation: false,
    legend: { bottom: 0, left: 'center', itemWidth: 10, itemHeight: 10, textStyle: { fontSize: FONT } },
    color: slices.map((s) => s.color).filter((c): c is string => !!c),
    series: [
      {
        type: 'pie',
        // No visits at all draws no pie, not two even halves of nothing.
        stillShowZeroSum: false,
        radius: ['0%', '62%'],
        center: ['50%', '42%'],
        // The counts sit inside their slices, so a narrow pie never cuts them off.
        label: { show: true, position: 'inside', formatter: (p: { value: number }) => (p.value ? String(p.value) : ''), fontSize: FONT, color: '#FFFFFF' },
        labelLine: { show: false },
        data: slices.map((s) => ({ name: s.name ?? '', value: s.value, itemStyle: s.color ? { color: s.color } : undefined })),
      },
    ],
  }
}

function areaOption(data: ChartData) {
  const categories = data.categories ?? []
  const scrolls = categories.length > VISIBLE_POINTS
  return {
    animation: false,
    grid: { top: 20, right: 10, bottom: scrolls ? 26 : 10, left: 0, containLabel: true },
    legend: { show: false },
    textStyle: { fontSize: FONT },
    xAxis: { type: 'category', boundaryGap: false, data: categories, splitLine: { show: false }, axisLabel: { fontSize: FONT } },
    yAxis: { type: 'value', axisLabel: { fontSize: FONT }, splitLine: { lineStyle: { color: '#EEEEEE' } } },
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
export function draw(chart: EChartsType, kind: ChartKind, data: ChartData): void {
  chart.setOption(kind === 'pie' ? pieOption(data) : areaOption(data), { notMerge: true })
}

/** The first and last visible point of the window, for the scroll position. */
export function visibleWindow(chart: EChartsType): [number, number] | null {
  const option = chart.getOption() as { dataZoom?: { startValue?: number; endValue?: number }[] }
  const zoom = option.dataZoom?.[0]
  return zoom && zoom.startValue !== undefined && zoom.endValue !== undefined ? [zoom.startValue, zoom.endValue] : null
}
