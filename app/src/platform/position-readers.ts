// One reading of the position as the browser reports it (WGS-84, decimal degrees), within the
// time-out it is given; the phones read Capacitor's Geolocation plugin in their own bridge. The
// caller converts the reading for maps of China.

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
