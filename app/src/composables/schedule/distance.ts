// The distance between the phone and a store, as the visit page shows it: the great-circle
// distance on a sphere of the earth's equatorial radius, rounded to four decimals of a kilometre
// (halves upward), whole metres below 1 km and kilometres with four decimals from there.

export const EARTH_RADIUS_KM = 6378.137
export const NO_POSITION_TEXT = '定位失败'
/** A store record without a usable position gives no number; this stands in for it. */
export const NO_STORE_POSITION_TEXT = '店铺未标注位置'

export interface LatLng {
  latitude: number
  longitude: number
}

export interface StorePosition {
  lat?: number | string | null
  lng?: number | string | null
}

const radians = (degrees: number) => (degrees * Math.PI) / 180

/** A coordinate as the service sends it (number or decimal text); null when it is none. */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= limit ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const parsed = Number(value.trim())
  return Number.isFinite(parsed) && Math.abs(parsed) <= limit ? parsed : null
}

/** The store's coordinates, or null when it has none usable (missing, empty, not a number, or 0). */
export function storePosition(store: StorePosition | null | undefined): LatLng | null {
  const latitude = coordinate(store?.lat, 90)
  const longitude = coordinate(store?.lng, 180)
  if (latitude === null || longitude === null) return null
  // No store lies on the equator or the prime meridian: a 0 is an unset coordinate (an empty one
  // is read as 0 on the way in).
  if (latitude === 0 || longitude === 0) return null
  return { latitude, longitude }
}

/** Kilometres between two points, rounded to four decimals. */
export function distanceKm(from: LatLng, to: LatLng): number {
  const phi1 = radians(from.latitude)
  const phi2 = radians(to.latitude)
  const dPhi = phi1 - phi2
  const dLambda = radians(from.longitude) - radians(to.longitude)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
  return Math.round(d * 10000) / 10000
}

/** The text of the "当前距离" row. */
export function distanceText(phone: LatLng | null, store: StorePosition | null | undefined): string {
  if (!phone || !store) return NO_POSITION_TEXT
  const target = storePosition(store)
  if (!target) return NO_STORE_POSITION_TEXT
  const d = distanceKm(phone, target)
  // The fraction is dropped from the metres of the already rounded kilometres.
  return d < 1 ? `${Math.floor(Math.round(d * 10000) / 10)}米` : `${d.toFixed(4)}千米`
}
