// One reading of the phone's position as the platform reports it (WGS-84, decimal degrees): the
// browser's geolocation on the web, Capacitor's Geolocation plugin on the phones. Each honours the
// time-out it is given; the caller converts the reading for maps of China.
import { Geolocation } from '@capacitor/geolocation'

export interface GeoReading {
  latitude: number
  longitude: number
}

export function webReading(timeoutMs: number): Promise<GeoReading> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation
    if (!geolocation) {
      reject(new Error('geolocation unavailable'))
      return
    }
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new Error(error.message || 'geolocation failed')),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    )
  })
}

export async function capacitorReading(timeoutMs: number): Promise<GeoReading> {
  const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 })
  return { latitude: position.coords.latitude, longitude: position.coords.longitude }
}
