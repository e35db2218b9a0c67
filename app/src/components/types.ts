// Types shared by the widgets and the pages that feed them.

export type IconName = 'clear' | 'calendar' | 'arrow-down' | 'arrow-right' | 'minus' | 'plus' | 'search'

/** One entry of the sideways tab strip. */
export interface ScrollEntry {
  icon?: string
  label: string
}

/** A period: yyyy-MM-dd texts, '' for an end that is not set. */
export interface Period {
  starttime: string
  endtime: string
}

/** One choice of a list picker; `value` may be undefined for a "no filter" row. */
export interface ListOption<V = string | number | undefined> {
  text: string
  value: V
}
