import { describe, expect, it } from 'vitest'
import { compareAmounts, sumAmounts } from './amount'

describe('amounts computed from decimal texts', () => {
  it.each([
    [['1.5', '2', '0'], '3.5'],
    [['0.1', '0.2', '0.00'], '0.3'],
    [['1.50', '2.00', '1.50'], '5'],
    [['0.00', '0.00', '0.00'], '0'],
    [['12.34', '', undefined], '12.34'],
    [['1.005', '0.005', 'abc'], '1.01'],
    [['-0.5', '0.2', '0'], '-0.3'],
  ])('the sum of %j is %s', (values, sum) => {
    expect(sumAmounts(...values)).toBe(sum)
  })

  it.each([
    ['12.00', '11.99', 1],
    ['10.8', '10.80', 0],
    ['0.3', '0.30000000000000004', -1],
    ['5', '', 1],
    ['', '0', 0],
  ])('%s against %s compares as %i', (a, b, sign) => {
    expect(compareAmounts(a, b)).toBe(sign)
  })
})
