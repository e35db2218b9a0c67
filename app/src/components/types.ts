// Types shared by the widgets and the pages that feed them.

export type IconName =
  | 'clear'
  | 'calendar'
  | 'arrow-down'
  | 'arrow-right'
  | 'minus'
  | 'plus'
  | 'search'
  | 'settings'
  | 'message'
  | 'user'
  | 'qrcode'
  | 'log'
  | 'phone' | 'eye' | 'eye-closed' | 'round-checked' | 'round-unchecked'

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

/** HTML that has been through the sanitiser; the rich-text widget draws nothing else. */
export type SafeHtml = string & { readonly __sanitised: true }
