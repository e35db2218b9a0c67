import type { Plugin as PostcssPlugin } from 'postcss'

// Page styles are written in rpx (1/750 of the screen width). They become multiples of --rpx,
// which the root sets to min(100vw, 750px) / 750, so pages scale with the phone and stay a
// phone-width column on a desktop browser.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(var(--rpx) * ${Number(n)})`))
}

export function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
