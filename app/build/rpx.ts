import type { Plugin as PostcssPlugin } from 'postcss'

// Page styles are written in rpx (1/750 of the screen width). They become multiples of --rpx,
// which the root sets to min(100vw, 750px) / 750, so pages scale with the phone and stay a
// phone-width column on a desktop browser.
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** No text is drawn smaller than this, however narrow the phone: at 375 px wide, 24rpx. */
export const SMALLEST_TEXT_PX = 12

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(var(--rpx) * ${Number(n)})`))
}

/** A font size in rpx scales with the phone down to the smallest readable size, not below it. */
export function convertFontSize(value: string): string {
  return /\drpx\b/.test(value) ? `max(${SMALLEST_TEXT_PX}px, ${convertRpx(value)})` : value
}

export function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.prop === 'font-size' ? convertFontSize(decl.value) : convertRpx(decl.value)
    },
  }
}
