// What a page hands the chart widget: plain data, so the chart engine stays out of the pages'
// chunks and loads on its own.

export interface ChartSeries {
  name?: string
  data: { name?: string; value: number; color?: string }[] | number[]
  /** Places a value shows with in the tooltip (2 for money); as received when not given. */
  decimals?: number
}

export interface ChartData {
  categories?: string[]
  series: ChartSeries[]
}

export type ChartKind = 'area'
