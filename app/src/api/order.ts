import { operation } from './operation'

export const orderList = operation('orderList')
export const orderDetail = operation('orderDetail')
export const packRefundOrderList = operation('packRefundOrderList')
export const packRefundOrderDetail = operation('packRefundOrderDetail')
export const productDetail = operation('productDetail')
