// A write sends one request per tap: while one is out further taps are dropped, and once it has
// succeeded (the page is about to move on) they stay dropped, so a double tap creates one record.
// A write the page stays on after (a new avatar) takes `again`: a success opens it for the next.
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'

export interface Submission {
  /** True while the write is out. */
  busy: Readonly<Ref<boolean>>
  /** True while the write is out and, without `again`, for good once one has succeeded. */
  locked: ComputedRef<boolean>
  /** Runs `write` unless one is out or one succeeded; `write` answers whether it succeeded. */
  submit(write: () => Promise<boolean>): Promise<void>
}

export interface SubmissionOptions {
  /** A success leaves the page where it is, so further writes are taken. */
  again?: boolean
}

export function useSubmission(options: SubmissionOptions = {}): Submission {
  const busy = ref(false)
  const done = ref(false)
  async function submit(write: () => Promise<boolean>): Promise<void> {
    if (busy.value || done.value) return
    busy.value = true
    try {
      const succeeded = await write()
      if (!options.again) done.value = succeeded
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), locked: computed(() => busy.value || done.value), submit }
}
