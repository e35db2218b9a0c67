// The business's calendar. Dates on the wire are yyyy-MM-dd texts and moments in the database are
// seconds since the epoch; which day a moment falls on is read in one fixed zone, the business
// zone (the setting BUSINESS_ZONE, UTC+8 unless set), never in the machine's: the same database
// counts the same days on a machine in another zone or under another TZ. A day is named by the
// moment its midnight falls on in that zone, and a period covers both of its days, so its upper
// bound is the start of the day after the end date.

export type Clock = () => Date

export const systemClock: Clock = () => new Date()

/** A fixed offset from UTC, as the setting gives it ("+08:00") and in seconds. */
export interface BusinessZone {
  text: string
  seconds: number
}

export const DEFAULT_BUSINESS_ZONE = '+08:00'

const ZONE_TEXT = /^(?:UTC)?([+-])(\d{1,2})(?::?(\d{2}))?$/

/** The zone a setting names ("+08:00", "+8", "-05:30", "UTC+8"); null when it names none. */
export function parseZone(text: string): BusinessZone | null {
  const match = ZONE_TEXT.exec(text.trim())
  if (!match) return null
  const [hours, minutes] = [Number(match[2]), Number(match[3] ?? 0)]
  if (hours > 14 || minutes > 59) return null
  const seconds = (match[1] === '-' ? -1 : 1) * (hours * 3600 + minutes * 60)
  const pad = (n: number) => String(n).padStart(2, '0')
  return { text: `${seconds < 0 ? '-' : '+'}${pad(hours)}:${pad(minutes)}`, seconds }
}

let zone: BusinessZone | undefined

/** The business zone of this process, read from BUSINESS_ZONE once; throws naming the setting when it is no zone. */
export function businessZone(): BusinessZone {
  if (zone) return zone
  const setting = process.env.BUSINESS_ZONE?.trim() || DEFAULT_BUSINESS_ZONE
  const parsed = parseZone(setting)
  if (!parsed) throw new Error(`BUSINESS_ZONE must be an offset from UTC such as +08:00, not "${process.env.BUSINESS_ZONE}"`)
  zone = parsed
  return zone
}

const DAY_MS = 86_400_000
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** The calendar fields of the business day `date` falls on (month from 0, weekday 0 for Sunday). */
function fields(date: Date): { year: number; month: number; day: number; weekday: number } {
  const shifted = new Date(date.getTime() + businessZone().seconds * 1000)
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth(), day: shifted.getUTCDate(), weekday: shifted.getUTCDay() }
}

/** The business midnight of a calendar day (fields out of range roll over, as Date.UTC rolls them). */
function midnight(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month, day) - businessZone().seconds * 1000)
}

export function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000)
}

export function startOfDay(date: Date): Date {
  const { year, month, day } = fields(date)
  return midnight(year, month, day)
}

/** The business midnight `days` days after the day of `date` (negative goes back). */
export function addDays(date: Date, days: number): Date {
  return new Date(startOfDay(date).getTime() + days * DAY_MS)
}

export function dateText(date: Date): string {
  const { year, month, day } = fields(date)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${year}-${pad(month + 1)}-${pad(day)}`
}

/** The day of the month (1 to 31) of the business day `date` falls on. */
export function dayOfMonth(date: Date): number {
  return fields(date).day
}

/** The business midnight of a yyyy-MM-dd text, or null when the text is no real date. */
export function parseDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = midnight(year, month - 1, day)
  return dateText(date) === text ? date : null
}

/** Seconds bounds [from, to) of the business days from `first` to `last`, both included. */
export interface Bounds {
  from: number | null
  to: number | null
}

export function dayBounds(first: Date | null, last: Date | null): Bounds {
  return { from: first ? seconds(startOfDay(first)) : null, to: last ? seconds(addDays(last, 1)) : null }
}

export function monthStart(date: Date): Date {
  const { year, month } = fields(date)
  return midnight(year, month, 1)
}

export function monthEnd(date: Date): Date {
  const { year, month } = fields(date)
  return midnight(year, month + 1, 0)
}

/** Monday of the week of `date`. */
export function weekStart(date: Date): Date {
  return addDays(date, -((fields(date).weekday + 6) % 7))
}

/**
 * The name of a zone that keeps the business zone's time (Etc/GMT-8 for UTC+8), for a browser or
 * a process that must keep the business's time, as the tests' phones do; null for an offset that
 * is not whole hours, which no such name has.
 */
export function businessZoneName(): string | null {
  const { seconds } = businessZone()
  if (seconds % 3600 !== 0) return null
  const hours = seconds / 3600
  // The Etc zones count the other way round: Etc/GMT-8 is 8 hours east of UTC.
  return hours === 0 ? 'UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`
}
