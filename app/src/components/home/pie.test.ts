import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { pieSlices } from './pie'
import VisitPie from './visit-pie.vue'
import type { ChartData } from '@/components/chart/types'

const pie = (unvisited: number, visited: number): ChartData => ({
  series: [
    {
      data: [
        { name: '未拜访', value: unvisited, color: '#F49819' },
        { name: '已拜访', value: visited, color: '#1ED59C' },
      ],
    },
  ],
})

/** The end point of a sector's arc, where the next one starts. */
const arcEnd = (path: string) => path.split(' ').slice(-3, -1).map(Number)

describe('the visit pie', () => {
  it.each([
    // unvisited, visited, [whole, has a sector, has a label] for each slice
    [6, 4, [false, true, true], [false, true, true]],
    [0, 5, [false, false, false], [true, false, true]],
    [5, 0, [true, false, true], [false, false, false]],
    // 1 in 100 is too narrow for its count; it is still drawn.
    [1, 99, [false, true, false], [false, true, true]],
    // A negative or unreadable count is none.
    [-3, 2, [false, false, false], [true, false, true]],
    [Number.NaN, 2, [false, false, false], [true, false, true]],
  ])('%s unvisited and %s visited', (unvisited, visited, first, second) => {
    const slices = pieSlices(pie(unvisited, visited))
    expect(slices.map((s) => [s.whole, !!s.path, !!s.label])).toEqual([first, second])
  })

  it('puts the sectors clockwise from the top, each starting where the last ended', () => {
    const [a, b] = pieSlices(pie(3, 1))
    // Three quarters from 12 o'clock end at 9 o'clock, the long way round.
    expect(a.path.startsWith('M50 50 L50 10 A40 40 0 1 1 ')).toBe(true)
    expect(arcEnd(a.path)).toEqual([10, 50])
    expect(b.path.startsWith('M50 50 L10 50 A40 40 0 0 1 ')).toBe(true)
    expect(arcEnd(b.path)).toEqual([50, 10])
    // Each count sits inside its own sector: the larger one right and below, the smaller top left.
    expect(a.label!.x).toBeGreaterThan(50)
    expect(b.label!.x).toBeLessThan(50)
    expect(b.label!.y).toBeLessThan(50)
  })

  it('without visits draws a grey ring saying "暂无拜访" and no legend; with visits no ring', () => {
    const wrapper = mount(VisitPie, { props: { canvasId: 'fixedcanvasid', chartData: pie(0, 0) } })
    expect(wrapper.attributes('id')).toBe('fixedcanvasid')
    expect(wrapper.find('.visit-pie__ring').exists()).toBe(true)
    expect(wrapper.find('svg').text()).toBe('暂无拜访')
    expect(wrapper.find('svg').attributes('aria-label')).toBe('暂无拜访')
    expect(wrapper.find('.visit-pie__legend').exists()).toBe(false)
    wrapper.unmount()
    const drawn = mount(VisitPie, { props: { canvasId: 'fixedcanvasid', chartData: pie(0, 2) } })
    expect(drawn.find('.visit-pie__ring').exists()).toBe(false)
    expect(drawn.find('circle[data-slice="已拜访"]').attributes('fill')).toBe('#1ED59C')
    expect(drawn.find('svg').attributes('aria-label')).toBe('未拜访0，已拜访2')
    expect(drawn.find('.visit-pie__legend').text()).toBe('未拜访已拜访')
    drawn.unmount()
  })
})
