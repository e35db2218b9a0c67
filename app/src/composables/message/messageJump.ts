// Where a message leads, by its type code. A code that is missing, no whole number or not in
// the table leads nowhere, and so does a customer notice without its customer.

import { isId } from '@contract/ids'

const COUPONS = '/pages/user/coupon'
const RED_ENVELOPES = '/pages/user/redenvelopes'

/** The code as a whole number, or null: 405 and "405" alike, never "4o5", 405.5 or "". */
export function messageCode(type: unknown): number | null {
  if (typeof type === 'number') return Number.isInteger(type) ? type : null
  if (typeof type === 'string' && /^\s*\d{1,9}\s*$/.test(type)) return Number(type)
  return null
}

/** The customer a message names, exactly as sent: a text with something in it or a number; anything else names nobody. */
function customerOf(param: unknown): string | null {
  return isId(param) ? String(param) : null
}

/** Whether where a message leads depends on the salesman's role (the pending list's scope). */
export function targetNeedsRole(message: { type?: unknown }): boolean {
  return messageCode(message.type) === 406
}

/** The page address a message opens, or null when it opens nothing. */
export function messageTarget(message: { type?: unknown; param?: unknown }, roleId: unknown): string | null {
  switch (messageCode(message.type)) {
    case 401:
    case 407:
      return COUPONS
    case 402:
    case 408:
      return RED_ENVELOPES
    case 403: {
      const customer = customerOf(message.param)
      return customer === null ? null : `/pages/customer/customer?username=${encodeURIComponent(customer)}`
    }
    case 404:
      return '/pages/order/orderlist'
    case 405:
      // A tab page: goPage reaches it by relaunching there.
      return '/pages/tabbar/schedule'
    case 406:
      return Number(roleId) === 8 ? '/pages/customer/auditcustomer' : '/pages/customer/auditcustomer?type=2'
    default:
      return null
  }
}
