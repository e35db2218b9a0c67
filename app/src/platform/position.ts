// The phone's position for the visit check-in, in GCJ-02, the coordinate system store positions
// in China are kept in. Phones and browsers report WGS-84, some hundreds of metres off in China;
// gcoord converts, and leaves a reading outside China as it is. A reading that does not come
// within the time-out counts as failed, so no page waits for a phone that never answers.
import gcoord from 'gcoord'
import { bridge } from './bridge'
import type { GeoReading } from './position-readers'

export type { GeoReading } from './position-readers'

export const POSITION_TIMEOUT_MS = 15000

function usable(reading: GeoReading | null | undefined): reading is GeoReading {
  return (
    !!reading &&
    Number.isFinite(reading.latitude) &&
    Number.isFinite(reading.longitude) &&
    Math.abs(reading.latitude) <= 90 &&
    Math.abs(reading.longitude) <= 180
  )
}

/** WGS-84 to GCJ-02 (unchanged outside China). */
export function toGcj02(reading: GeoReading): GeoReading {
  const [longitude, latitude] = gcoord.transform([reading.longitude, reading.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/** One reading in GCJ-02, or null when the platform fails or does not answer in time. */
export async function readPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<GeoReading | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs)
  })
  try {
    const reading = await Promise.race([bridge().readPosition(timeoutMs).catch(() => null), late])
    return usable(reading) ? toGcj02(reading) : null
  } finally {
    clearTimeout(timer)
  }
}
