// Configuration constants of the client. The service's scheme and host are a build setting
// (VITE_BASE_API); without it the client talks to the origin it was served from.

const origin = (import.meta.env.VITE_BASE_API as string | undefined) ?? ''

/** The service base; an operation's path is appended directly. */
export const BASE_API = `${origin}/api/public/index.php/`

/**
 * Whether the web build may send writes' Idempotency-Key to a service on another origin
 * (VITE_SERVICE_IDEMPOTENCY_KEY=1: the service allows the header in its pre-flight answers).
 */
export const KEY_ACROSS_ORIGINS = import.meta.env.VITE_SERVICE_IDEMPOTENCY_KEY === '1'

/** The package identifier under which the service keeps the newest-version record. */
export const PACKAGE_NAME = 'com.marlet.vetqywy'

/** Order status code to label. */
export const ORDER_STATUS_NAME: Readonly<Record<number, string>> = {
  0: '待支付',
  1: '已付款',
  2: '备货中',
  3: '待发货',
  4: '待收货',
  5: '已完成',
  6: '已取消',
}

/** Payment way code to label. */
export const PAY_WAYS_NAME: Readonly<Record<number, string>> = {
  0: '未支付',
  1: '支付宝支付',
  2: '微信支付',
  3: '余额支付',
}
