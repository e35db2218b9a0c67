// The service's own time, as the Date header of its answers gives it. The phone's clock and time
// zone may be wrong by hours; what the app compares with the service's times (a daily log's
// `addtime`) is this, never the phone's clock. Kept as the difference from the phone's clock at
// the last answer of this run of the app.

let offset: number | null = null

/** Notes the Date header of an answer that has just come. */
export function noteServiceDate(header: string | undefined, receivedAt = Date.now()): void {
  const at = header ? Date.parse(header) : NaN
  if (Number.isFinite(at)) offset = at - receivedAt
}

/** The service's time now (ms), or null while no answer of this run has told it. */
export function serviceNow(): number | null {
  return offset === null ? null : Date.now() + offset
}
