/*
 * Runs the Capacitor bridge's position reading against a faked Geolocation plugin and checks both
 * the options handed to the plugin and what comes back, either bare coordinates or the plugin's
 * own error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's position plugin stands in as a fake: this machine has no GPS.
const Geolocation = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), requestPermissions: vi.fn() }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation }))

const { capacitorBridge } = await import('./bridge-capacitor')

beforeEach(() => vi.clearAllMocks())

describe('the position on the phones', () => {
  it('asks the plugin for one fresh, precise reading within the time-out and answers its coordinates', async () => {
    Geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 23.1265, longitude: 113.2644, accuracy: 8 } })
    // toEqual fails on an extra key, so the timestamp and the accuracy of 8 must be gone from the
    // answer.
    expect(await capacitorBridge('android').readPosition(15000)).toEqual({ latitude: 23.1265, longitude: 113.2644 })
    // A maximumAge of 0 rules out a cached position.
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 })
  })

  it('fails when the plugin fails', async () => {
    Geolocation.getCurrentPosition.mockRejectedValue(new Error('location unavailable'))
    await expect(capacitorBridge('ios').readPosition(5000)).rejects.toThrow('location unavailable')
  })
})
