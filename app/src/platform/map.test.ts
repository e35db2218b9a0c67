import { afterEach, describe, expect, it, vi } from 'vitest'

// The phone's app launcher stands in as a fake: this machine has no map apps to hand over to.
const launcher = vi.hoisted(() => ({ openUrl: vi.fn(async () => ({ completed: true })) }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }))

const { useBridge } = await import('./bridge')
const { capacitorBridge } = await import('./bridge-capacitor')
const { hasPosition, mapAddress, openMap } = await import('./map')

const place = { lat: 23.129163, lng: 113.264435, name: '广东省广州市天河区天河路385号', address: '广东省广州市天河区天河路385号' }

let restore: () => void = () => undefined
afterEach(() => restore())

describe('map navigation', () => {
  it('web: a map page taking GCJ-02 coordinates (longitude first) with the place name', () => {
    const url = new URL(mapAddress('web', place))
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    expect(url.searchParams.get('position')).toBe('113.264435,23.129163')
    expect(url.searchParams.get('coordinate')).toBe('gaode')
    expect(url.searchParams.get('name')).toBe(place.name)
  })

  it('iOS: the system map at the GCJ-02 position with name and address', () => {
    const url = new URL(mapAddress('ios', place))
    expect(url.origin).toBe('https://maps.apple.com')
    expect(url.searchParams.get('ll')).toBe('23.129163,113.264435')
    expect(url.searchParams.get('q')).toBe(place.name)
    expect(url.searchParams.get('address')).toBe(place.address)
  })

  it('Android: a geo: address in WGS-84, a few hundred metres from the GCJ-02 position', () => {
    const url = mapAddress('android', place)
    const m = /^geo:(-?[\d.]+),(-?[\d.]+)\?q=\1,\2\((.+)\)$/.exec(url)
    expect(m).not.toBeNull()
    const [lat, lng] = [Number(m![1]), Number(m![2])]
    // The GCJ-02 offset in Guangzhou is about 0.0027 degrees south and 0.0054 east.
    expect(place.lat - lat).toBeCloseTo(-0.0027, 3)
    expect(place.lng - lng).toBeCloseTo(0.0054, 3)
    expect(decodeURIComponent(m![3])).toBe(place.name)
  })

  it.each([
    [{ lat: 0, lng: 0 }, false],
    [{ lat: null, lng: null }, false],
    [{ lat: '', lng: '113.2' }, false],
    [{ lat: 'x', lng: 1 }, false],
    [{ lat: 95, lng: 113 }, false],
    [{ lat: '23.1', lng: '113.2' }, true],
    [{ lat: 0, lng: 113.2 }, true],
  ])('%j has a position: %s', (target, expected) => {
    expect(hasPosition(target)).toBe(expected)
  })

  it('hands the address to the platform, and a platform that cannot open it changes nothing', async () => {
    const openUrl = vi.fn(async () => {
      throw new Error('no map app')
    })
    restore = useBridge({ kind: 'android', openUrl })
    await expect(openMap(place)).resolves.toBeUndefined()
    expect(openUrl).toHaveBeenCalledWith(mapAddress('android', place))
  })

  it.each(['android', 'ios'] as const)('on %s the address goes to the app launcher', async (kind) => {
    restore = useBridge(capacitorBridge(kind))
    await openMap(place)
    expect(launcher.openUrl).toHaveBeenLastCalledWith({ url: mapAddress(kind, place) })
  })
})
