// Amounts arrive as decimal texts ("12.50"). Where a page computes with them (a sum, a
// comparison) it works on whole numbers of the smallest unit the texts carry, as BigInt, so no
// binary fraction ever shows up (1.5 + 2 is 3.5, 0.1 + 0.2 is 0.3, never 0.30000000000000004).

interface Decimal {
  /** The value times 10^scale. */
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** A decimal text or number; anything unreadable (empty, missing, "abc") counts as 0. */
function parse(value: unknown): Decimal {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = DECIMAL.exec(text)
  if (!m || (!m[2] && !m[3])) return { units: 0n, scale: 0 }
  const fraction = m[3] ?? ''
  const units = BigInt(`${m[2] || '0'}${fraction}`)
  return { units: m[1] === '-' ? -units : units, scale: fraction.length }
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

/** The sum of decimal amounts, written in its shortest form: "5", "2.5", "0.3". */
export function sumAmounts(...values: unknown[]): string {
  const parts = values.map(parse)
  const scale = Math.max(0, ...parts.map((p) => p.scale))
  const total = parts.reduce((sum, p) => sum + rescale(p, scale), 0n)
  return shortest({ units: total, scale })
}

function shortest(d: Decimal): string {
  const negative = d.units < 0n
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0')
  const whole = digits.slice(0, digits.length - d.scale)
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative && text !== '0' ? `-${text}` : text
}

/** Compares two decimal amounts exactly: negative, 0 or positive as a is below, equal or above b. */
export function compareAmounts(a: unknown, b: unknown): number {
  const x = parse(a)
  const y = parse(b)
  const scale = Math.max(x.scale, y.scale)
  const d = rescale(x, scale) - rescale(y, scale)
  return d < 0n ? -1 : d > 0n ? 1 : 0
}

/** Whether a count such as `prom_num` is above 0. */
export function positive(value: unknown): boolean {
  return compareAmounts(value, 0) > 0
}
