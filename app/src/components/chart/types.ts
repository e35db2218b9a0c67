// What a page hands the chart widget: plain data, so the chart engine stays out of the pages'
// chunks and loads on its own.

export interface ChartSeries {
  name?: string
  data: { name?: string; value: number; color?: string }[] | number[]
}

export interface ChartData {
  categories?: string[]
  series: ChartSeries[]
}

export type ChartKind = 'pie' | 'area'
