// The service's own time, as the Date header of its answers gives it. The phone's clock and time
// zone may be wrong by hours; what the app compares with the service's times (a daily log's
// `addtime`) is this, never the phone's clock. Kept as the difference from the phone's clock at
// the last answer, also across a restart, so a write made without signal still knows it.
import { getStorage, setStorage } from '@/platform/storage'

const KEY = 'serviceClock'

let offset: number | null = null

function storedOffset(): number | null {
  const stored = getStorage(KEY)
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : null
}

/** Notes the Date header of an answer that has just come. */
export function noteServiceDate(header: string | undefined, receivedAt = Date.now()): void {
  if (!header) return
  const at = Date.parse(header)
  if (!Number.isFinite(at)) return
  const next = at - receivedAt
  offset ??= storedOffset()
  // Written only when it moved: the header counts whole seconds.
  if (offset === null || Math.abs(next - offset) >= 1000) setStorage(KEY, next)
  offset = next
}

/** The service's time now (ms), or null when no answer has ever told it. */
export function serviceNow(): number | null {
  offset ??= storedOffset()
  return offset === null ? null : Date.now() + offset
}
