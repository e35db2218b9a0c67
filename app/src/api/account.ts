import { operation } from './operation'

export const salesmanLogin = operation('salesmanLogin')
export const salesmanDetail = operation('salesmanDetail')
export const sendVerifyCode = operation('sendVerifyCode')
export const verifyMobile = operation('verifyMobile')
export const bindMobile = operation('bindMobile')
export const register = operation('register')
export const editAdminUserPasswordByMobile = operation('editAdminUserPasswordByMobile')
export const editSalesmanInfo = operation('editSalesmanInfo')
