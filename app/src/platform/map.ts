// Map navigation to one place: the phone's map apps on Android (a geo: address, which every map
// app answers), the system map on iOS, and a map web page in a new tab in the browser. Positions
// come from the service in GCJ-02, the coordinates Chinese map services draw in.
import gcoord from 'gcoord'
import { bridge, type PlatformKind } from './bridge'

export interface MapPlace {
  /** GCJ-02 latitude and longitude. */
  lat: number
  lng: number
  name: string
  address: string
}

/** A map web page that takes GCJ-02 coordinates (`coordinate=gaode`) and shows a marker. */
const WEB_MAP = 'https://uri.amap.com/marker'

function fixed(n: number): string {
  return String(Number(n.toFixed(6)))
}

/** Whether a place has a position to show; 0,0 is a missing position, not a place in the sea. */
export function hasPosition(place: { lat: unknown; lng: unknown }): boolean {
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const lat = read(place.lat)
  const lng = read(place.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false
  if (lat === 0 && lng === 0) return false
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** The address the platform opens for a place. */
export function mapAddress(kind: PlatformKind, place: MapPlace): string {
  const label = place.name || place.address
  if (kind === 'android') {
    // geo: positions are WGS-84 by definition (RFC 5870); the map app converts back for its map.
    const [lng, lat] = gcoord.transform([place.lng, place.lat], gcoord.GCJ02, gcoord.WGS84)
    const at = `${fixed(lat)},${fixed(lng)}`
    return `geo:${at}?q=${at}(${encodeURIComponent(label)})`
  }
  if (kind === 'ios') {
    // The system map draws mainland China in GCJ-02, the service's own coordinates.
    const query = new URLSearchParams({ ll: `${fixed(place.lat)},${fixed(place.lng)}`, q: label, address: place.address })
    return `https://maps.apple.com/?${query.toString()}`
  }
  const query = new URLSearchParams({
    position: `${fixed(place.lng)},${fixed(place.lat)}`,
    name: label,
    src: 'quenor-sales',
    coordinate: 'gaode',
    callnative: '0',
  })
  return `${WEB_MAP}?${query.toString()}`
}

/** Opens the map at a place; a map that cannot open changes nothing. */
export async function openMap(place: MapPlace): Promise<void> {
  const native = bridge()
  try {
    await native.openUrl(mapAddress(native.kind, place))
  } catch {
    // The map app or tab is the user's business from here; the page stays as it is.
  }
}
