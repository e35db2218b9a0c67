import { describe, expect, it } from 'vitest'
import { chartText } from './describe'
import type { ChartData } from './types'

describe('a chart in words', () => {
  const week = ['12-01', '12-02', '12-03']
  it.each<[string, ChartData, string, string]>([
    ['money with its places', { categories: week, series: [{ name: '提成￥', data: [100, 0, 12.5], decimals: 2 }] }, '', '本周提成：12-01 100.00，12-02 0.00，12-03 12.50'],
    ['whole counts', { categories: week, series: [{ name: '下单量', data: [3, 0, 11], decimals: 0 }] }, '', '本周提成：12-01 3，12-02 0，12-03 11'],
    ['points given as records', { categories: ['12-01'], series: [{ data: [{ value: 7 }] }] }, '', '本周提成：12-01 7'],
    ['several series, each by its name', { categories: ['12-01'], series: [{ name: '提成￥', data: [1], decimals: 2 }, { name: '下单量', data: [4], decimals: 0 }] }, '', '本周提成：12-01 提成￥ 1.00 下单量 4'],
    ['a value that is no number left out, its day kept', { categories: ['12-01', '12-02'], series: [{ name: '下单量', data: [Number.NaN, 2] }] }, '', '本周提成：12-01，12-02 2'],
    ['no points, once known to be empty', { categories: [], series: [{ name: '提成￥', data: [] }] }, '暂无数据', '本周提成：暂无数据'],
    ['no points before the first answer', { categories: [], series: [{ name: '提成￥', data: [] }] }, '', '本周提成'],
  ])('%s', (_case, data, empty, text) => {
    expect(chartText('本周提成', data, empty)).toBe(text)
  })
})
