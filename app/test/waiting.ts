// How long a test waits for a condition (a page on top, a request answered) before it fails. The
// condition usually holds within milliseconds; the margin is for a machine busy with other work.
export const LOADED_MACHINE_WAIT_MS = 20_000
