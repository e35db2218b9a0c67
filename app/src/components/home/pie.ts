// The geometry of the visit pie on a 100 by 100 box: one sector per slice, clockwise from the
// top, and where each count sits inside its sector.
import type { ChartData } from '@/components/chart/types'

export const CENTRE = 50
export const RADIUS = 40
/** A sector narrower than this share has no room for its count. */
const LABEL_SHARE = 0.08
const FALLBACK_COLOURS = ['#F49819', '#1ED59C', '#5B8FF9', '#999999']

export interface PieSlice {
  name: string
  /** The count as drawn: a negative, missing or unreadable one counts as 0. */
  value: number
  color: string
  /** The slice is all there is: a full disc, not a sector. */
  whole: boolean
  /** The sector's outline; empty for a slice of 0 and for a whole disc. */
  path: string
  /** Where its count is written, when the sector has room for it. */
  label: { x: number; y: number } | null
}

const round = (n: number) => Math.round(n * 100) / 100

function point(angle: number, radius: number): [number, number] {
  return [round(CENTRE + radius * Math.sin(angle)), round(CENTRE - radius * Math.cos(angle))]
}

export function pieSlices(data: ChartData): PieSlice[] {
  const raw = data.series[0]?.data ?? []
  const items = raw.map((d, i) => {
    const item = typeof d === 'number' ? { value: d } : d
    const value = Number(item.value)
    return {
      name: ('name' in item && item.name) || '',
      value: Number.isFinite(value) && value > 0 ? value : 0,
      color: ('color' in item && item.color) || FALLBACK_COLOURS[i % FALLBACK_COLOURS.length],
    }
  })
  const total = items.reduce((sum, s) => sum + s.value, 0)
  let start = 0
  return items.map((s) => {
    const share = total > 0 ? s.value / total : 0
    const end = start + share * 2 * Math.PI
    const whole = share === 1
    let path = ''
    if (share > 0 && !whole) {
      const [x0, y0] = point(start, RADIUS)
      const [x1, y1] = point(end, RADIUS)
      path = `M${CENTRE} ${CENTRE} L${x0} ${y0} A${RADIUS} ${RADIUS} 0 ${share > 0.5 ? 1 : 0} 1 ${x1} ${y1} Z`
    }
    let label: PieSlice['label'] = null
    if (whole) label = { x: CENTRE, y: CENTRE }
    else if (share >= LABEL_SHARE) {
      const [x, y] = point((start + end) / 2, RADIUS * 0.6)
      label = { x, y }
    }
    start = end
    return { ...s, whole, path, label }
  })
}
