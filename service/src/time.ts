// Local calendar arithmetic. Dates on the wire are local yyyy-MM-dd texts; moments in the database
// are seconds since the epoch. A period covers both of its days, so its upper bound is the start
// of the day after the end date.

export type Clock = () => Date

export const systemClock: Clock = () => new Date()

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

export function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000)
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/** The local midnight `days` days after the day of `date` (negative goes back). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

export function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The local midnight of a yyyy-MM-dd text, or null when the text is no real date. */
export function parseDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

/** Seconds bounds [from, to) of the local days from `first` to `last`, both included. */
export interface Bounds {
  from: number | null
  to: number | null
}

export function dayBounds(first: Date | null, last: Date | null): Bounds {
  return { from: first ? seconds(first) : null, to: last ? seconds(addDays(last, 1)) : null }
}

export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1)
}

export function monthEnd(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0)
}

/** Monday of the week of `date`. */
export function weekStart(date: Date): Date {
  const weekday = (date.getDay() + 6) % 7
  return addDays(date, -weekday)
}
