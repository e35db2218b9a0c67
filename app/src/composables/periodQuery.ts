// A period row changes one end at a time; these put that end into a request record, where a
// cleared date is left out rather than sent empty.
import type { Period } from '@/components/types'

export type PeriodEnd = 'starttime' | 'endtime'

/** Which end a period row's change touched, and its new value ('' when cleared). */
export function changedEnd(next: Period, previous: Period): [PeriodEnd, string] | null {
  if (next.starttime !== previous.starttime) return ['starttime', next.starttime]
  if (next.endtime !== previous.endtime) return ['endtime', next.endtime]
  return null
}

/** A copy of the query with the date set, or left out when cleared. */
export function withDate<Q extends Partial<Record<PeriodEnd, string>>>(query: Q, key: PeriodEnd, value: string): Q {
  const next = { ...query }
  if (value) next[key] = value as Q[PeriodEnd]
  else delete next[key]
  return next
}
