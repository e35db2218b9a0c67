// A write sends one request per tap: while one is out further taps are dropped, and once it has
// succeeded (the page is about to move on) they stay dropped, so a double tap creates one record.
import { readonly, ref } from 'vue'

export interface Submission {
  /** True while the write is out. */
  busy: Readonly<{ value: boolean }>
  /** Runs `write` unless one is out or one succeeded; `write` answers whether it succeeded. */
  submit(write: () => Promise<boolean>): Promise<void>
}

export function useSubmission(): Submission {
  const busy = ref(false)
  let done = false
  async function submit(write: () => Promise<boolean>): Promise<void> {
    if (busy.value || done) return
    busy.value = true
    try {
      done = await write()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), submit }
}
