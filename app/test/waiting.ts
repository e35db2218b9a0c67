// How long a test waits for a condition (a page on top, a request answered) before it fails. The
// condition usually holds within milliseconds; the margin is for a machine busy with other work.
export const LOADED_MACHINE_WAIT_MS = 20_000

/**
 * Waits for a condition under a fake clock without moving it (vi.waitFor advances fake timers):
 * the event loop turns until it holds, and the test fails if it never does.
 */
export async function untilTrue(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 20_000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve))
  if (!condition()) throw new Error('the condition never held')
}
