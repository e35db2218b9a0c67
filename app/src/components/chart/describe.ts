// A chart in words: what a screen reader reads in place of the drawing. Every day with its value,
// written as the tooltip writes them, so the figures a tap shows one at a time are all there.
import type { ChartData, ChartSeries } from './types'

/** A point's value as the tooltip writes it. */
export function pointValue(value: unknown, series: ChartSeries | undefined): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  return series?.decimals === undefined ? String(n) : n.toFixed(series.decimals)
}

function valueAt(series: ChartSeries, index: number): unknown {
  const point = series.data[index]
  return typeof point === 'object' && point !== null ? point.value : point
}

/**
 * "本周提成：12-01 100.00，12-02 0.00": the chart's name, then each day and its value (each
 * series' name before its value where there are several). Without points, the name and the text
 * shown instead (`empty`, "暂无数据"), or the name alone while nothing is known yet.
 */
export function chartText(name: string, data: ChartData, empty = ''): string {
  const days = data.categories ?? []
  if (!days.length) return empty ? `${name}：${empty}` : name
  const several = data.series.length > 1
  const values = (i: number) => data.series.flatMap((s) => {
    const value = pointValue(valueAt(s, i), s)
    return value ? [several && s.name ? `${s.name} ${value}` : value] : []
  })
  const points = days.map((day, i) => [day, ...values(i)].join(' '))
  return `${name}：${points.join('，')}`
}
