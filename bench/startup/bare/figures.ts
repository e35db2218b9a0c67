// The `index` figures of the stored sign-in, as the app stores it (JSON texts in local storage).
import { defineStore } from 'pinia'

export interface Figures {
  tamount_today: string
  tamount_month: string
  newmember_today: number
  active_member_today: number
  order_today: number
  commision_amount_today: string
  total_visit_today: number
  already_visit_today: number
}

/**
 * Values are stored as JSON, so the text "abc" is kept with its quotes and must be parsed before
 * it can serve as a header or field.
 */
const stored = (key: string): string => {
  try {
    // A missing key is read as '""' and a stored null falls through to '', so both give the empty
    // text; a stored 42 gives '42'.
    return String(JSON.parse(localStorage.getItem(key) ?? '""') ?? '')
  } catch {
    return ''
  }
}

export const useFigures = defineStore('figures', {
  state: () => ({ figures: null as Figures | null }),
  actions: {
    async load() {
      const response = await fetch('/api/public/index.php/index/Salesman/index', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token: stored('token') },
        body: JSON.stringify({ username: stored('salesmanUsername') }),
      })
      const envelope = (await response.json()) as { code: number; data: Figures }
      // The comparison is strict: any code but the number 200 leaves figures as they were, null
      // before the first success.
      if (envelope.code === 200) this.figures = envelope.data
    },
  },
})
