import { operation } from './operation'

export const promCouponList = operation('promCouponList')
export const sendPromCoupon = operation('sendPromCoupon')
