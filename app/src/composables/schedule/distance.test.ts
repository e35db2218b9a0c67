/*
 * Checks the text for a phone-to-store distance through `distanceText` alone, so coordinate
 * parsing, the great-circle formula and the rounding are covered together. Phones are placed from
 * a known distance, using the same earth radius as the code, so changing that constant leaves the
 * northward cases passing.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, EARTH_RADIUS_KM, NO_POSITION_TEXT, NO_STORE_POSITION_TEXT } from './distance'

/**
 * Both coordinates must stay non-zero, because a 0 is read as an unset position.
 */
const store = { lat: 23.129163, lng: 113.264435 }
/** A phone `km` due north of the store, on the sphere the distance is measured on. */
const north = (km: number) => ({ latitude: store.lat + (km / EARTH_RADIUS_KM) * (180 / Math.PI), longitude: store.lng })

describe('the distance text', () => {
  // Each row holds name, phone, store record and expected text. 0.1235 km becomes 1235 / 10 =
  // 123.5, floored to 123 metres.
  it.each([
    ['0.5 km', north(0.5), store, '500米'],
    ['0.1235 km: the fraction of a metre dropped', north(0.1235), store, '123米'],
    ['0.99995 km rounds up to 1.0000', north(0.99995), store, '1.0000千米'],
    ['0.99994 km stays below 1', north(0.99994), store, '999米'],
    ['1.5 km', north(1.5), store, '1.5000千米'],
    ['the same point', { latitude: store.lat, longitude: store.lng }, store, '0米'],
    ['coordinates sent as text', north(0.5), { lat: '23.129163', lng: ' 113.264435 ' }, '500米'],
    ['no position', null, store, NO_POSITION_TEXT],
    ['no store record', north(0.5), undefined, NO_POSITION_TEXT],
    ['a store with empty coordinates', north(0.5), { lat: '', lng: '' }, NO_STORE_POSITION_TEXT],
    ['a store without coordinates', north(0.5), { lat: null }, NO_STORE_POSITION_TEXT],
    ['a store with coordinates that are no numbers', north(0.5), { lat: 'abc', lng: '113.2' }, NO_STORE_POSITION_TEXT],
    ['a store at 0, 0 (an unset position)', north(0.5), { lat: 0, lng: 0 }, NO_STORE_POSITION_TEXT],
    ['a store whose latitude came empty and was read as 0', north(0.5), { lat: 0, lng: 113.264435 }, NO_STORE_POSITION_TEXT],
    ['a store beyond the poles', north(0.5), { lat: 123, lng: 113 }, NO_STORE_POSITION_TEXT],
  ])('%s', (_case, phone, at, shown) => {
    expect(distanceText(phone, at)).toBe(shown)
  })

  it('measures east-west on the latitude\'s circle: 0.01° of longitude at 23.13° N is 1.0237 km', () => {
    // Due north the longitude term is zero, so this case exercises the cosine factors: 1.1132 km
    // at the equator × cos 23.13° (0.9196) gives 1.0237.
    expect(distanceText({ latitude: store.lat, longitude: store.lng + 0.01 }, store)).toBe('1.0237千米')
  })
})
