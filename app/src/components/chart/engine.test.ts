/*
 * Checks the engine's axis labels and tooltip markup by calling the text helpers directly, so no
 * chart is created.
 */
import { describe, expect, it } from 'vitest'
import { axisValue, tooltipText } from './engine'
import type { ChartData } from './types'

describe('the area charts', () => {
  // From 1e6 up the 万 figure loses its decimal, so 3500000 gives 350万, while 12000 keeps one:
  // 1.2万.
  it.each([
    [0, '0'],
    [0.5, '0.5'],
    [9999, '9999'],
    [12000, '1.2万'],
    [150000, '15万'],
    [3500000, '350万'],
    [99990000, '9999万'],
    [150000000, '1.5亿'],
    [-25000, '-2.5万'],
  ])('write the value %s on their axis as %s, short enough for the shared margin', (value, text) => {
    expect(axisValue(value)).toBe(text)
  })

  // A point's `seriesIndex` picks its entry here, whose `decimals` turns 12.5 into 12.50 and
  // leaves 4 whole.
  const data: ChartData = {
    categories: ['05-11', '05-12'],
    series: [
      { name: '提成￥', data: [3, 12.5], decimals: 2 },
      { name: '下单量', data: [1, 4], decimals: 0 },
    ],
  }

  it('show the tapped day and each value with its places in the tooltip', () => {
    const text = tooltipText(
      [
        { name: '05-12', seriesIndex: 0, seriesName: '提成￥', value: 12.5 },
        { name: '05-12', seriesIndex: 1, seriesName: '下单量', value: 4 },
      ],
      data,
    )
    expect(text).toBe('<b>05-12</b><br/>提成￥ 12.50<br/>下单量 4')
  })

  it('write the labels the service sends as text, never as markup', () => {
    // The tooltip string is HTML, so an unescaped category name would become a real element.
    const text = tooltipText([{ name: '<img src=x onerror=alert(1)>', seriesIndex: 0, seriesName: '提成￥', value: 1 }], data)
    expect(text).not.toContain('<img')
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })
})
